// Functions through the unmodified supabase-js: the emulated gateway's verify_jwt, what a
// function is handed, and the push-service capture a push function talks to.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { generateKeyPairSync, sign } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../http/host.ts';
import { type TestServer, type TestUser, createClient, signAs, startTestServer } from '../testing.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const FUNCTIONS = path.join(HERE, '../test-functions');
const MIGRATIONS = path.join(HERE, '../storage/fixtures/migrations');

/**
 * One server and one user serve the whole file, so the list of captured messages carries over from
 * test to test unless it is reset.
 */
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  // FCM_PROJECT_ID differs from the capture's default, `parlon-local`, so the tests below can tell
  // which of the two a function was given.
  server = await startTestServer({
    migrationsDir: MIGRATIONS,
    functionsDir: FUNCTIONS,
    functionEnv: { PUSH_EXTRA: 'from config', FCM_PROJECT_ID: 'parlon-test' },
  });
  user = await server.createUser();
});
afterAll(async () => {
  // If startup fails, `server` is still undefined here; the optional call avoids a second error on
  // top of the first.
  await server?.close();
});

/** Status and JSON body of an invocation, whether it succeeded or not. */
async function call(
  client: SupabaseClient,
  name: string,
  options: Parameters<SupabaseClient['functions']['invoke']>[1] = {},
) {
  const { data, error } = await client.functions.invoke(name, options);
  // supabase-js reports a non-2xx answer as this error, with the untouched Response in `context`.
  // Other errors mean there was no function answer to examine, so they are thrown on.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }
  if (error) throw error;
  // invoke() returns only the data here, so 200 stands for any successful status.
  return { status: 200, body: data as Record<string, unknown> };
}

describe('gateway (verify_jwt)', () => {
  const withToken = (token: string) => createClient(server, { accessToken: token });

  // Columns are label, expected status, expected message (null when the function should run) and a
  // client factory. The clients come from functions because the table is built while tests are
  // collected, before beforeAll has set `server` and `user`.
  it.each<[string, number, string | null, () => Promise<SupabaseClient>]>([
    ['a user session', 200, null, async () => user.client],
    ['no session (publishable key only)', 401, 'Missing authorization header', async () => server.client()],
    [
      'a token signed with another secret',
      401,
      'Invalid JWT',
      async () =>
        withToken(
          await signAs(
            { keys: { ...server.keys, jwtSecret: 'y'.repeat(40) } },
            { sub: user.id, role: 'authenticated' },
            600,
          ),
        ),
    ],
    [
      'an expired session',
      401,
      'Invalid JWT',
      async () => (await server.createUser({ expiresIn: -30 })).client,
    ],
    ['the secret key as bearer', 401, 'Invalid JWT', async () => withToken(server.secretKey)],
    ['a legacy anon key JWT', 200, null, async () => server.client({ key: server.keys.anonJwt })],
  ])('with %s answers %d', async (_label, status, message, makeClient) => {
    const res = await call(await makeClient(), 'echo', { body: { hello: 1 } });
    expect(res.status).toBe(status);
    // A refusal must match the gateway's body exactly. Without a message, the path echoed back
    // proves that the function itself ran.
    if (message) expect(res.body).toEqual({ code: 401, message });
    else expect(res.body.path).toBe('/echo');
  });

  it('lets a function with verify_jwt = false in config.toml run without a session', async () => {
    // The same kind of sessionless client gets 401 from `echo` in the table above, so the 200 here
    // is down to this function's own setting.
    const res = await call(server.client(), 'open', { body: 'plain' });
    expect(res).toMatchObject({ status: 200, body: { authorization: null, body: 'plain' } });
  });
});

describe('running a function', () => {
  it('hands over method, path, headers and body, as the hosted runtime does', async () => {
    // The path after the function name must reach the function whole, and the body arrives as raw
    // text, not parsed JSON.
    const json = await call(user.client, 'echo/sub/path', { body: { a: [1, 2] } });
    expect(json.body).toMatchObject({
      method: 'POST',
      path: '/echo/sub/path',
      authorization: `Bearer ${user.accessToken}`,
      contentType: 'application/json',
      body: '{"a":[1,2]}',
      hasFetch: true,
    });
    // supabase-js picks the content type from the body: a string goes out as text/plain, a plain
    // object as JSON.
    const text = await call(user.client, 'echo', { body: 'hi there' });
    expect(text.body).toMatchObject({ contentType: 'text/plain', body: 'hi there' });
    const get = await call(user.client, 'echo', { method: 'GET' });
    expect(get.body).toMatchObject({ method: 'GET', body: null });
  });

  it('gives the platform values and the configured environment', async () => {
    const keys = [
      'SUPABASE_URL',
      'SUPABASE_ANON_KEY',
      'SUPABASE_SERVICE_ROLE_KEY',
      'PUSH_EXTRA',
      'FCM_TOKEN_URL',
      'FCM_PROJECT_ID',
      'UNSET',
    ];
    // The function name is placed in the URL as it stands, so a query string can be added to it to
    // tell `echo` which variables to report.
    const res = await call(user.client, `echo?env=${keys.join(',')}`);
    expect(res.body.env).toEqual({
      SUPABASE_URL: server.url,
      SUPABASE_ANON_KEY: server.keys.anonJwt,
      SUPABASE_SERVICE_ROLE_KEY: server.keys.serviceJwt,
      PUSH_EXTRA: 'from config',
      FCM_TOKEN_URL: `${server.url}/_dev/fcm/token`,
      // Configuration wins over the capture defaults.
      FCM_PROJECT_ID: 'parlon-test',
      UNSET: null,
    });
  });

  // `Echo` differs from an existing function only in case and must still not be found. `broken` is
  // the one name here that is found but fails, which is why it expects 500 and WORKER_ERROR.
  it.each([
    ['nope', 404],
    ['Echo', 404],
    ['_shared', 404],
    ['echo.ts', 404],
    ['broken', 500],
  ])('%s answers %d', async (name, status) => {
    const res = await call(user.client, name);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(status === 404 ? 'NOT_FOUND' : 'WORKER_ERROR');
  });

  it('never runs anything outside the functions folder', async () => {
    // The encoded slashes keep `..%2Fstorage%2Findex` a single path segment, so the client does
    // not resolve the `..` before sending it.
    for (const p of ['/functions/v1/..%2Fstorage%2Findex', '/functions/v1/%2E%2E/%2E%2E/server/index']) {
      // A valid session is sent so that a refusal for lack of one, a 401, cannot take the place of
      // the expected 404.
      const res = await fetch(`${server.url}${p}`, {
        headers: { Authorization: `Bearer ${user.accessToken}` },
      });
      expect(res.status).toBe(404);
    }
  });
});

