// Session edges against the local backend: a session that ends by itself, another
// user taking over a ready page, a sign-out the server never hears of, and sign-in
// returns carrying the backend's (or anyone's) words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser } from '../../server/auth/testing.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { phase, until, pageOpener, type PageOptions, type TestPage } from '../../testing/page.ts';
import { fakeCallEngine } from '../../testing/fakeCallEngine.ts';

/**
 * Puts simulated pages into awkward session states against one test server and checks what is left
 * in the store, the browser storage and the database. Tests that need a signed-in user go through
 * `readyUser`, and those about cleaning up then plant a call and personal data with `runningCall`.
 * Faults come from a replaced `fetch`, from edits to the stored session or from crafted return
 * addresses. `p.log.calls` shows which loads and subscriptions ran and in what order.
 */
let server: TestServer;
const open = pageOpener();
const page = (options?: PageOptions) => open(server, options);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

const handle = () => `u${Math.random().toString(36).slice(2, 10)}`;

/**
 * Signs in and completes onboarding, ending with a finished profile. It waits for `needsProfile`,
 * so it suits a user without a profile and works once per user: a second sign-in would go straight
 * to `ready` and the wait would not be met.
 */
async function readyUser(p: TestPage, user: { email: string; password: string }) {
  await phase(p, 'signedOut');
  expect(await p.app.getState().signInEmail('signIn', user.email, user.password)).toBe('ok');
  await phase(p, 'needsProfile');
  expect(await p.app.getState().finishOnboarding('Person', handle())).toBeUndefined();
}

/**
 * Plants a call, a ban that still has a minute to run, and a friend, all of which the end of the
 * session must remove. The returned array fills later: each time the call is left it gains the
 * user id set at that moment, so a test can see both how often the call was left and under whose
 * name.
 */
function runningCall(p: TestPage) {
  const left: string[] = [];
  p.app.setState({
    call: { convId: 'c1' } as never,
    callMic: fakeCallEngine({ leave: async () => void left.push(p.me.ME) }),
    myBan: { reason: 'spam', until: Date.now() + 60_000 },
    users: { someone: { id: 'someone', displayName: 'Old friend' } as never },
    friends: ['someone'],
  });
  return left;
}

describe('a session that ends other than by signing out', () => {
  it('ends the call and forgets the ban of the user who was signed in', async () => {
    const authStorage = new MemoryStorage();
    const p = await page({ authStorage });
    await readyUser(p, await createConfirmedUser(server.db));
    const left = runningCall(p);

    // The sign-in was revoked on the server (another device signed out everywhere)
    // and the access token has run out: the next refresh finds out.
    await server.db.query(`delete from auth.refresh_tokens`);
    const key = 'sb-127-auth-token';
    const stored = JSON.parse(authStorage.getItem(key) ?? '{}') as { expires_at: number };
    // `expires_at` counts seconds, not milliseconds, hence the division. Ten seconds in the past
    // makes the token expired while the rest of the stored session stays intact.
    authStorage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 10 }));
    // Reading an expired session makes the client refresh it, and the refresh fails because its
    // token was deleted above.
    await p.backend.backend.auth.getSession();

    await phase(p, 'signedOut');
    expect(left).toHaveLength(1);
    expect(p.app.getState()).toMatchObject({
      myBan: null,
      call: null,
      callMic: null,
      friends: [],
      users: {},
    });
    expect(p.me.ME).toBe('');
  });
});

