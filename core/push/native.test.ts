/*
 * Runs the phone push registration against a fake plugin and a recorded backend call. `setup`
 * wires the two into `createNativePush`; a test then sets how the plugin will behave, registers,
 * and lets the token arrive through the plugin's events. What is checked is the outcome: the
 * status and its detail, the listeners left on the plugin, and the order and arguments of the
 * backend calls. The last test holds a backend call open to cover a sign-out that overtakes the
 * storing of the token.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../errors.ts';
import { FakePushPlugin } from '../../testing/fakePushPlugin.ts';
import { createNativePush } from './native.ts';

/**
 * A zero-delay timer runs only after the promise callbacks already queued, so the token event and
 * the faked backend call have finished by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives each test its own plugin, call list and registration, so no token or listener carries
 * over.
 */
function setup(opts: { enabled?: boolean; rpcFails?: Error } = {}) {
  const fake = new FakePushPlugin();
  const calls: [string, Record<string, unknown>][] = [];
  const rpc = vi.fn(async (name: string, args: Record<string, unknown>) => {
    // Noted before the possible throw, so refused calls are listed too.
    calls.push([name, args]);
    if (opts.rpcFails) throw opts.rpcFails;
    return null;
  });
  const push = createNativePush({ enabled: opts.enabled ?? true, plugin: fake.plugin, rpc });
  return { fake, calls, rpc, push };
}

