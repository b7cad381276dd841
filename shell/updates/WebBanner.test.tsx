// The plain web's banner on the real store: which offer shows, the install prompt,
// turning on notifications, and the dismissal kept for good.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnableAnswer } from '../../core/push/support.ts';
import { useApp } from '../../core/store/index.ts';
import { installLocalStorage, type MemoryStorage } from '../../testing/memoryStorage.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { webBannerDismissedKey } from './updates.ts';
import { WebBanner } from './WebBanner.tsx';
import { setWebBannerDeps, type WebBannerDeps } from './webDeps.ts';

const en = (key: TranslationKey) => translate('en', key);
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
const initial = useApp.getState();
/**
 * Does nothing until `show` has swapped the dependencies, so the cleanup can call it in any case.
 */
let restore = () => undefined as void;
let storage: MemoryStorage;

/**
 * With these values the notification offer shows. Each test overrides only the condition it is
 * about.
 */
const web: WebBannerDeps = {
  isPlainWeb: true,
  needsHomeScreenInstall: false,
  webPushAvailable: true,
  notificationPermission: () => 'default',
  enableWebPush: async () => 'ok',
};

function show(overrides: Partial<WebBannerDeps> = {}) {
  // The dependencies go in before the render, because the banner reads them while rendering.
  restore = setWebBannerDeps({ ...web, ...overrides });
  return render(<WebBanner />);
}

/** Fires the browser's install-prompt event; gives it with its prompt spy. */
function offerInstall(outcome: Promise<unknown> = Promise.resolve()) {
  // A plain event stands in for the browser's own. It must be cancelable, or `preventDefault`
  // would leave `defaultPrevented` false. It carries no `userChoice`, which the banner has to cope
  // with.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: () => Promise<unknown>;
  };
  event.prompt = vi.fn(() => outcome);
  // The banner listens on window from an effect, so it must be mounted before this is dispatched.
  // Act makes the new offer visible to the next assertion.
  act(() => void window.dispatchEvent(event));
  return event;
}

beforeEach(() => {
  // A new storage for each test, since a dismissal left in it would hide the banner in the ones
  // that follow.
  storage = installLocalStorage();
  useApp.setState({ ...initial, settings: { ...initial.settings, lang: 'en' }, toasts: [] }, true);
});
afterEach(() => {
  cleanup();
  restore();
});

describe('WebBanner', () => {
  // Each row breaks one condition of the notification offer. In the last, 'granted' is simply not
  // 'default', the one permission for which the offer is made.
  it.each<[string, Partial<WebBannerDeps>]>([
    ['outside the plain web', { isPlainWeb: false }],
    ['when web push is unavailable', { webPushAvailable: false }],
    ['when notifications were already decided', { notificationPermission: () => 'granted' }],
  ])('shows nothing %s without an install prompt', (_name, overrides) => {
    const { container } = show(overrides);
    expect(container.textContent).toBe('');
  });

  it('shows the iPhone home-screen hint before anything else, without a button', () => {
    show({ needsHomeScreenInstall: true });
    // The prompt event is held as well, yet the hint must still win, because its branch is tested
    // first.
    offerInstall();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(en('web.iosInstall'));
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      en('update.later'),
    ]);
  });

  it('holds the install prompt, shows it on Install, and falls back to the notification offer', async () => {
    show();
    expect(screen.getByRole('status').textContent).toContain(en('web.notifyBody'));
    // A rejecting prompt covers the harder path: the error must be swallowed and the held event
    // still dropped.
    const event = offerInstall(Promise.reject(new Error('dismissed')));
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByRole('status').textContent).toContain(en('web.installBody'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('web.install') })));
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toContain(en('web.notifyBody'));
  });

  // Pairs each answer with the toasts it should leave. 'failed' and 'unsupported' stay silent, but
  // the offer goes away for them too.
  it.each<[EnableAnswer, string[][]]>([
    ['ok', [['success', en('notif.testBody')]]],
    ['local', [['info', en('notif.whileOpen')]]],
    ['denied', [['error', en('notif.denied')]]],
    ['failed', []],
    ['unsupported', []],
  ])('turning on notifications answered %s withdraws the offer', async (answer, expected) => {
    const enable = vi.fn(async () => answer);
    const { container } = show({ enableWebPush: enable });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('web.turnOn') })));
    expect(enable).toHaveBeenCalledWith('en');
    expect(toasts()).toEqual(expected);
    expect(container.textContent).toBe('');
    // Answering only withdraws the offer from the mounted banner. Nothing is stored, so it does
    // not count as a dismissal.
    expect(storage.getItem(webBannerDismissedKey)).toBeNull();
  });

  it('is dismissed for good by Later, for every offer', () => {
    const first = show();
    fireEvent.click(screen.getByRole('button', { name: en('update.later') }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(storage.getItem(webBannerDismissedKey)).toBe('1');
    // The event still arrives and is held, but the dismissed check comes before each of the
    // offers, so nothing is drawn.
    offerInstall();
    expect(screen.queryByRole('status')).toBeNull();
    first.unmount();
    // A new mount has no state from the first one, so the stored '1' alone must keep even the
    // home-screen hint away.
    const again = show({ needsHomeScreenInstall: true });
    expect(again.container.textContent).toBe('');
  });

  it('hides for this page when storage refuses the dismissal', () => {
    // Only writing fails here. Reading still works and finds no dismissal.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const first = show();
    fireEvent.click(screen.getByRole('button', { name: en('update.later') }));
    expect(screen.queryByRole('status')).toBeNull();
    first.unmount();
    // Since nothing was stored, the next mount offers again. The dismissal lasted only as long as
    // the first one.
    show();
    expect(screen.getByRole('status')).toBeTruthy();
  });
});
