// The HTTP host: CORS, routing, body limits, caller claims, error mapping, websocket
// upgrades and the built client.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../http/errors.ts';
import { json } from '../http/json.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { FIXTURE_MIGRATIONS } from './helpers.ts';

/**
 * Sends real HTTP and raw socket requests to one test server shared by all tests here. Setup
 * writes a small client directory, starts the server on it with a 1024-byte body limit, then
 * registers routes under `/_t` that echo a request, measure a body, throw, or accept an upgrade.
 * The tests call those routes to see what the host itself does around a handler, and ask for the
 * client files and one REST table to see which of them answers a path.
 */
let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = await fs.mkdtemp(path.join(os.tmpdir(), 'client-'));
  // writeFile doesn't create parent directories, so `assets` must exist before the loop below.
  await fs.mkdir(path.join(clientDir, 'assets'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/app-1a2b.js': 'console.log(1)',
    'manifest.webmanifest': '{}',
    'icon.png': 'png',
    'font.woff2': 'woff2',
  };
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(clientDir, name), text);
  // Lies beside the client directory, so only a path that climbs out of it can reach the file. It
  // has to exist, or a 404 in the traversal test would prove nothing.
  await fs.writeFile(path.join(path.dirname(clientDir), 'outside-secret.txt'), 'secret');
  server = await startTestServer({ migrationsDir: FIXTURE_MIGRATIONS, clientDir, maxBodyBytes: 1024 });
  const app = server.app;
  // Returns what the host worked out about the caller, claims and authError, so tests can check it
  // without a table or policy in between.
  app.route('/_t/echo', async (req, ctx) =>
    json({ method: req.method, body: await req.text(), claims: ctx.claims, authError: ctx.authError }),
  );
  // The route's own limit of 8192 replaces the server's 1024 for this path only.
  app.route('/_t/big', async (req) => json({ size: (await req.arrayBuffer()).byteLength }), {
    maxBodyBytes: 8192,
  });
  // The end of the URL picks the failure: `api` throws a deliberate ApiError, `db` makes
  // PostgreSQL divide by zero, and anything else throws a plain Error.
  app.route('/_t/fail', async (req) => {
    if (req.url.endsWith('api')) throw new ApiError(418, 'PT418', 'teapot');
    if (req.url.endsWith('db')) await server.db.query('select 1/0');
    throw new Error('boom');
  });
  // Answers with a bare 101 and ends the socket. No websocket handshake is completed, because the
  // test reads just the status line.
  app.onUpgrade('/_t/ws', (_req, socket) => {
    socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: test\r\nConnection: Upgrade\r\n\r\n');
  });
});

afterAll(async () => {
  await server.close();
  await fs.rm(clientDir, { recursive: true, force: true });
  await fs.rm(path.join(path.dirname(clientDir), 'outside-secret.txt'), { force: true });
});