describe('another user signing in on a ready page', () => {
  it('is handled as a sign-out first: nothing of the old user reaches the new one', async () => {
    const a = await createConfirmedUser(server.db);
    const b = await createConfirmedUser(server.db);
    const other = await page();
    // B is given a profile on another page first; otherwise the takeover below would stop at
    // `needsProfile` and not reach `ready`.
    await readyUser(other, b);
    await other.close();

    const p = await page();
    await readyUser(p, a);
    const aId = p.me.ME;
    const left = runningCall(p);

    // A profile edit still waiting for its timer, written for whoever is signed in
    // when it fires; its module drops it when the session ends.
    let wrote = false;
    // The user id is read when the timer fires, not when it is set. If the timer outlived A's
    // session, the note would be written to B's profile.
    const timer = setTimeout(() => {
      wrote = true;
      void p.backend.backend.from('profiles').update({ bio: 'note meant for A' }).eq('id', p.me.ME);
    }, 400);
    p.services.onSessionEnd(() => clearTimeout(timer));
    // Emptied so that the checks below see the calls of the takeover, not those of A's own
    // sign-in.
    p.log.calls.length = 0;

    // The other account signs in on this page without a sign-out in between.
    const { error } = await p.backend.backend.auth.signInWithPassword({
      email: b.email,
      password: b.password,
    });
    expect(error).toBeNull();
    // The phase alone would not do: the page is already `ready` for A, so the wait has to ask for
    // B's id as well.
    await until(() => p.me.ME === b.id && p.app.getState().phase === 'ready', 'the new user to be ready');

    // The call was left once, and while A's id was still set.
    expect(left).toEqual([aId]);
    expect(p.log.calls.indexOf('stopRealtime')).toBeLessThan(p.log.calls.indexOf('subscribeRealtime'));
    expect(p.log.calls.filter((c) => c === 'loadAll')).toHaveLength(1);
    const s = p.app.getState();
    expect(s).toMatchObject({ myBan: null, call: null, friends: [] });
    expect(s.users.someone).toBeUndefined();
    expect(p.log.mergedRows.at(-1)?.id).toBe(b.id);

    // Longer than the 400 ms of the edit's timer, so a timer that had not been cleared would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 600));
    expect(wrote).toBe(false);
    const bios = await server.db.query<{ id: string; bio: string }>(
      `select id, bio from public.profiles where id = any($1::uuid[])`,
      [[a.id, b.id]],
    );
    expect(bios.rows.every((r) => r.bio === '')).toBe(true);
  });
});

describe('the own profile query', () => {
  const urlOf = (input: Parameters<typeof fetch>[0]) =>
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

  it('a failure shows the error and leaves the phase where it was', async () => {
    // Fails the profile requests and lets the rest through, so the sign-in itself succeeds and the
    // trouble starts after it.
    const failProfiles: typeof fetch = (input, init) =>
      urlOf(input).includes('/rest/v1/profiles')
        ? Promise.reject(new TypeError('fetch failed'))
        : fetch(input, init);
    const p = await page({ fetch: failProfiles });
    await phase(p, 'signedOut');
    // The guest sign-in reports no error; the failure of the profile query reaches the user as a
    // toast instead.
    expect(await p.app.getState().signInGuest()).toBeUndefined();
    await until(
      () => p.toasts.includes('Can’t reach the server. Check your internet connection.'),
      'the notice',
    );
    expect(p.app.getState().phase).toBe('signedOut');
    expect(p.log.calls).not.toContain('subscribeRealtime');
  });

  it('an answer that arrives after the session ended changes nothing', async () => {
    // Switched on only once the page is signed out, so opening the page is not slowed down.
    let slow = false;
    const slowProfiles: typeof fetch = async (input, init) => {
      // The profile request is held for 300 ms while the sign-out comes about 50 ms after the
      // sign-in, so its answer finds the session gone. The 500 ms wait at the end outlasts the
      // delay.
      if (slow && urlOf(input).includes('/rest/v1/profiles')) await new Promise((r) => setTimeout(r, 300));
      return fetch(input, init);
    };
    const p = await page({ fetch: slowProfiles });
    await phase(p, 'signedOut');
    slow = true;
    await p.app.getState().signInGuest();
    await new Promise((r) => setTimeout(r, 50)); // the sign-in event is being handled
    await p.backend.backend.auth.signOut({ scope: 'local' });
    await new Promise((r) => setTimeout(r, 500));
    expect(p.app.getState().phase).toBe('signedOut');
    expect(p.me.ME).toBe('');
  });
});

