// The page's web push glue: nothing loads or is asked before the first call that needs
// the code; that call makes one instance with the page's own backend call, and a
// failed load is reported, answered as a failure and tried again at the next call.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vitest moves `vi.mock` above the imports, so the state its factory uses has to be created
 * through `vi.hoisted` to exist by then.
 */
const made = vi.hoisted(() => ({
  deps: [] as Record<string, unknown>[],
  calls: [] as string[],
  registered: false,
  failNext: false,
}));

vi.mock('./web.ts', () => ({
  // Passes the given `rpc` through, so a test can see which backend call the page handed in.
  pageDeps: (rpc: unknown) => ({ rpc, page: 'this page' }),
  createWebPush: (deps: Record<string, unknown>) => {
    // Throwing here rejects the whole load, just as a failed import would. The flag clears itself,
    // so one setting fails one load.
    if (made.failNext) {
      made.failNext = false;
      throw new Error('chunk gone');
    }
    made.deps.push(deps);
    return {
      registerServiceWorker: async () => void made.calls.push('worker'),
      enableWebPush: async (lang: string) => {
        made.calls.push(`enable ${lang}`);
        made.registered = true;
        return 'ok';
      },
      refreshWebPush: async (lang: string) => void made.calls.push(`refresh ${lang}`),
      unregisterWebPush: async () => {
        made.calls.push('unregister');
        made.registered = false;
      },
      isWebPushRegistered: () => made.registered,
      webPushStatus: () => (made.registered ? 'registered' : 'noPermission'),
      workerRegistration: () => ({ scope: '/' }),
    };
  },
}));

// `browserPush.ts` keeps its loaded instance in module state; resetting the modules gives the next
// test's import a fresh, unloaded one.
afterEach(() => {
  vi.resetModules();
  vi.restoreAllMocks();
  made.deps.length = 0;
  made.calls.length = 0;
  made.registered = false;
  made.failNext = false;
});

describe('web push on the page', () => {
  it('before its code is needed answers as unregistered and asks nothing', async () => {
    const push = await import('./browserPush.ts');
    // With no load started, unregistering resolves at once and does not fetch the code.
    await push.unregisterWebPush();
    expect([push.isWebPushRegistered(), push.webPushStatus(), push.workerRegistration()]).toEqual([
      false,
      'off',
      null,
    ]);
    expect(made.deps).toHaveLength(0);
    expect(made.calls).toEqual([]);
  });

  it('makes one instance with the page’s backend call and follows it', async () => {
    const push = await import('./browserPush.ts');
    // Imported here and not at the top, because after a module reset a fresh `backend.ts` has a
    // new `callRpc`, and the comparison below is by identity.
    const { callRpc } = await import('../backend.ts');
    await push.registerServiceWorker(() => {});
    expect(await push.enableWebPush('he')).toBe('ok');
    await push.refreshWebPush('he');
    // Three calls have been made by now, yet there is a single entry: they share one instance.
    expect(made.deps).toEqual([{ rpc: callRpc, page: 'this page' }]);
    expect([push.isWebPushRegistered(), push.webPushStatus(), push.workerRegistration()]).toEqual([
      true,
      'registered',
      { scope: '/' },
    ]);
    await push.unregisterWebPush();
    expect(made.calls).toEqual(['worker', 'enable he', 'refresh he', 'unregister']);
    expect(push.isWebPushRegistered()).toBe(false);
  });

  it('a failed load is warned of, answered as failed, and tried again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const push = await import('./browserPush.ts');
    made.failNext = true;
    await push.registerServiceWorker(() => {});
    expect(warn).toHaveBeenCalledWith('[push] the web push code did not load', expect.any(Error));
    // The first failure used up the flag, so it is set again to make the second load fail as well.
    made.failNext = true;
    expect(await push.enableWebPush('en')).toBe('failed');
    // A failed load no longer counts as started, so this neither loads the code nor reaches an
    // instance.
    await push.unregisterWebPush();
    expect(made.calls).toEqual([]);
    // The third load is allowed to succeed, which shows that a failure is not remembered.
    expect(await push.enableWebPush('en')).toBe('ok');
    expect(made.calls).toEqual(['enable en']);
  });
});
