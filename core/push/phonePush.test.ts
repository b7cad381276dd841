// The page's phone push glue: off on the web without loading anything; inside the
// phone app one instance made at the first registration, with the page's own backend call.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before ordinary declarations, so the object the factory closes over has to
 * come from vi.hoisted. `deps` collects the argument of every createNativePush call, which shows
 * how often an instance was made and with what.
 */
const made = vi.hoisted(() => ({ deps: [] as unknown[], registered: false }));

vi.mock('./native.ts', () => ({
  phonePushPlugin: { name: 'plugin' },
  createNativePush: (deps: unknown) => {
    made.deps.push(deps);
    return {
      registerNativePush: async () => void (made.registered = true),
      unregisterNativePush: async () => void (made.registered = false),
      isNativePushRegistered: () => made.registered,
      nativePushStatus: () => ({
        status: made.registered ? 'registered' : 'starting',
        detail: '',
        enabled: true,
      }),
    };
  },
}));

afterEach(() => {
  // phonePush.ts keeps its instance and its isNative reading at module level. Without the reset
  // the second test would get the copy already evaluated for the web.
  vi.doUnmock('../platform.ts');
  vi.resetModules();
  made.deps.length = 0;
  made.registered = false;
});

describe('phone push on the page', () => {
  it('on the web answers off and never makes the phone registration', async () => {
    const push = await import('./phonePush.ts');
    await push.registerNativePush('en', () => {});
    await push.unregisterNativePush();
    expect(push.isNativePushRegistered()).toBe(false);
    expect(push.nativePushStatus()).toEqual({ status: 'off', detail: '', enabled: false });
    expect(made.deps).toHaveLength(0);
  });

  it('in the phone app makes one registration with the page’s backend call and follows it', async () => {
    // doMock only affects later imports, so it has to come before phonePush.ts is loaded.
    vi.doMock('../platform.ts', async (real) => ({ ...(await real<object>()), isNative: true }));
    const push = await import('./phonePush.ts');
    const { callRpc } = await import('../backend.ts');
    expect(push.nativePushStatus().status).toBe('starting');
    await push.unregisterNativePush();
    // Status and sign-out before any registration are answered without loading native.ts, so no
    // instance exists yet.
    expect(made.deps).toHaveLength(0);
    await push.registerNativePush('he', () => {});
    await push.registerNativePush('he', () => {});
    // Two registrations share one instance, and callRpc must be the very same function.
    expect(made.deps).toEqual([{ enabled: true, plugin: { name: 'plugin' }, rpc: callRpc }]);
    expect(push.isNativePushRegistered()).toBe(true);
    expect(push.nativePushStatus().status).toBe('registered');
    await push.unregisterNativePush();
    expect(push.isNativePushRegistered()).toBe(false);
  });
});
