// Bad input, missing keys, error body shapes, settings and the local inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing.ts';
import { authClient, freshEmail, startAuthServer } from './fixtures/server.ts';

let server: TestServer;
let userToken: string;
// The server must be up before the anonymous sign-in, whose token the signed-in cases need. A
// failed sign-in leaves no session and throws here, before the tests run.
beforeAll(async () => {
  server = await startAuthServer();
  userToken = (await authClient(server).auth.signInAnonymously()).data.session!.access_token;
});
// If the start failed, `server` is still undefined and there is nothing to close.
afterAll(() => server?.close());

/**
 * Sends a request with the publishable key and an API version unless told otherwise. A `key` of
 * null omits the header, undefined takes the default, and any other string is sent as it is;
 * `version: false` omits the version header.
 */
function call(path: string, init: RequestInit & { version?: boolean; key?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (init.key !== null) headers.set('apikey', init.key ?? server.publishableKey);
  if (init.version !== false) headers.set('X-Supabase-Api-Version', '2024-01-01');
  return fetch(`${server.url}/auth/v1${path}`, { ...init, headers });
}

describe('malformed bodies', () => {
  // Each endpoint also gets one of its own fields with the wrong type.
  const endpoints: [string, string, boolean, string][] = [
    ['POST', '/signup', false, '{"email": 5, "password": "secret-1"}'],
    ['POST', '/token?grant_type=password', false, '{"email": ["a@b.test"], "password": "x"}'],
    ['POST', '/token?grant_type=refresh_token', false, '{"refresh_token": 5}'],
    ['POST', '/token?grant_type=pkce', false, '{"auth_code": {}, "code_verifier": "x"}'],
    ['PUT', '/user', true, '{"data": "not an object"}'],
  ];
  // Five endpoints times four bodies give 20 cases. The first body is cut off and fails
  // `JSON.parse`; the array and the string parse but are not objects; the last is a valid object
  // whose field has the wrong type.
  const cases = endpoints.flatMap(([method, path, authed, wrongType]) =>
    ['{"email": "a@b.test",', '[1, 2]', '"text"', wrongType].map((b) => [method, path, authed, b] as const),
  );

  it.each(cases)('%s %s (signed in: %s) with %s answers 400 bad_json', async (method, path, authed, body) => {
    const res = await call(path, {
      method,
      body,
      headers: authed ? { Authorization: `Bearer ${userToken}` } : {},
    });
    expect(res.status).toBe(400);
    // The message is matched on `JSON` alone because the parser's own wording follows the fixed
    // beginning.
    expect(await res.json()).toMatchObject({ code: 'bad_json', message: expect.stringContaining('JSON') });
  });

  it('keeps serving afterwards and wrote nothing', async () => {
    const users = await server.db.query<{ n: number }>(
      `select count(*)::int as n from auth.users where email = 'a@b.test'`,
    );
    expect(users.rows[0]!.n).toBe(0);
    const { error } = await authClient(server).auth.signInAnonymously();
    expect(error).toBeNull();
  });
});

describe('keys, routes and error shapes', () => {
  it.each([
    ['no key', null, 'No API key found in request'],
    ['a wrong key', 'sb_publishable_not-this-one', 'Invalid API key'],
  ])('refuses %s with 401 like the gateway', async (_, key, message) => {
    const res = await call('/signup', { method: 'POST', body: '{}', key });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it('answers the pre-2024 error shape when no API version is sent', async () => {
    const res = await call('/token?grant_type=password', {
      method: 'POST',
      version: false,
      body: JSON.stringify({ email: freshEmail(), password: 'nope-nope' }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBeNull();
    expect(res.headers.get('x-sb-error-code')).toBe('invalid_credentials');
    // `toEqual` allows no further fields, so the older shape is pinned exactly: a numeric `code`,
    // with the name in `error_code`.
    expect(await res.json()).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  // The first two are refused by the route table; the last reaches the token handler, which
  // refuses the unknown grant type.
  it.each([
    ['GET', '/nowhere', 404],
    ['DELETE', '/token', 405],
    ['POST', '/token?grant_type=magic', 400],
  ])('%s %s answers %i', async (method, path, status) => {
    expect((await call(path, { method })).status).toBe(status);
  });

  it('settings reflect the configuration; health answers', async () => {
    const settings = await (await call('/settings')).json();
    expect(settings).toMatchObject({
      external: { anonymous_users: true, email: true, google: true, phone: false, github: false },
      mailer_autoconfirm: false,
      disable_signup: false,
    });
    // Sent without a key, which also shows that the health route is open.
    expect(await (await call('/health', { key: null })).json()).toMatchObject({ name: 'GoTrue' });
  });
});

describe('local inbox', () => {
  // Signing up twice with the same unconfirmed address must write two mails with different links.
  // `listMail` compares addresses exactly, so the upper-case query finds them only if the case is
  // folded before that call.
  it('lists mails per address (any case) in JSON, newest last, and as an escaped page', async () => {
    const email = freshEmail('inbox');
    const client = authClient(server);
    await client.auth.signUp({ email, password: 'secret-1' });
    await client.auth.signUp({ email, password: 'secret-1' });
    const list = await (
      await fetch(`${server.url}/_dev/mail?to=${encodeURIComponent(email.toUpperCase())}`)
    ).json();
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual({
      to: email,
      subject: 'Confirm Your Email',
      type: 'signup',
      link: expect.stringContaining('/auth/v1/verify?token='),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // The timestamps are UTC text of fixed width, so comparing them as strings follows time; `>=`
    // allows two mails in the same millisecond.
    expect(list[1].created_at >= list[0].created_at).toBe(true);
    expect(list[1].link).not.toBe(list[0].link);

    const page = await (await fetch(`${server.url}/_dev/mail.html`)).text();
    expect(page).toContain('Local mailbox');
    // The link joins its query parameters with `&`, which the page must show as `&amp;`. Other
    // HTML special characters in the values are already percent-encoded by `searchParams`, so one
    // replacement is enough.
    expect(page).toContain(list[1].link.replace(/&/g, '&amp;'));
  });
});
