/*
 * Runs createWebPush against fake workers, notifications, page and push client plus a mocked
 * backend call. Each setup() builds a fresh instance; a test steers it by changing the fakes, such
 * as the permission or a failure, and then reads the recorded calls, the answer and the status.
 * The cases go from availability through the service worker and turning push on to refresh,
 * sign-out and a sign-out that overlaps a registration. Order inside a test matters, because the
 * instance carries its worker registration, token and status from one call to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../errors.ts';
import {
  FakeNotifications,
  FakePage,
  FakePushClient,
  FakeWorkers,
  pushSettings,
} from '../../testing/fakeWebPush.ts';
import { pendingRegistrationWaitMs } from './wait.ts';
import { createWebPush, type WebPushDeps } from './web.ts';

const web = { isPlainWeb: true, isIOS: false, isStandalone: false };

/**
 * `over` replaces single dependencies, but the returned fakes are still the default ones. A test
 * that passes its own fake must keep its own reference to it, as the last test does with
 * `workers`. `address` is the URL the fake page starts at.
 */
function setup(over: Partial<WebPushDeps> = {}, address = '/') {
  const workers = new FakeWorkers();
  const notifications = new FakeNotifications();
  const client = new FakePushClient();
  const page = new FakePage(address);
  // Resolves to null unless a test queues a one-time result, which then applies to the next
  // backend call only.
  const rpc = vi.fn(async (_name: string, _args: Record<string, unknown>): Promise<unknown> => null);
  const loadClient = vi.fn(async () => client);
  const deps: WebPushDeps = {
    settings: pushSettings,
    flags: web,
    workers,
    notifications,
    hasPushManager: true,
    page,
    loadClient,
    rpc,
    ...over,
  };
  return { workers, notifications, client, page, rpc, loadClient, push: createWebPush(deps) };
}

// Puts console.warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('web push availability', () => {
  // Supported and available differ in one row: an iPhone tab has all the parts, but must be
  // installed to the home screen first, so it is supported and still not available.
  it.each([
    ['a desktop browser', web, {}, { supported: true, install: false, available: true }],
    [
      'the desktop or phone app',
      { ...web, isPlainWeb: false },
      {},
      { supported: false, install: false, available: false },
    ],
    [
      'an iPhone browser tab',
      { ...web, isIOS: true },
      {},
      { supported: true, install: true, available: false },
    ],
    [
      'the iPhone home-screen app',
      { ...web, isIOS: true, isStandalone: true },
      {},
      { supported: true, install: false, available: true },
    ],
    [
      'a browser without workers',
      web,
      { workers: undefined },
      { supported: false, install: false, available: false },
    ],
    [
      'a browser without notifications',
      web,
      { notifications: undefined },
      { supported: false, install: false, available: false },
    ],
    [
      'a browser without a push manager',
      web,
      { hasPushManager: false },
      { supported: false, install: false, available: false },
    ],
  ] as const)('%s', async (_name, flags, over, want) => {
    // A key set to undefined in `over` still overrides the fake when spread, which is how a row
    // takes a browser part away.
    const { push, notifications, rpc, workers } = setup({ flags, ...over });
    expect({
      supported: push.webPushSupported,
      install: push.needsHomeScreenInstall,
      available: push.webPushAvailable,
    }).toEqual(want);
    if (want.available) return;
    // With permission already granted, a missing permission cannot be the reason that nothing is
    // stored or asked below.
    notifications.permission = 'granted';
    expect(await push.enableWebPush('en')).toBe('unsupported');
    await push.refreshWebPush('en');
    expect(rpc).not.toHaveBeenCalled();
    expect(notifications.asked).toBe(0);
    // Only outside the plain web must the worker stay unregistered; the other unavailable rows
    // make no claim about it.
    if (!flags.isPlainWeb) {
      await push.registerServiceWorker(() => {});
      expect(workers.registered).toEqual([]);
    }
  });

  it('is configured only with the API key, app id, project id and public key', () => {
    // Blanks one setting at a time, so each of the four is shown to be required on its own. The
    // sender id may be empty.
    for (const missing of ['pushApiKey', 'pushAppId', 'pushProjectId', 'webPushPublicKey'] as const) {
      expect(setup({ settings: { ...pushSettings, [missing]: '' } }).push.webPushConfigured).toBe(false);
    }
    expect(setup({ settings: { ...pushSettings, pushSenderId: '' } }).push.webPushConfigured).toBe(true);
  });
});

