// One notification of the app's own in the browser: through the push worker's
// registration when there is one, else as a page notification; refused without support
// or permission, and any failure answers no.
import { describe, expect, it } from 'vitest';
import { fakeBrowser, fakeRegistration } from '../../testing/fakeNotify.ts';
import { createWebNotifier } from './webNotification.ts';

/**
 * The conversation id serves twice, as the tag and as `data.convId`. Without one the tag key is
 * left out and `data.convId` is an empty string. The results are compared as JSON text, so the
 * keys must keep the notifier's order.
 */
const workerOptions = (tag: string | undefined, requireInteraction: boolean) => ({
  body: 'see you at 8',
  icon: '/icon-192.png',
  badge: '/badge.png',
  ...(tag ? { tag } : {}),
  data: { convId: tag ?? '' },
  requireInteraction,
});

describe('showWebNotification', () => {
  it('shows through the kept worker registration, the bare conversation id as tag', async () => {
    const log: string[] = [];
    const browser = fakeBrowser(log);
    const show = createWebNotifier(browser.deps);
    expect(await show('Ana', 'see you at 8', 'c1')).toBe(true);
    expect(await show('Crew', 'see you at 8', 'c2', true)).toBe(true);
    // With neither tag nor fourth argument, `requireInteraction` falls to false. The log holds no
    // request for the page registration either, since a kept one is used first.
    expect(await show('Parlon', 'see you at 8')).toBe(true);
    expect(log).toEqual([
      `worker Ana ${JSON.stringify(workerOptions('c1', false))}`,
      `worker Crew ${JSON.stringify(workerOptions('c2', true))}`,
      `worker Parlon ${JSON.stringify(workerOptions(undefined, false))}`,
    ]);
  });

  it('asks the browser for the page registration when none was kept', async () => {
    const log: string[] = [];
    const browser = fakeBrowser(log);
    browser.kept = null;
    // The 'page-worker' label in the log tells this registration from the kept one.
    browser.page = fakeRegistration(log, 'page-worker');
    expect(await createWebNotifier(browser.deps)('Ana', 'see you at 8', 'c1')).toBe(true);
    expect(log).toEqual([
      'asked for the page registration',
      `page-worker Ana ${JSON.stringify(workerOptions('c1', false))}`,
    ]);
  });

  it('without any registration shows a page notification whose tap focuses the window', async () => {
    const log: string[] = [];
    const browser = fakeBrowser(log);
    // Nothing is kept and the page has no registration, so the notifier's last way is taken.
    browser.kept = null;
    expect(await createWebNotifier(browser.deps)('Crew', 'Ana is calling', 'c9', true)).toBe(true);
    const [shown] = browser.pageNotifications;
    // No tag: a page notification is not tied to the worker's tap handler.
    expect(shown?.options).toEqual({
      body: 'Ana is calling',
      icon: '/icon-192.png',
      requireInteraction: true,
    });
    expect(shown?.title).toBe('Crew');
    expect(shown?.closed).toBe(false);
    // The click is played by hand through the handler the notifier set; it focuses the window
    // first and then closes the notification.
    shown?.onclick?.(new Event('click'));
    expect(browser.focused).toBe(1);
    expect(shown?.closed).toBe(true);
  });

  // Each change is made to the fake before the notifier is created and called.
  type Refusal = [name: string, change: (b: ReturnType<typeof fakeBrowser>) => void];
  const refusals: Refusal[] = [
    ['permission not yet given', (b) => (b.permission = 'default')],
    ['permission refused', (b) => (b.permission = 'denied')],
    ['no notifications in this browser', (b) => (b.permission = undefined)],
  ];
  it.each(refusals)('answers no, showing nothing: %s', async (_name, change) => {
    const log: string[] = [];
    const browser = fakeBrowser(log);
    change(browser);
    expect(await createWebNotifier(browser.deps)('Ana', 'see you at 8', 'c1')).toBe(false);
    // An empty log proves that the refusal comes before the registration lookup, which would have
    // left an entry.
    expect(log).toEqual([]);
  });

  it('answers no where web notifications are not supported', async () => {
    const log: string[] = [];
    // Support is tested ahead of the permission, so this answer does not depend on what the
    // permission is.
    const browser = fakeBrowser(log, false);
    expect(await createWebNotifier(browser.deps)('Ana', 'see you at 8', 'c1')).toBe(false);
    expect(log).toEqual([]);
  });

  // Also takes the log, because a refusing registration has to be built around it.
  type Failure = [name: string, change: (b: ReturnType<typeof fakeBrowser>, log: string[]) => void];
  const failures: Failure[] = [
    ['the worker refuses', (b, log) => (b.kept = fakeRegistration(log, 'worker', true))],
    [
      'asking for the registration fails',
      (b) => {
        // A kept registration would be used first, and the failing request below would never be
        // made.
        b.kept = null;
        b.deps.pageRegistration = () => Promise.reject(new Error('insecure context'));
      },
    ],
    [
      'the page notification cannot be made',
      (b) => {
        // The page notification is reached only when no registration is found.
        b.kept = null;
        b.failPageNotification = true;
      },
    ],
  ];
  it.each(failures)('answers no when %s', async (_name, change) => {
    const log: string[] = [];
    const browser = fakeBrowser(log);
    change(browser, log);
    // `resolves` matters here: the notifier turns a rejected promise or a thrown error into false,
    // so its callers get an answer and not a rejection.
    await expect(createWebNotifier(browser.deps)('Ana', 'see you at 8', 'c1')).resolves.toBe(false);
  });
});
