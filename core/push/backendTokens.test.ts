// Push tokens against the local backend: registered, moved and removed through the
// real RPCs, and the self-test reaching the push service for them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { backend, callRpc, configureBackend } from '../backend.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { FakePushPlugin } from '../../testing/fakePushPlugin.ts';
import { FakeNotifications, FakePushClient, FakeWorkers, pushSettings } from '../../testing/fakeWebPush.ts';
import { createNativePush } from './native.ts';
import { useApp } from '../store/index.ts';
import { createWebPush } from './web.ts';

/**
 * One server and one guest account serve all the tests here, so each test makes its own random
 * tokens to keep their rows apart.
 */
let server: TestServer;
let me = '';

interface TokenRow {
  user_id: string;
  platform: string;
  lang: string;
}

/**
 * Reads the row straight from the database, past the client code under test; undefined means no
 * such token is stored.
 */
async function tokenRow(token: string): Promise<TokenRow | undefined> {
  const { rows } = await server.db.query<TokenRow>(
    'select user_id, platform, lang from public.push_tokens where token = $1',
    [token],
  );
  return rows[0];
}

/**
 * Polls up to 100 times with 20 ms between tries, so it gives up after about two seconds plus the
 * time the checks take. The error names what was awaited, since a bare timeout would not say which
 * step stalled.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// The order matters: the client needs the server's address before it can sign in, and the profile
// is created as the user who has just signed in.
beforeAll(async () => {
  server = await startTestServer();
  configureBackend({
    url: server.url,
    key: server.publishableKey,
    storage: new MemoryStorage(),
    transport: WebSocket as never,
    retry: false,
  });
  const { data, error } = await backend.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`guest sign-in failed: ${error?.message}`);
  me = data.user.id;
  // The random part keeps the handle from clashing with one made by another run.
  await callRpc('create_profile', {
    p_display_name: 'Push Tester',
    p_handle: `push${randomUUID().slice(0, 8)}`,
  });
});

// A failed sign-out is swallowed so that the server is still closed, and `server?.` covers a start
// that failed before there was one.
afterAll(async () => {
  await backend.auth.signOut().catch(() => undefined);
  configureBackend(null);
  await server?.close();
});

describe('phone push tokens with the backend', () => {
  it('stores the token with the language, again when renewed, and removes the last one', async () => {
    const fake = new FakePushPlugin();
    const first = `android-${randomUUID()}`;
    const renewed = `android-${randomUUID()}`;
    // Sets the token the fake plugin hands out when the code registers.
    fake.onRegister = { token: first };
    const push = createNativePush({ enabled: true, plugin: fake.plugin, rpc: callRpc });
    await push.registerNativePush('he', () => {});
    // The status is polled because the token may be stored only after `registerNativePush` has
    // resolved.
    await eventually(() => push.nativePushStatus().status === 'registered', 'the registration');
    expect(await tokenRow(first)).toEqual({ user_id: me, platform: 'android', lang: 'he' });

    // Stands for the device getting a new token while the app runs, with no second call to
    // `registerNativePush`.
    fake.emit('registration', { value: renewed });
    await eventually(async () => (await tokenRow(renewed)) !== undefined, 'the renewed token');
    expect(push.isNativePushRegistered()).toBe(true);

    await push.unregisterNativePush();
    // Unregistering goes by the token received last, here the renewed one.
    expect(await tokenRow(renewed)).toBeUndefined();
    expect(push.isNativePushRegistered()).toBe(false);
  });

  it('a token the backend refuses: failed with the server message, nothing stored', async () => {
    const fake = new FakePushPlugin();
    // A token with a space in it is turned down by the real backend, so the refusal is not faked.
    fake.onRegister = { token: 'has a space' };
    const push = createNativePush({ enabled: true, plugin: fake.plugin, rpc: callRpc });
    await push.registerNativePush('en', () => {});
    // Waits for any status other than 'starting', so an unexpected success ends the wait too and
    // then fails in the exact comparison below.
    await eventually(() => push.nativePushStatus().status !== 'starting', 'the refusal');
    expect(push.nativePushStatus()).toEqual({ status: 'failed', detail: 'server: forbidden', enabled: true });
    expect(await tokenRow('has a space')).toBeUndefined();
  });
});

describe('web push tokens with the backend', () => {
  it('enables, reaches the push service through the self-test, and signs out cleanly', async () => {
    const client = new FakePushClient();
    client.token = `web-${randomUUID()}`;
    const notifications = new FakeNotifications();
    const push = createWebPush({
      settings: pushSettings,
      flags: { isPlainWeb: true, isIOS: false, isStandalone: false },
      workers: new FakeWorkers(),
      notifications,
      hasPushManager: true,
      // Hands over the fake client directly, so no push library is loaded and the token is known
      // in advance.
      loadClient: async () => client,
      rpc: callRpc,
    });
    expect(await push.enableWebPush('fr')).toBe('ok');
    expect(await tokenRow(client.token)).toEqual({ user_id: me, platform: 'web', lang: 'fr' });

    await fetch(`${server.url}/_dev/fcm/reset`, { method: 'POST' });
    // The store's self-test, as the settings page runs it.
    const answer = await useApp.getState().testPush();
    expect(answer).toMatchObject({ ok: true });
    // The check of `ok` narrows the answer's type so the counts can be read; the line above has
    // already failed the test if it was not ok. Equal counts mean that no token was left out.
    if (answer.ok) expect(answer.sent).toBe(answer.tokens);
    const sent = (await (await fetch(`${server.url}/_dev/fcm/sent`)).json()) as {
      message: { token?: string; data?: Record<string, string> };
    }[];
    // Looks for this test's own token and does not count on its place in the list.
    const mine = sent.find((s) => s.message.token === client.token);
    expect(mine?.message.data).toMatchObject({ convId: '', type: 'test' });

    await push.unregisterWebPush();
    expect(await tokenRow(client.token)).toBeUndefined();
    expect(push.isWebPushRegistered()).toBe(false);

    // The next sign-in registers again without asking.
    await push.refreshWebPush('de');
    expect(await tokenRow(client.token)).toEqual({ user_id: me, platform: 'web', lang: 'de' });
    // Permission was asked once, by `enableWebPush`; the refresh after unregistering stored the
    // token again, now with 'de', and did not ask a second time.
    expect(notifications.asked).toBe(1);
  });
});