describe('registerServiceWorker', () => {
  it('registers the worker at the site root and routes its open messages', async () => {
    const { push, workers } = setup();
    const open = vi.fn();
    await push.registerServiceWorker(open);
    expect(workers.registered).toEqual([{ url: '/sw', options: { scope: '/' } }]);
    expect(push.workerRegistration()).toBe(workers.registration);
    // Of these six messages only the first has both the type `open` and a non-empty convId, so
    // `open` must run exactly once and the malformed ones must not throw.
    for (const data of [
      { type: 'open', convId: 'c-1' },
      { type: 'open', convId: '' },
      { type: 'open' },
      { type: 'other', convId: 'c-2' },
      'open',
      null,
    ]) {
      workers.post(data);
    }
    expect(open.mock.calls).toEqual([['c-1']]);
  });

  it('a second mount replaces the handler without a second listener', async () => {
    const { push, workers } = setup();
    const first = vi.fn();
    const second = vi.fn();
    await push.registerServiceWorker(first);
    await push.registerServiceWorker(second);
    // One message is enough to tell the cases apart: a stacked listener would call a handler
    // twice, and a stale one would call `first`.
    workers.post({ type: 'open', convId: 'c-1' });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['c-1']]);
  });

  it('the page parameter open: the address loses query and fragment, then the chat opens', async () => {
    const { push, page } = setup({}, '/?open=conv-7&x=1#top');
    const open = vi.fn();
    await push.registerServiceWorker(open);
    expect(page.replaced).toEqual(['/']);
    expect(page.location.search).toBe('');
    expect(open.mock.calls).toEqual([['conv-7']]);
    // The parameter was taken out of the address by the first call, so registering again must not
    // reopen conv-7.
    await push.registerServiceWorker(open);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a failed registration only warns and leaves the parameter in place', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { push, page, workers } = setup({}, '/?open=conv-7');
    workers.failRegister = new Error('SecurityError');
    const open = vi.fn();
    await expect(push.registerServiceWorker(open)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // The address is untouched, so the conversation id is still there for a later attempt.
    expect(page.replaced).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    expect(push.workerRegistration()).toBeNull();
  });
});

