// The update banner on the real store with the page's update watcher on fakes:
// desktop and phone texts, installing with its refusals, and closing for the life of
// the frame.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { frameServices } from '../frame/frameServices.ts';
import { UpdateBanner } from './UpdateBanner.tsx';
import {
  FIRST_CHECK_MS,
  createUpdateWatcher,
  type OstelUpdatePlugin,
  type UpdateDeps,
  type UpdateWatcher,
} from './updates.ts';

const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
/**
 * Taken at module load, before a test has touched the store. Each test starts by spreading it
 * back, so toasts or a language left by one test cannot reach the next.
 */
const initial = useApp.getState();
let watcher: UpdateWatcher | null = null;

beforeEach(() => {
  // The second argument makes this replace the whole state instead of merging into it. The
  // language is pinned to English because the assertions compare against `en(...)`.
  useApp.setState({ ...initial, settings: { ...initial.settings, lang: 'en' }, toasts: [] }, true);
});
afterEach(() => {
  cleanup();
  watcher?.stop();
  watcher = null;
  // The frame's services are one shared object, so a promise left here would hand this test's
  // watcher to the next one. The test for a page without a watcher relies on this being null.
  frameServices.updates = null;
  vi.useRealTimers();
});

/** The page's watcher on the given shell parts, started and handed to the frame. */
function pageWatcher(deps: Partial<UpdateDeps>): UpdateWatcher {
  // The defaults describe a page with no shell at all, whose network and installer both reject. A
  // test overrides just the parts it needs, and because `deps` is spread last its values win.
  watcher = createUpdateWatcher({
    bridge: () => null,
    isNative: false,
    repository: '',
    hostBase: 'http://127.0.0.1:9',
    httpGetJson: () => Promise.reject(new Error('offline')),
    installedBuild: async () => 0,
    ostelUpdate: () => ({ install: () => Promise.reject(new Error('no installer')) }),
    ...deps,
  });
  // Starting comes before the hand-over to the frame, so a version can be reported while no banner
  // is mounted yet.
  watcher.start();
  frameServices.updates = Promise.resolve(watcher);
  return watcher;
}

/** Draws the banner as the frame does, once the watcher has arrived. */
async function drawBanner() {
  let drawn!: ReturnType<typeof render>;
  // The banner suspends on the watcher's promise even when that is already resolved. The awaited
  // async act lets it settle; without it the tests would be looking at the empty fallback.
  await act(async () => {
    drawn = render(
      <Suspense fallback={null}>
        <UpdateBanner />
      </Suspense>,
    );
  });
  return drawn;
}

function desktop() {
  const bridge = createFakeBridge();
  // Listeners are kept even after an unsubscribe, which does nothing here. `ready` then plays the
  // shell reporting a version to each of them, inside act so that the banner is redrawn before the
  // next assertion.
  const listeners: ((v: string) => void)[] = [];
  bridge.onUpdateReady = (fn) => {
    listeners.push(fn);
    return () => undefined;
  };
  bridge.installUpdate = vi.fn();
  pageWatcher({ bridge: () => bridge });
  const ready = (version: string) => act(() => listeners.forEach((fn) => fn(version)));
  return { bridge, ready, listeners };
}

/** A phone whose first release check offers build 42, named 2.1.0. */
async function phoneWithUpdate(install: OstelUpdatePlugin['install']) {
  // Fake timers have to be in place before the watcher starts, because its first check is
  // scheduled at that moment. Real ones return once the check is over, so the clicks in the tests
  // run on normal time.
  vi.useFakeTimers();
  pageWatcher({
    isNative: true,
    repository: 'ostel/releases',
    httpGetJson: async () => ({
      status: 200,
      data: { versionCode: 42, versionName: '2.1.0', apk: 'http://127.0.0.1:9/ostel/releases/p.apk' },
    }),
    // The installed build is given as a string, and 41 is below the offered 42, so the release
    // counts as newer.
    installedBuild: async () => '41',
    ostelUpdate: () => ({ install }),
  });
  await drawBanner();
  // The async form also lets promises settle, which the check needs: it awaits the manifest and
  // the installed build before it can offer anything.
  await act(() => vi.advanceTimersByTimeAsync(FIRST_CHECK_MS));
  vi.useRealTimers();
}

describe('UpdateBanner on the desktop', () => {
  it('shows nothing until the shell reports an update, then restarts into it', async () => {
    const { bridge, ready } = desktop();
    const { container } = await drawBanner();
    expect(container.textContent).toBe('');
    ready('3.2.0');
    const status = screen.getByRole('status');
    expect(status.textContent).toContain(en('update.readyDesktop', { v: '3.2.0' }));
    fireEvent.click(screen.getByRole('button', { name: en('update.restart') }));
    expect(bridge.installUpdate).toHaveBeenCalledOnce();
  });

  it('stays closed after Later until the frame is created again', async () => {
    const { ready } = desktop();
    const first = await drawBanner();
    ready('3.2.0');
    fireEvent.click(screen.getByRole('button', { name: en('update.later') }));
    expect(screen.queryByRole('status')).toBeNull();
    // Closing is remembered by the mounted component and not per version, so 3.3.0 does not bring
    // the strip back either.
    ready('3.3.0');
    expect(screen.queryByRole('status')).toBeNull();
    first.unmount();
    // A fresh mount starts out open again, on the same watcher as before.
    await drawBanner();
    ready('3.4.0');
    expect(screen.getByRole('status').textContent).toContain('3.4.0');
  });

  it('shows at once an update the page heard of before the frame was drawn', async () => {
    const { ready } = desktop();
    // Nobody is subscribed at this point, so the banner can learn of 3.2.0 only by reading the
    // watcher's current offer on its first render.
    ready('3.2.0');
    await drawBanner();
    expect(screen.getByRole('status').textContent).toContain(en('update.readyDesktop', { v: '3.2.0' }));
  });

  it('shows nothing on a page without an update watcher', async () => {
    const { container } = await drawBanner();
    expect(container.textContent).toBe('');
  });
});

describe('UpdateBanner on the phone', () => {
  it('asks for the install permission first, then goes ahead on the next press', async () => {
    // Taken from the front, one per press: the first press is sent to the permission, the second
    // goes through.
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
    // The one toast is still that of the first press. A started install adds none and leaves the
    // strip standing.
    expect(toasts()).toHaveLength(1);
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('holds the button with a spinner while installing, and reports a failure', async () => {
    // The promise's reject function is stored here, so the install stays pending until the test
    // chooses to fail it.
    let fail: (e: Error) => void = () => undefined;
    const install = vi.fn(
      () => new Promise<undefined>((_resolve, reject) => (fail = reject as (e: Error) => void)),
    );
    await phoneWithUpdate(install);
    const button = screen.getByRole('button', { name: en('update.install') }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spin')).not.toBeNull();
    // This press lands on a disabled button, so the installer must still have been called just
    // once.
    fireEvent.click(button);
    expect(install).toHaveBeenCalledOnce();
    // Awaiting act lets the banner's catch and finally both run, so the toast and the re-enabled
    // button can be checked together.
    await act(async () => fail(new Error('download failed')));
    expect(toasts()).toEqual([['error', en('update.failed')]]);
    expect(button.disabled).toBe(false);
    expect(button.querySelector('.spin')).toBeNull();
  });
});
