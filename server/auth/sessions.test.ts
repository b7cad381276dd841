// Password sign-in, refresh-token rotation and reuse, getUser with good and bad tokens,
// sign-out scopes, and what deleting a user takes with it.
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing.ts';
import { authClient, freshEmail, startAuthServer } from './fixtures/server.ts';
import { sha256Hex } from './crypto.ts';
import { createConfirmedUser } from './testing.ts';

/**
 * Both this server and its database are shared by the tests below, so a test that needs an account
 * makes its own and none may count on empty tables.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startAuthServer();
});
// If beforeAll fails, server is still undefined; the optional call then keeps teardown from adding
// a second error on top of the real one.
afterAll(() => server?.close());

/**
 * Sends the given token directly rather than through a client, which would send the one it has
 * stored. That lets a test replay a token that was already rotated and see the plain status and
 * error code. The body is parsed whatever the status, so refusals have to be JSON too.
 */
async function rawRefresh(refreshToken: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.publishableKey, 'X-Supabase-Api-Version': '2024-01-01' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The returned client keeps the session and uses it for later calls such as getUser and signOut.
 * The returned session is a snapshot from sign-in: once the client refreshes, its refresh_token is
 * the old one.
 */
async function signedIn() {
  const user = await createConfirmedUser(server.db);
  const client = authClient(server);
  const { data, error } = await client.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  // A failed set-up stops the test here with the server's own error, and the non-null assertion on
  // the session below relies on it.
  if (error) throw error;
  return { user, client, session: data.session! };
}

describe('password sign-in', () => {
  it('signs in a confirmed user, also one seeded with a bcrypt hash', async () => {
    const { user, session } = await signedIn();
    expect(session.user).toMatchObject({ id: user.id, email: user.email });
    expect(session.user.last_sign_in_at).toEqual(expect.any(String));

    const email = freshEmail('seeded');
    // Here the database makes the bcrypt hash itself, with the low cost of 4 to stay quick, where
    // createConfirmedUser uses hashPassword. The statement adds no row to auth.identities.
    await server.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, extensions.crypt('seeded-pw', extensions.gen_salt('bf', 4)), now())`,
      [email],
    );
    const seeded = await authClient(server).auth.signInWithPassword({ email, password: 'seeded-pw' });
    expect(seeded.error).toBeNull();
  });

  // The second column names which address to use. The last two rows fix the order of the checks:
  // the password is judged before the confirmation state, so email_not_confirmed is told only to a
  // caller who has the right password.
  it.each([
    ['a wrong password', 'known', 'wrong-pw', 'invalid_credentials'],
    ['an unknown address', 'unknown', 'whatever-pw', 'invalid_credentials'],
    ['an unconfirmed address with its password', 'unconfirmed', 'pending-pw', 'email_not_confirmed'],
    ['an unconfirmed address with a wrong password', 'unconfirmed', 'wrong-pw', 'invalid_credentials'],
  ])('refuses %s with 400 %s', async (_, who, password, code) => {
    const known = await createConfirmedUser(server.db, { password: 'right-pw' });
    const pending = freshEmail('pending');
    // The emailed link is left unopened, which keeps this account unconfirmed although its
    // password is set.
    await authClient(server).auth.signUp({ email: pending, password: 'pending-pw' });
    // All three addresses are built for each row and who picks one; the "nobody" address is not
    // signed up, so no account matches it.
    const email = { known: known.email, unknown: freshEmail('nobody'), unconfirmed: pending }[who]!;
    const { data, error } = await authClient(server).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code });
  });
});

describe('refresh tokens', () => {
  it('rotate: each refresh answers a new token and the session keeps working', async () => {
    const { client, session } = await signedIn();
    const first = await client.auth.refreshSession();
    expect(first.error).toBeNull();
    expect(first.data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(first.data.session!.user.id).toBe(session.user.id);
    // Called without arguments, refreshSession sends the client's stored token. This second call
    // therefore presents the successor from the first refresh, not the sign-in token again.
    const second = await client.auth.refreshSession();
    expect(second.error).toBeNull();
    expect(second.data.session!.refresh_token).not.toBe(first.data.session!.refresh_token);
    expect((await client.auth.getUser()).data.user?.id).toBe(session.user.id);
  });

  it('answer the same successor to a retry inside the reuse window', async () => {
    const { session } = await signedIn();
    const a = await rawRefresh(session.refresh_token);
    // The same token goes out twice in a row. With the default reuse interval of 10 seconds the
    // second request counts as a retry, for instance after a lost answer, and must not start a
    // second branch of tokens.
    const b = await rawRefresh(session.refresh_token);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(b.body.refresh_token).toBe(a.body.refresh_token);
  });

  it('refuse an old token after the window and revoke its whole session', async () => {
    const { session } = await signedIn();
    const next = await rawRefresh(session.refresh_token);
    // Move the rotation a minute into the past instead of waiting out the window.
    await server.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`,
      [sha256Hex(session.refresh_token)],
    );
    const stolen = await rawRefresh(session.refresh_token);
    expect(stolen.status).toBe(400);
    expect(stolen.body).toMatchObject({ code: 'refresh_token_already_used' });
    // The legitimate holder is signed out too: the family is revoked.
    const current = await rawRefresh(String(next.body.refresh_token));
    // This successor had not been exchanged before, so its refusal comes from the revoked session
    // and not from a reuse of its own.
    expect(current.body).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it('follow the configured lifetimes (JWT_EXPIRY, REFRESH_TOKEN_REUSE_INTERVAL)', async () => {
    // The tunables are read while a server starts, so they must be in the environment before
    // startAuthServer runs.
    process.env.JWT_EXPIRY = '120';
    process.env.REFRESH_TOKEN_REUSE_INTERVAL = '0';
    // The variables are removed as soon as the start succeeds or fails; left in place, they would
    // also tune servers started later in this process.
    const tuned = await startAuthServer().finally(() => {
      delete process.env.JWT_EXPIRY;
      delete process.env.REFRESH_TOKEN_REUSE_INTERVAL;
    });
    try {
      const { data } = await authClient(tuned).auth.signInAnonymously();
      const claims = decodeJwt(data.session!.access_token);
      expect(data.session!.expires_in).toBe(120);
      // Comparing the two claims with each other keeps the check free of the clock: exp is iat
      // plus 120.
      expect(claims.exp! - claims.iat!).toBe(120);
      // rawRefresh is tied to the shared server, so this one needs its own request with its own
      // address and key.
      const refresh = (t: string) =>
        fetch(`${tuned.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: tuned.publishableKey, 'X-Supabase-Api-Version': '2024-01-01' },
          body: JSON.stringify({ refresh_token: t }),
        });
      expect((await refresh(data.session!.refresh_token)).status).toBe(200);
      // No reuse window: the first retry already counts as reuse.
      expect((await refresh(data.session!.refresh_token)).status).toBe(400);
    } finally {
      // Closing in finally also stops this extra server when an expectation above throws.
      await tuned.close();
    }
  });

  it('answer refresh_token_not_found to an unknown or removed token', async () => {
    const unknown = await rawRefresh('not-a-token');
    expect(unknown).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    const { client, session } = await signedIn();
    // Only the database row goes; the client still holds the token and sends it in the refresh
    // below.
    await server.db.query(`delete from auth.refresh_tokens where token = $1`, [
      sha256Hex(session.refresh_token),
    ]);
    const r = await client.auth.refreshSession();
    expect(r.data.session).toBeNull();
    expect(r.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('tokens on /user', () => {
  // The caller's headers are spread last, so they add to the defaults or replace them. The raw
  // response is returned for its headers; its body has already been read.
  async function userWith(headers: Record<string, string>) {
    const res = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.publishableKey, 'X-Supabase-Api-Version': '2024-01-01', ...headers },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, res };
  }

  it('getUser answers the user object for a valid session', async () => {
    const { client, user } = await signedIn();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: user.id,
      email: user.email,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(data.user!.identities).toHaveLength(1);
  });

  // Headers are built by functions because this table is evaluated before beforeAll has set
  // server, and the user id exists only inside the test. The expired token carries the server's
  // own secret, was issued 7200 seconds ago and ran out 3600 seconds ago, so its signature is not
  // what fails.
  it.each([
    ['no token', async () => ({}), 401, 'no_authorization'],
    [
      'a token signed with another secret',
      async (sub: string) => ({
        Authorization: `Bearer ${await new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('not-the-project-secret-at-all-0123456789'))}`,
      }),
      403,
      'bad_jwt',
    ],
    [
      'an expired token',
      async (sub: string) => ({
        Authorization: `Bearer ${await new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(new TextEncoder().encode(server.keys.jwtSecret))}`,
      }),
      403,
      'bad_jwt',
    ],
    [
      'the publishable key',
      async () => ({ Authorization: `Bearer ${server.publishableKey}` }),
      403,
      'bad_jwt',
    ],
  ])('refuses %s with %i %s', async (_, headers, status, code) => {
    const { user } = await signedIn();
    // With no token only the apikey header is sent and the answer is 401; a bearer token that is
    // present but unacceptable gives 403.
    const r = await userWith(await headers(user.id));
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code });
    // The error code is answered in a header as well as in the body, and the two must agree.
    expect(r.res.headers.get('x-sb-error-code')).toBe(code);
    expect(r.res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it('refuses a token whose session has ended with session_not_found; the client drops it', async () => {
    const { client, session } = await signedIn();
    // The access token stays correctly signed and unexpired. Removing the row named by its
    // session_id claim shows that the server also looks the session up.
    await server.db.query(`delete from auth.sessions where id = $1`, [
      decodeJwt(session.access_token).session_id,
    ]);
    const { data, error } = await client.auth.getUser();
    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('sign-out', () => {
  // Two clients sign in as the same user, which gives two independent sessions. Client a is the
  // one that signs out, so sb stands for the other device.
  async function twoSessions() {
    const user = await createConfirmedUser(server.db);
    const a = authClient(server);
    const b = authClient(server);
    const sa = (await a.auth.signInWithPassword({ email: user.email, password: user.password })).data
      .session!;
    const sb = (await b.auth.signInWithPassword({ email: user.email, password: user.password })).data
      .session!;
    return { a, b, sa, sb };
  }

  it.each([
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ] as const)(
    'scope %s: own refresh works %s, other refresh works %s',
    async (scope, ownLives, otherLives) => {
      const { a, sa, sb } = await twoSessions();
      const { error } = await a.auth.signOut({ scope });
      expect(error).toBeNull();
      // The saved tokens are sent directly because client a may have dropped its session by now;
      // what counts is whether the server still honours them.
      expect((await rawRefresh(sa.refresh_token)).status === 200).toBe(ownLives);
      expect((await rawRefresh(sb.refresh_token)).status === 200).toBe(otherLives);
      if (scope !== 'others') expect((await a.auth.getSession()).data.session).toBeNull();
    },
  );

  it('answers 204 and refuses an unknown scope', async () => {
    const { sa } = await twoSessions();
    const call = (scope: string) =>
      fetch(`${server.url}/auth/v1/logout?scope=${scope}`, {
        method: 'POST',
        headers: { apikey: server.publishableKey, Authorization: `Bearer ${sa.access_token}` },
      });
    // The bad scope has to come first: both calls carry the same access token, and the local
    // sign-out ends its session.
    const bad = await call('everywhere');
    expect(bad.status).toBe(400);
    expect((await call('local')).status).toBe(204);
  });
});

describe('deleting a user', () => {
  it('cascades to sessions, identities and rows that reference the user', async () => {
    const { client, user, session } = await signedIn();
    // The insert names no user; the database fills in user_id, which is what the count below
    // matches on.
    expect((await client.from('notes').insert({ body: 'kept until the account goes' })).error).toBeNull();
    // Only the auth.users row is deleted by hand; the other tables have to follow through the
    // database.
    await server.db.query(`delete from auth.users where id = $1`, [user.id]);
    // The four counts are added up, and as none can be negative, a sum of 0 means that each table
    // is empty for this user. The cast is there because refresh_tokens holds user_id as text.
    const left = await server.db.query<{ n: number }>(
      `select (select count(*) from public.notes where user_id = $1)
            + (select count(*) from auth.sessions where user_id = $1)
            + (select count(*) from auth.identities where user_id = $1)
            + (select count(*) from auth.refresh_tokens where user_id = $1::text) as n`,
      [user.id],
    );
    // count(*) is a bigint, which a driver may not return as a plain number, hence the conversion.
    expect(Number(left.rows[0]!.n)).toBe(0);
    // The token row is gone rather than revoked, so the code is refresh_token_not_found and not
    // refresh_token_already_used.
    expect((await rawRefresh(session.refresh_token)).body).toMatchObject({ code: 'refresh_token_not_found' });
  });
});