describe('enableWebPush', () => {
  it('asks once, gets a token for the kept worker and stores it with the language', async () => {
    const { push, notifications, client, rpc, workers } = setup();
    // Registering first gives the instance a kept worker registration, which the token request
    // below must carry. The next test leaves this out.
    await push.registerServiceWorker(() => {});
    expect(await push.enableWebPush('fr')).toBe('ok');
    expect(notifications.asked).toBe(1);
    expect(client.initialised).toEqual([
      {
        apiKey: pushSettings.pushApiKey,
        appId: pushSettings.pushAppId,
        projectId: pushSettings.pushProjectId,
        messagingSenderId: '123456789',
      },
    ]);
    expect(client.tokenRequests).toEqual([
      { vapidKey: pushSettings.webPushPublicKey, serviceWorkerRegistration: workers.registration },
    ]);
    expect(rpc.mock.calls).toEqual([
      ['register_push_token', { p_token: 'web-token-1', p_platform: 'web', p_lang: 'fr' }],
    ]);
    expect(push.isWebPushRegistered()).toBe(true);
    expect(push.webPushStatus()).toBe('registered');
    // Again: the same app is reused and nobody is asked twice.
    expect(await push.enableWebPush('fr')).toBe('ok');
    expect(notifications.asked).toBe(1);
    expect(client.initialised).toHaveLength(1);
  });

  it('without a kept registration waits for the ready worker', async () => {
    // No registerServiceWorker call here, so the registration has to come from the workers'
    // `ready` promise.
    const { push, client, workers } = setup();
    expect(await push.enableWebPush('en')).toBe('ok');
    expect(client.tokenRequests[0]?.serviceWorkerRegistration).toBe(workers.readyRegistration);
  });

  // Columns after the name: the permission beforehand, the answer the prompt would give, and how
  // many prompts are expected. The first row would answer `granted`, so a wrong prompt would show
  // up in the result as well as in the count.
  it.each([
    ['refused earlier: not asked again', 'denied', 'granted', 0],
    ['refused when asked', 'default', 'denied', 1],
    ['dismissed when asked', 'default', 'default', 1],
  ] as const)('%s: denied and noPermission', async (_name, permission, answer, asked) => {
    const { push, notifications, loadClient } = setup();
    notifications.permission = permission;
    notifications.answer = answer;
    expect(await push.enableWebPush('en')).toBe('denied');
    expect(notifications.asked).toBe(asked);
    expect(push.webPushStatus()).toBe('noPermission');
    // The permission is settled before the push client is loaded, so a refusal costs no download.
    expect(loadClient).not.toHaveBeenCalled();
  });

  it('missing push settings: notifications while open once permission is granted, without the push client', async () => {
    const { push, loadClient, rpc } = setup({ settings: { ...pushSettings, pushApiKey: '' } });
    // The status stays `off` until someone turns push on; only then does it become
    // `notConfigured`.
    expect(push.webPushStatus()).toBe('off');
    expect(await push.enableWebPush('en')).toBe('local');
    expect(push.webPushStatus()).toBe('notConfigured');
    expect(push.isWebPushRegistered()).toBe(false);
    expect(loadClient).not.toHaveBeenCalled();
    expect(rpc).not.toHaveBeenCalled();
  });

  // The answer is the general `failed`, while the status names the cause. No token may be
  // requested from such a browser.
  it('a browser whose messaging is unsupported: failed, status unsupported', async () => {
    const { push, client, rpc } = setup();
    client.supported = false;
    expect(await push.enableWebPush('en')).toBe('failed');
    expect(push.webPushStatus()).toBe('unsupported');
    expect(client.tokenRequests).toEqual([]);
    expect(rpc).not.toHaveBeenCalled();
  });

  // Each row gives a way to break the client, an error for the next backend call, and the expected
  // status. An Error contributes its message and a plain string is used as it is, so 'offline'
  // becomes 'failed: offline'.
  it.each([
    ['no token', (c: FakePushClient) => void (c.token = ''), undefined, 'failed: no token'],
    [
      'the push service refuses',
      (c: FakePushClient) => void (c.failToken = new Error('messaging/permission-blocked')),
      undefined,
      'failed: messaging/permission-blocked',
    ],
    ['the backend refuses', () => {}, new BackendError({ message: 'forbidden' }, 400), 'failed: forbidden'],
    ['a failure that is no error object', () => {}, 'offline', 'failed: offline'],
  ])(
    '%s: failed with the reason, and a registration before is off',
    async (_n, breakClient, rpcError, status) => {
      const { push, client, rpc } = setup();
      // A success has to come first, otherwise isWebPushRegistered() would be false at the end
      // even if a failure did not clear it.
      expect(await push.enableWebPush('en')).toBe('ok');
      breakClient(client);
      if (rpcError) rpc.mockRejectedValueOnce(rpcError);
      expect(await push.enableWebPush('en')).toBe('failed');
      expect(push.webPushStatus()).toBe(status);
      expect(push.isWebPushRegistered()).toBe(false);
    },
  );
});