describe('phone push registration', () => {
  // With `enabled` false, both registering and unregistering must leave the plugin and the backend
  // untouched.
  it('outside the phone app does nothing and reads off', async () => {
    const { fake, rpc, push } = setup({ enabled: false });
    expect(push.nativePushStatus()).toEqual({ status: 'off', detail: '', enabled: false });
    await push.registerNativePush('en', () => {});
    await push.unregisterNativePush();
    expect(fake.channels).toEqual([]);
    expect(fake.registerCalls).toBe(0);
    expect(rpc).not.toHaveBeenCalled();
    expect(push.nativePushStatus().status).toBe('off');
  });

  it('creates both channels, asks once, and stores the token with the language', async () => {
    const { fake, calls, push } = setup();
    // Inside the phone app the status reads 'starting' even before the first registration is asked
    // for.
    expect(push.nativePushStatus()).toEqual({ status: 'starting', detail: '', enabled: true });
    await push.registerNativePush('he', () => {});
    await settle();
    expect(fake.channels).toEqual([
      { id: 'messages', name: 'Messages', importance: 4, visibility: 1, vibration: true },
      { id: 'calls', name: 'Calls', importance: 5, visibility: 1, vibration: true },
    ]);
    expect(fake.requests).toBe(1);
    expect(calls).toEqual([
      ['register_push_token', { p_token: 'tok-1', p_platform: 'android', p_lang: 'he' }],
    ]);
    expect(push.isNativePushRegistered()).toBe(true);
    expect(push.nativePushStatus()).toEqual({ status: 'registered', detail: '', enabled: true });
  });

  // The columns are the title, the permission at the start, the user's answer if asked, how often
  // it is asked, and the final status. In the last row the answer would be 'granted', so ending at
  // 'noPermission' shows that an earlier refusal is respected without asking.
  it.each([
    ['granted already', 'granted', 'granted', 0, 'registered'],
    ['prompt with rationale, then granted', 'prompt-with-rationale', 'granted', 1, 'registered'],
    ['prompt, then refused', 'prompt', 'denied', 1, 'noPermission'],
    ['refused earlier: not asked again', 'denied', 'granted', 0, 'noPermission'],
  ] as const)('permission %s', async (_name, initial, answer, asked, status) => {
    const { fake, push } = setup();
    fake.permission = initial;
    fake.answer = answer;
    await push.registerNativePush('en', () => {});
    await settle();
    expect(fake.requests).toBe(asked);
    // The plugin's own `register` is reached only once permission is granted.
    expect(fake.registerCalls).toBe(status === 'registered' ? 1 : 0);
    expect(push.nativePushStatus().status).toBe(status);
    expect(push.isNativePushRegistered()).toBe(status === 'registered');
  });

  // The detail tells where it failed: 'server: ' before a backend refusal, 'google: ' before an
  // error reported by the push service, and the bare message when registering itself throws.
  it.each([
    [
      'the backend refuses the token',
      { rpcFails: new BackendError({ message: 'forbidden' }, 400) },
      undefined,
      'server: forbidden',
    ],
    ['the push service fails', {}, { error: 'SERVICE_NOT_AVAILABLE' }, 'google: SERVICE_NOT_AVAILABLE'],
    ['registering throws', {}, { throws: new Error('no play services') }, 'no play services'],
  ] as const)('%s: failed with its reason', async (_name, opts, outcome, detail) => {
    const { fake, push } = setup(opts);
    // The first case has no outcome of its own, so the fake hands out its usual token and the run
    // gets as far as the refusing backend.
    if (outcome) fake.onRegister = outcome;
    await push.registerNativePush('en', () => {});
    await settle();
    expect(push.nativePushStatus()).toEqual({ status: 'failed', detail, enabled: true });
    expect(push.isNativePushRegistered()).toBe(false);
  });

  // Channels come first in the run, so a failure there must leave no listener behind and must not
  // register with the plugin.
  it('a failing channel stops the run as failed, before any listener or permission', async () => {
    const { fake, push } = setup();
    fake.failChannels = new Error('channel refused');
    await push.registerNativePush('en', () => {});
    expect(push.nativePushStatus()).toMatchObject({ status: 'failed', detail: 'channel refused' });
    expect(fake.count('registration')).toBe(0);
    expect(fake.registerCalls).toBe(0);
  });

  it('a tapped push hands its conversation id to the handler; none without one', async () => {
    const { fake, push } = setup();
    const open = vi.fn();
    await push.registerNativePush('en', open);
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { convId: 'c-9' } },
    });
    // One push has data without a conversation id, the next has no data at all; neither may call
    // the handler or throw.
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3' } });
    expect(open.mock.calls).toEqual([['c-9']]);
  });

  it('signing in again replaces the listeners and registers with the new language', async () => {
    const { fake, calls, push } = setup();
    const first = vi.fn();
    const second = vi.fn();
    await push.registerNativePush('en', first);
    await settle();
    await push.unregisterNativePush();
    await push.registerNativePush('de', second);
    await settle();
    // Still one listener of each kind after two registrations. If the old ones stayed, one tap
    // would also open the conversation through the previous session's handler.
    expect(fake.count('registration')).toBe(1);
    expect(fake.count('pushNotificationActionPerformed')).toBe(1);
    // The channels were not created a second time.
    expect(fake.channels.map((c) => c.id)).toEqual(['messages', 'calls']);
    // Unregistering sends no language, so it shows as null here.
    expect(calls.map(([name, args]) => [name, args.p_lang ?? null])).toEqual([
      ['register_push_token', 'en'],
      ['unregister_push_token', null],
      ['register_push_token', 'de'],
    ]);
    fake.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { convId: 'c' } },
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('c');
  });

  it('a renewed token is stored again', async () => {
    const { fake, calls, push } = setup();
    await push.registerNativePush('en', () => {});
    await settle();
    fake.emit('registration', { value: 'tok-2' });
    await settle();
    expect(calls.map(([, args]) => args.p_token)).toEqual(['tok-1', 'tok-2']);
    await push.unregisterNativePush();
    // Only the renewed token is sent for removal, since it replaced the first as the one kept.
    expect(calls.at(-1)).toEqual(['unregister_push_token', { p_token: 'tok-2' }]);
  });

  it('unregistering removes the token, keeps status and token, and swallows a failure', async () => {
    const { push, rpc } = setup();
    // No token has arrived yet, so there is nothing to remove and the backend is not called.
    await push.unregisterNativePush();
    expect(rpc).not.toHaveBeenCalled();
    await push.registerNativePush('en', () => {});
    await settle();
    // This one-time rejection replaces the function from `setup` for the next call, so that call
    // is missing from `calls`; the check below therefore reads the mock's own record.
    rpc.mockRejectedValueOnce(new Error('offline'));
    await expect(push.unregisterNativePush()).resolves.toBeUndefined();
    expect(rpc.mock.calls.at(-1)).toEqual(['unregister_push_token', { p_token: 'tok-1' }]);
    // The registration counts as gone even though the backend call failed, while the status keeps
    // its last value, 'registered'. The two answers can differ after a sign-out.
    expect(push.isNativePushRegistered()).toBe(false);
    expect(push.nativePushStatus().status).toBe('registered');
  });
});

describe('sign-out while the token is being stored', () => {
  it('waits for the backend to store it, then removes it', async () => {
    const { push, rpc } = setup();
    let release = () => {};
    // Keeps the first backend call open until `release` is called; the real resolver is put in
    // place only when that call is made.
    rpc.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(null))));
    await push.registerNativePush('en', () => {});
    // Without this wait, `release` could still be the empty placeholder, and the held call would
    // never finish.
    await vi.waitFor(() => expect(rpc).toHaveBeenCalledTimes(1));
    // Not awaited yet: sign-out waits for the storing to end, and the storing ends only with
    // `release` below, so awaiting here would hang.
    const signOut = push.unregisterNativePush();
    release();
    await signOut;
    // The order is the point: a removal sent before the token was stored would leave the token
    // registered after sign-out.
    expect(rpc.mock.calls).toEqual([
      ['register_push_token', { p_token: 'tok-1', p_platform: 'android', p_lang: 'en' }],
      ['unregister_push_token', { p_token: 'tok-1' }],
    ]);
    expect(push.isNativePushRegistered()).toBe(false);
  });
});