describe('http host', () => {
  it('answers preflights by echoing the requested headers', async () => {
    const res = await fetch(`${server.url}/rest/v1/items`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization, x-client-info, apikey, content-type, x-retry-count, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The list must come back exactly as sent, including a header like x-retry-count; a browser
    // blocks the real request if one it asked for is absent.
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization, x-client-info, apikey, content-type, x-retry-count, prefer',
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('exposes Content-Range and X-Supabase-Api-Version on every answer', async () => {
    const res = await fetch(`${server.url}/_t/echo`);
    expect(res.headers.get('access-control-expose-headers')).toBe('Content-Range, X-Supabase-Api-Version');
  });

  it('routes by prefix on whole path segments', async () => {
    expect((await fetch(`${server.url}/_t/echo/sub?x=1`)).status).toBe(200);
    // `/_t/echoes` starts with the same characters as `/_t/echo` but is a different segment, so a
    // plain string prefix match would send it to the wrong route.
    const miss = await fetch(`${server.url}/_t/echoes`);
    // Falls through to the client's app shell (no file extension), not to the echo route.
    expect(await miss.text()).toContain('<title>app</title>');
  });

  it('resolves the caller from the bearer or the apikey', async () => {
    const user = await server.createUser();
    const asUser = await (
      await fetch(`${server.url}/_t/echo`, { headers: { authorization: `Bearer ${user.accessToken}` } })
    ).json();
    expect(asUser.claims).toMatchObject({ role: 'authenticated', sub: user.id });
    const asKey = await (
      await fetch(`${server.url}/_t/echo`, { headers: { apikey: server.secretKey } })
    ).json();
    // An exact match: a key stands for a role and no user, so there is no `sub`.
    expect(asKey.claims).toEqual({ role: 'service_role' });
    // A bad token doesn't stop the request at the host. The handler still runs, with null claims
    // and the reason in authError, and can decide for itself.
    const bad = await (
      await fetch(`${server.url}/_t/echo`, { headers: { authorization: 'Bearer x.y.z' } })
    ).json();
    expect(bad).toMatchObject({ claims: null, authError: 'invalid' });
  });

  it('limits bodies per route and says so with 413', async () => {
    // 1000 bytes fit under the limit of 1024 and 2000 don't. The 5000 sent to `/_t/big` pass only
    // under that route's 8192.
    const small = await fetch(`${server.url}/_t/echo`, { method: 'POST', body: 'x'.repeat(1000) });
    expect(small.status).toBe(200);
    const tooBig = await fetch(`${server.url}/_t/echo`, { method: 'POST', body: 'x'.repeat(2000) });
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toMatchObject({ message: expect.any(String) });
    const routeLimit = await fetch(`${server.url}/_t/big`, { method: 'POST', body: 'x'.repeat(5000) });
    expect(await routeLimit.json()).toEqual({ size: 5000 });
  });

  it('turns thrown errors into error bodies and keeps serving', async () => {
    const api = await fetch(`${server.url}/_t/fail/api`);
    expect(api.status).toBe(418);
    expect(await api.json()).toEqual({ code: 'PT418', details: null, hint: null, message: 'teapot' });
    const db = await fetch(`${server.url}/_t/fail/db`);
    expect(db.status).toBe(400);
    // 22012 is PostgreSQL's code for division by zero; it is passed on to the caller with a 400,
    // not treated as a crash.
    expect(await db.json()).toMatchObject({ code: '22012' });
    const crash = await fetch(`${server.url}/_t/fail/x`);
    expect(crash.status).toBe(500);
    // The thrown text 'boom' must not reach the caller; an unexpected error gets a general
    // message.
    expect(await crash.json()).toMatchObject({ message: 'Internal server error' });
    expect((await fetch(`${server.url}/_t/echo`)).status).toBe(200);
  });

  it('hands websocket upgrades to the registered path only', async () => {
    // Uses a raw socket because fetch can't send an upgrade request. The promise resolves with the
    // status line once the socket closes, so the server has to end the connection for a refused
    // path too.
    const upgrade = (p: string) =>
      new Promise<string>((resolve, reject) => {
        const s = net.connect(server.config.port, '127.0.0.1', () => {
          s.write(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`);
        });
        let data = '';
        s.on('data', (d) => (data += d.toString()));
        s.on('close', () => resolve(data.split('\r\n')[0] ?? ''));
        s.on('error', reject);
      });
    expect(await upgrade('/_t/ws?x=1')).toBe('HTTP/1.1 101 Switching Protocols');
    expect(await upgrade('/nowhere')).toBe('HTTP/1.1 404 Not Found');
  });
});

describe('the built client', () => {
  // Caching follows the kind of file: the asset with a hash in its name may be kept for a year
  // (31536000 seconds), since new content gets a new name, while HTML is never stored and other
  // files are checked again on each use. `/chat/123` has no extension, so it gets the app shell.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
    ['/font.woff2', 'font/woff2', 'no-cache'],
    ['/chat/123', 'text/html; charset=utf-8', 'no-store'],
  ])('%s is served as %s', async (p, type, cache) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // A path with a file extension gets a 404 when missing, not the app shell. In `..%2f` the
  // encoded slash survives URL parsing in fetch, so the server itself has to cope with it after
  // decoding.
  it.each(['/missing.png', '/assets/gone.js', '/%2e%2e/outside-secret.txt', '/..%2foutside-secret.txt'])(
    '%s is not found and nothing outside the directory is served',
    async (p) => {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('never shadows the API', async () => {
    // This path has no file extension either, so without precedence for the API it would be
    // answered with the app shell.
    const res = await fetch(`${server.url}/rest/v1/items?select=id&id=eq.2`, {
      headers: { apikey: server.publishableKey },
    });
    expect(await res.json()).toEqual([{ id: 2 }]);
  });
});