describe('refreshWebPush and unregisterWebPush', () => {
  it('refresh never asks: nothing without a granted permission', async () => {
    const { push, notifications, loadClient } = setup();
    await push.refreshWebPush('en');
    // The first refresh ran with the fake's starting permission; this repeats it for an explicit
    // refusal.
    notifications.permission = 'denied';
    await push.refreshWebPush('en');
    expect(notifications.asked).toBe(0);
    expect(loadClient).not.toHaveBeenCalled();
    expect(push.webPushStatus()).toBe('off');
  });

  it('sign-out removes the token; the next sign-in registers it again without asking', async () => {
    const { push, notifications, rpc } = setup();
    notifications.permission = 'granted';
    await push.refreshWebPush('en');
    expect(push.isWebPushRegistered()).toBe(true);
    // The removal fails on the backend, yet sign-out must still resolve and count as unregistered.
    rpc.mockRejectedValueOnce(new Error('offline'));
    await expect(push.unregisterWebPush()).resolves.toBeUndefined();
    expect(push.isWebPushRegistered()).toBe(false);
    // A second sign-out has no token left to remove, so the list below holds a single unregister
    // call.
    await push.unregisterWebPush();
    await push.refreshWebPush('ja');
    // The removal carries no language, hence the undefined. The last row shows that a new sign-in
    // stores the token with its own language, `ja`, not the earlier `en`.
    expect(rpc.mock.calls.map(([name, args]) => [name, args.p_token, args.p_lang])).toEqual([
      ['register_push_token', 'web-token-1', 'en'],
      ['unregister_push_token', 'web-token-1', undefined],
      ['register_push_token', 'web-token-1', 'ja'],
    ]);
    expect(notifications.asked).toBe(0);
    expect(push.isWebPushRegistered()).toBe(true);
  });

  it('a refresh failure is kept in the status, not thrown', async () => {
    const { push, notifications, client } = setup();
    notifications.permission = 'granted';
    client.failToken = new Error('network');
    await expect(push.refreshWebPush('en')).resolves.toBeUndefined();
    expect(push.webPushStatus()).toBe('failed: network');
  });
});

describe('sign-out during a registration', () => {
  it('waits for the token being stored, then removes it', async () => {
    const { push, notifications, rpc } = setup();
    notifications.permission = 'granted';
    let release = () => {};
    // Holds the backend call open. `release` gets its real function only when rpc is called, so
    // the waitFor below must pass before release() is used; earlier it would do nothing and the
    // test would hang.
    rpc.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    const refresh = push.refreshWebPush('en');
    await vi.waitFor(() => expect(rpc).toHaveBeenCalledTimes(1));
    const signOut = push.unregisterWebPush();
    release();
    await Promise.all([refresh, signOut]);
    // The order is the point: a removal sent before the store had finished could leave the token
    // registered after sign-out.
    expect(rpc.mock.calls.map(([name]) => name)).toEqual(['register_push_token', 'unregister_push_token']);
    expect(push.isWebPushRegistered()).toBe(false);
  });

  it('does not wait for a worker that never becomes ready', async () => {
    vi.useFakeTimers();
    try {
      const workers = new FakeWorkers();
      // Replaces `ready` with a promise that never settles, so the refresh stays pending for good
      // and only the time limit can let sign-out finish.
      Object.defineProperty(workers, 'ready', { get: () => new Promise(() => {}) });
      const { push, notifications } = setup({ workers });
      notifications.permission = 'granted';
      // Not awaited, because this promise never settles.
      void push.refreshWebPush('en');
      let done = false;
      const signOut = push.unregisterWebPush().then(() => (done = true));
      // With a limit of 3000 ms, sign-out is still waiting at 2999 and done one millisecond later.
      // The async variant also lets pending promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(pendingRegistrationWaitMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await signOut;
      expect(done).toBe(true);
    } finally {
      // restoreAllMocks does not bring the real clock back, so this has to happen even when an
      // assertion fails.
      vi.useRealTimers();
    }
  });
});
