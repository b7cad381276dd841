// The built client goes out compressed as Accept-Encoding asks, from the build's
// precompressed forms when they are fresh, else compressed once by the host.
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../http/compress.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { FIXTURE_MIGRATIONS } from './helpers.ts';

/**
 * Tests content negotiation at two levels: `chooseEncoding` on bare header values, then a running
 * server over raw HTTP. One server and one temporary client directory serve all the HTTP cases; a
 * case that needs to change files writes new ones under names of its own, so the shared fixtures
 * stay as `beforeAll` left them. `get` returns the bytes as they came over the wire and `decoded`
 * unpacks them by the declared encoding, so a case can check both the transfer form and the
 * content.
 */
let server: TestServer;
let clientDir: string;

// Text that compresses well but not to the same bytes at every setting.
const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${(i * 7919) % 1013};`).join('\n');
const page = `<!doctype html><title>app</title>${'<p>filler</p>'.repeat(200)}`;
/**
 * Since 31 is odd, these bytes repeat every 256, so they would shrink well. A plain answer for the
 * picture files therefore cannot be put down to compression not paying off.
 */
const picture = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 31) % 256));

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because fetch would add an Accept-Encoding of its own and unpack the body before
 * a case could see it. Leaving out `acceptEncoding` sends no such header at all.
 */
function get(p: string, acceptEncoding?: string, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}${p}`,
      { method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any encoding other than br or gzip fails the expectation here instead of being compared as if it
 * were plain bytes.
 */
function decoded(raw: Raw): Buffer {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body);
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body);
  expect(encoding).toBeUndefined();
  return raw.body;
}

beforeAll(async () => {
  clientDir = await fs.mkdtemp(path.join(os.tmpdir(), 'client-'));
  await fs.mkdir(path.join(clientDir, 'assets'));
  await fs.writeFile(path.join(clientDir, 'index.html'), page);
  await fs.writeFile(path.join(clientDir, 'assets/app.js'), script);
  // Three bytes cannot shrink: gzip's header and trailer alone take 18.
  await fs.writeFile(path.join(clientDir, 'assets/tiny.css'), 'a{}');
  await fs.writeFile(path.join(clientDir, 'icon.png'), picture);
  await fs.writeFile(path.join(clientDir, 'font.woff2'), picture);
  server = await startTestServer({ migrationsDir: FIXTURE_MIGRATIONS, clientDir });
});

afterAll(async () => {
  // The server goes first, so that it is no longer serving from the directory when that is
  // removed.
  await server.close();
  await fs.rm(clientDir, { recursive: true, force: true });
});

describe('choosing the encoding', () => {
  // The rows fix the ranking: a higher q wins, br wins a tie, and q=0 rules an encoding out. A
  // star stands for the encodings not named, so 'br;q=0, *' gives gzip, while names and the q
  // parameter match in either case.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;Q=1, GZIP', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['gzip;q=0.8, *;q=0.1', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
  ] as const)('Accept-Encoding %j -> %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('serving the client compressed', () => {
  // The last path names no file on disk and is expected to get the index page, as '/' does.
  it.each([
    ['/assets/app.js', 'gzip, deflate, br', 'br', script],
    ['/assets/app.js', 'gzip', 'gzip', script],
    ['/assets/app.js', 'br;q=0, gzip', 'gzip', script],
    ['/assets/app.js', undefined, undefined, script],
    ['/', 'br', 'br', page],
    ['/chat/some-route', 'gzip', 'gzip', page],
  ])('%s with %j goes out as %s and decodes to the file', async (p, accept, encoding, content) => {
    const raw = await get(p, accept);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too: without it a cache could hand one client's encoding
    // to a client that did not accept it.
    expect(raw.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the file before compression.
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
    if (encoding) expect(raw.body.length).toBeLessThan(Buffer.byteLength(content));
    expect(decoded(raw).toString()).toBe(content);
  });

  it.each(['/icon.png', '/font.woff2'])('%s, already compressed, goes out as it is', async (p) => {
    const raw = await get(p, 'br, gzip');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body.equals(picture)).toBe(true);
  });

  it('sends a file plain when compressing would not make it smaller', async () => {
    const raw = await get('/assets/tiny.css', 'br, gzip');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.headers.vary).toBe('Accept-Encoding');
    expect(raw.body.toString()).toBe('a{}');
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const full = await get('/assets/app.js', 'gzip');
    const head = await get('/assets/app.js', 'gzip', 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // HEAD must announce what the matching GET sends, so the expected length is taken from a real
    // GET.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('hands out a fresh precompressed form as built and ignores a stale one', async () => {
    const file = path.join(clientDir, 'assets/built.js');
    await fs.writeFile(file, script);
    // Built at another setting than the host uses, so the bytes tell where they came from.
    const built = zlib.gzipSync(script, { level: 1 });
    // Guards the case itself: if both levels gave the same bytes, the comparison below could not
    // tell the built form from one made by the host.
    expect(built.equals(zlib.gzipSync(script, { level: 9 }))).toBe(false);
    await fs.writeFile(`${file}.gz`, built);
    const fresh = await get('/assets/built.js', 'gzip');
    expect(fresh.body.equals(built)).toBe(true);

    const old = path.join(clientDir, 'assets/old.js');
    // The old form holds different text, so serving it by mistake would decode to 'stale' and not
    // to the script.
    await fs.writeFile(`${old}.gz`, zlib.gzipSync('stale'));
    // Dating the .gz a minute back makes it clearly older than the source written next, without
    // the test having to wait.
    const past = new Date(Date.now() - 60_000);
    await fs.utimes(`${old}.gz`, past, past);
    await fs.writeFile(old, script);
    const stale = await get('/assets/old.js', 'gzip');
    expect(decoded(stale).toString()).toBe(script);
  });

  it('compresses a changed file anew', async () => {
    const file = path.join(clientDir, 'assets/changing.js');
    await fs.writeFile(file, script);
    // This first request gives the host the chance to keep a compressed copy, which the second
    // request must not get back.
    expect(decoded(await get('/assets/changing.js', 'br')).toString()).toBe(script);
    // The new text is longer, so the file differs in size even if both writes get the same
    // timestamp.
    const next = `${script}\nexport const more = 1;`;
    await fs.writeFile(file, next);
    expect(decoded(await get('/assets/changing.js', 'br')).toString()).toBe(next);
  });
});