describe('a sign-out the server does not hear of', () => {
  it('signs this device out all the same and says why', async () => {
    const failLogout: typeof fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Only the logout request fails; signing in, the profile and the data still work.
      if (url.includes('/auth/v1/logout')) return Promise.reject(new TypeError('fetch failed'));
      return fetch(input, init);
    };
    const authStorage = new MemoryStorage();
    const p = await page({ fetch: failLogout, authStorage });
    await readyUser(p, await createConfirmedUser(server.db));
    // A cached blob belongs to the user's data on this device, so it has to go even when the
    // server was not reached.
    await p.blobs.blobCache.put('clip-x', new Blob(['x']));
    const left = runningCall(p);

    await p.app.getState().signOut();
    await phase(p, 'signedOut');
    expect(left).toHaveLength(1);
    expect(p.toasts).toContain(p.store.translateNow('err.network'));
    expect((await p.backend.backend.auth.getSession()).data.session).toBeNull();
    expect([...Array(authStorage.length).keys()].map((i) => authStorage.key(i))).not.toContain(
      expect.stringMatching(/auth-token$/),
    );
    expect(await p.blobs.blobCache.keys()).not.toContain('clip-x');

    // A reload stays signed out.
    await p.close();
    // Opened on the same storage: a session left behind there would sign the page in again.
    const again = await page({ authStorage });
    await phase(again, 'signedOut');
  });
});

describe('sign-in returns', () => {
  it('reads an error from the page address once and clears the address', async () => {
    const p = await page({
      address: `${server.url}/#error=access_denied&error_description=Email+link+is+invalid+or+has+expired`,
    });
    // Here the address is read while the page opens, without a call from the test, so the notice
    // has to be waited for.
    await until(() => p.toasts.length === 1, 'the notice');
    expect(p.toasts).toEqual([
      `${p.store.translateNow('err.unknown')} (Email link is invalid or has expired)`,
    ]);
    expect(p.location.replaced).toEqual(['/']);
    await phase(p, 'signedOut');
  });

  // The text is decoded and put in brackets after the translated lead. In the second case the line
  // break and both direction marks each end up as one space, giving `first second drow x`.
  it.each([
    {
      name: 'markup stays text',
      address: '/?error_description=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
      shown: '<img src=x onerror=alert(1)>',
    },
    {
      name: 'line breaks and direction overrides are flattened',
      address: '/#error_description=first%0D%0Asecond%E2%80%AEdrow%E2%81%A6x',
      shown: 'first second drow x',
    },
    { name: 'error alone', address: '/?error=server_error', shown: 'server_error' },
    {
      name: 'the query wins over the fragment',
      address: '/?error=from_query#error=from_fragment',
      shown: 'from_query',
    },
  ])('$name', async ({ address, shown }) => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().handleAuthLink(`${server.url}${address}`);
    expect(p.toasts.at(-1)).toBe(`${p.store.translateNow('err.unknown')} (${shown})`);
  });

  it('cuts a long text by characters, never through one', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    // The emoji is the 300th character but takes two UTF-16 units, 300 and 301. A cut at 300 units
    // would split it; the expected text keeps it whole and drops the 50 letters after it.
    const long = `${'a'.repeat(299)}😀${'b'.repeat(50)}`;
    await p.app.getState().handleAuthLink(`${server.url}/?error_description=${encodeURIComponent(long)}`);
    expect(p.toasts.at(-1)).toBe(`${p.store.translateNow('err.unknown')} (${'a'.repeat(299)}😀)`);
  });

  it('an empty error still counts as a refusal, and an address that cannot be read is an error', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    p.app.setState({ googlePending: true });
    // The presence of `error` decides, not its text: the code beside it is not used, the pending
    // sign-in ends, and the lead stands without brackets.
    await p.app.getState().handleAuthLink(`${server.url}/?error=&code=ignored`);
    expect(p.toasts.at(-1)).toBe(p.store.translateNow('err.unknown'));
    expect(p.app.getState().googlePending).toBe(false);
    // Text that does not parse as an address ends in a notice too, not in a rejected promise.
    await p.app.getState().handleAuthLink('not an address');
    expect(p.toasts.at(-1)).toMatch(new RegExp(`^${p.store.translateNow('err.unknown')} \\(`));
  });

  it('a code that cannot be exchanged shows the failure and signs nobody in', async () => {
    const p = await page();
    await phase(p, 'signedOut');
    await p.app.getState().handleAuthLink(`${server.url}/?code=made-up`);
    expect(p.toasts.at(-1)).toMatch(new RegExp(`^${p.store.translateNow('err.unknown')} \\(`));
    expect(p.app.getState().phase).toBe('signedOut');
  });
});