describe('push service capture', () => {
  const sent = async () =>
    (await (await fetch(`${server.url}/_dev/fcm/sent`)).json()) as {
      project: string;
      message: unknown;
      status: number;
    }[];

  it('records what a function sends through the token and send endpoints', async () => {
    // Starts from an empty list, since the exact contents are compared below.
    await fetch(`${server.url}/_dev/fcm/reset`, { method: 'POST' });
    const ok = await call(user.client, 'fcm-probe', { body: { token: 'device-1', data: { title: 'Hi' } } });
    expect(ok.body).toMatchObject({ tokenStatus: 200, sendStatus: 200 });
    // The number is left open because the capture's counter survives a reset and depends on
    // earlier sends. The project shows that the configured value was used in the send URL.
    expect((ok.body.send as { name: string }).name).toMatch(/^projects\/parlon-test\/messages\/\d+$/);

    // Only the prefix matters, so `dev-unregistered-7` triggers the simulated 404. It shows up as
    // `sendStatus` in the function's own answer.
    const gone = await call(user.client, 'fcm-probe', { body: { token: 'dev-unregistered-7', data: {} } });
    expect(gone.body).toMatchObject({
      sendStatus: 404,
      send: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    });

    // Oldest first, and toMatchObject also requires the arrays to be equally long, so an extra or
    // missing record fails. The failed send is listed with its status.
    expect(await sent()).toMatchObject([
      { project: 'parlon-test', message: { token: 'device-1', data: { title: 'Hi' } }, status: 200 },
      { project: 'parlon-test', message: { token: 'dev-unregistered-7' }, status: 404 },
    ]);
    await fetch(`${server.url}/_dev/fcm/reset`, { method: 'POST' });
    expect(await sent()).toEqual([]);
  });

  it("answers a function's calls to this server in-process, and other addresses over the network", async () => {
    const host = server.app as Host;
    const overNetwork: string[] = [];
    // Node's `request` event fires for each request that arrives over a socket, so calls answered
    // in-process leave no trace in this list.
    const count = (req: IncomingMessage) => overNetwork.push(req.url ?? '');
    host.server.on('request', count);
    try {
      const ok = await call(user.client, 'fcm-probe', { body: { token: 'device-2', data: {} } });
      expect(ok.body).toMatchObject({ tokenStatus: 200, sendStatus: 200 });
    } finally {
      // The listener goes first: the reset below is itself a network request and would otherwise
      // be added to the list compared afterwards. Both run even when an expectation fails, so
      // later tests find no leftovers.
      host.server.off('request', count);
      await fetch(`${server.url}/_dev/fcm/reset`, { method: 'POST' });
    }
    // The token exchange and the send reached the capture without a request of their own.
    expect(overNetwork).toEqual(['/functions/v1/fcm-probe']);

    // A second server on a free port (0 lets the system choose). Only it answers `elsewhere`, so
    // the text proves that the call left the host under test.
    const other = http.createServer((req, res) => res.end(`elsewhere ${req.url}`));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const { port } = other.address() as AddressInfo;
      const res = await host.fetch(`http://127.0.0.1:${port}/x`);
      expect(await res.text()).toBe('elsewhere /x');
    } finally {
      await new Promise((r) => other.close(r));
    }
  });

  it('refuses sends without an issued access token and assertions not signed by the account key', async () => {
    // `made-up` is well formed as a bearer token but was never issued, so the 401 comes from the
    // lookup and not from a malformed header.
    const send = await fetch(`${server.url}/_dev/fcm/send/v1/projects/p/messages:send`, {
      method: 'POST',
      headers: { Authorization: 'Bearer made-up', 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: { token: 'device-1' } }),
    });
    expect(send.status).toBe(401);

    // A fresh key pair, unrelated to the one the capture made for its account.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const head = Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT' })).toString('base64url');
    // Issuer, scope and an expiry ten minutes ahead are all as the endpoint wants them, leaving
    // the signature as the only reason to refuse.
    const body = Buffer.from(
      JSON.stringify({
        iss: 'push@parlon-local.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        exp: Math.floor(Date.now() / 1000) + 600,
      }),
    ).toString('base64url');
    const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url');
    const token = await fetch(`${server.url}/_dev/fcm/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${body}.${sig}`,
      }),
    });
    expect(token.status).toBe(400);
    // A wrong issuer or a past expiry would give the same error code, which is why the claims
    // above have to be right.
    expect(await token.json()).toMatchObject({ error: 'invalid_grant' });
    // The refused send returned before anything was recorded, and the earlier capture tests
    // cleared their own messages.
    expect(await sent()).toEqual([]);
  });
});
