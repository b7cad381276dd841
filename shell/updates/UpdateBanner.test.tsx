// The update banner on the real store: desktop and phone texts, installing with its
// refusals, and closing for the life of the frame.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { setUpdateDeps } from './service.ts';
import { UpdateBanner } from './UpdateBanner.tsx';
import { FIRST_CHECK_MS, type OstelUpdatePlugin } from './updates.ts';

const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
const initial = useApp.getState();
let restore = () => undefined as void;

beforeEach(() => {
  useApp.setState({ ...initial, settings: { ...initial.settings, lang: 'en' }, toasts: [] }, true);
});
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

function desktop() {
  const bridge = createFakeBridge();
  const listeners: ((v: string) => void)[] = [];
  bridge.onUpdateReady = (fn) => {
    listeners.push(fn);
    return () => undefined;
  };
  bridge.installUpdate = vi.fn();
  restore = setUpdateDeps({ bridge: () => bridge });
  const ready = (version: string) => act(() => listeners.forEach((fn) => fn(version)));
  return { bridge, ready, listeners };
}

/** A phone whose first release check offers build 42, named 2.1.0. */
async function phoneWithUpdate(install: OstelUpdatePlugin['install']) {
  vi.useFakeTimers();
  restore = setUpdateDeps({
    bridge: () => null,
    isNative: true,
    repository: 'ostel/releases',
    hostBase: 'http://127.0.0.1:9',
    httpGetJson: async () => ({
      status: 200,
      data: { versionCode: 42, versionName: '2.1.0', apk: 'http://127.0.0.1:9/ostel/releases/p.apk' },
    }),
    installedBuild: async () => '41',
    ostelUpdate: () => ({ install }),
  });
  render(<UpdateBanner />);
  await act(() => vi.advanceTimersByTimeAsync(FIRST_CHECK_MS));
  vi.useRealTimers();
}

describe('UpdateBanner on the desktop', () => {
  it('shows nothing until the shell reports an update, then restarts into it', () => {
    const { bridge, ready } = desktop();
    const { container } = render(<UpdateBanner />);
    expect(container.textContent).toBe('');
    ready('3.2.0');
    const status = screen.getByRole('status');
    expect(status.textContent).toContain(en('update.readyDesktop', { v: '3.2.0' }));
    fireEvent.click(screen.getByRole('button', { name: en('update.restart') }));
    expect(bridge.installUpdate).toHaveBeenCalledOnce();
  });

  it('stays closed after Later until the frame is created again', () => {
    const { ready } = desktop();
    const first = render(<UpdateBanner />);
    ready('3.2.0');
    fireEvent.click(screen.getByRole('button', { name: en('update.later') }));
    expect(screen.queryByRole('status')).toBeNull();
    ready('3.3.0');
    expect(screen.queryByRole('status')).toBeNull();
    first.unmount();
    render(<UpdateBanner />);
    ready('3.3.0');
    expect(screen.getByRole('status').textContent).toContain('3.3.0');
  });
});

describe('UpdateBanner on the phone', () => {
  it('asks for the install permission first, then goes ahead on the next press', async () => {
    const answers = [{ needsPermission: true }, { needsPermission: false }];
    const urls: string[] = [];
    await phoneWithUpdate(async ({ url }) => {
      urls.push(url);
      return answers.shift();
    });
    expect(screen.getByRole('status').textContent).toContain(en('update.readyPhone', { v: '2.1.0' }));
    const button = screen.getByRole('button', { name: en('update.install') }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(toasts()).toEqual([['info', en('update.allowInstall')]]);
    expect(button.disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    expect(urls).toEqual([
      'http://127.0.0.1:9/ostel/releases/p.apk',
      'http://127.0.0.1:9/ostel/releases/p.apk',
    ]);
    expect(toasts()).toHaveLength(1);
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('holds the button with a spinner while installing, and reports a failure', async () => {
    let fail: (e: Error) => void = () => undefined;
    const install = vi.fn(
      () => new Promise<undefined>((_resolve, reject) => (fail = reject as (e: Error) => void)),
    );
    await phoneWithUpdate(install);
    const button = screen.getByRole('button', { name: en('update.install') }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spin')).not.toBeNull();
    fireEvent.click(button);
    expect(install).toHaveBeenCalledOnce();
    await act(async () => fail(new Error('download failed')));
    expect(toasts()).toEqual([['error', en('update.failed')]]);
    expect(button.disabled).toBe(false);
    expect(button.querySelector('.spin')).toBeNull();
  });
});
