// Upload bodies against the backend's memory, measured on a backend process of its own:
// callers who may not write are refused before their body is read, over-limit bodies are
// refused as their bytes arrive, and stored bytes go to disk without being held whole.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendProcess, memoryOf, resetPeak, spawnBackend } from '../test/process.ts';

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the tests
 * are started from.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/migrations');
const MiB = 1024 * 1024;

let dir: string;
let backend: BackendProcess;
/**
 * One signed-up user serves every test; the id is the folder part of each object path and the
 * token goes into the Authorization header of the permitted calls.
 */
let user: { id: string; token: string };

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-upload-memory-'));
  backend = await spawnBackend(dir, { env: { MIGRATIONS_DIR: MIGRATIONS } });
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.keys.publishableKey, 'Content-Type': 'application/json' },
    body: '{}',
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  user = { id: session.user.id, token: session.access_token };
}, 120_000);
afterAll(async () => {
  // Optional because this hook can run after a setup that failed before `backend` was assigned.
  // The process is stopped before its directory is removed.
  await backend?.stop();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/** A body of `size` bytes made as it is sent; `sent()` tells how much the server took. */
function lazyBody(size: number, fill = 0): { stream: ReadableStream<Uint8Array>; sent: () => number } {
  let sent = 0;
  // One buffer serves the whole body: each pull enqueues a view of it, so the test process never
  // builds the full upload in memory.
  const chunk = new Uint8Array(MiB).fill(fill);
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= size) {
        controller.close();
        return;
      }
      // The last part may be shorter: a size of 2.5 MiB gives parts of 1, 1 and 0.5 MiB, and the
      // fourth pull closes the stream. A size of 0 closes on the first pull.
      const part = chunk.subarray(0, Math.min(MiB, size - sent));
      // Counted when a part is handed to the stream, so bytes still buffered on their way to the
      // server are included. That is why the tests allow up to 64 MiB instead of demanding zero.
      sent += part.byteLength;
      controller.enqueue(part);
    },
  });
  return { stream, sent: () => sent };
}

interface Outcome {
  ms: number;
  status: number;
  body: { statusCode?: string; code?: string };
  sent: number;
}

async function put(name: string, headers: Record<string, string>, size: number): Promise<Outcome> {
  const body = lazyBody(size);
  const started = Date.now();
  const res = await fetch(`${backend.url}/storage/v1/object/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'video/mp4', ...headers },
    body: body.stream,
    duplex: 'half',
  } as RequestInit);
  const answer = (await res.json()) as Outcome['body'];
  // The time covers reading the JSON answer too, and `sent()` is read only after that answer, so
  // it shows how far the body had got by then.
  return { ms: Date.now() - started, status: res.status, body: answer, sent: body.sent() };
}

describe('upload bodies and the backend memory', () => {
  // At 200 MiB each body stays below the 256 MiB server-wide cap, so size is not what refuses it.
  // The cases are no credentials, the same with a declared length, a key without a user, and a key
  // with an invalid token.
  it('refuses four concurrent 200 MiB uploads without a writer at once, reading none of them', async () => {
    // The reset comes before the baseline reading, so that `after.peak - before.rss` reflects this
    // test and not a peak left by earlier work.
    await resetPeak(backend.pid);
    const before = await memoryOf(backend.pid);
    const anonymous = { apikey: backend.keys.publishableKey };
    const size = 200 * MiB;
    const outcomes = await Promise.all([
      put(`private/${user.id}/a.mp4`, {}, size),
      put(`private/${user.id}/b.mp4`, { 'Content-Length': String(size) }, size),
      put(`private/${user.id}/c.mp4`, anonymous, size),
      put(`private/${user.id}/d.mp4`, { ...anonymous, Authorization: 'Bearer not-a-token' }, size),
    ]);
    const after = await memoryOf(backend.pid);
    for (const o of outcomes) {
      expect(o.ms).toBeLessThan(1000);
      expect(o.status).toBe(400);
      // The HTTP status is 400 for all four; the more specific code travels as a string in the
      // JSON body.
      expect(['400', '401', '403']).toContain(o.body.statusCode);
      expect(o.sent).toBeLessThan(64 * MiB);
    }
    // Holding even one body would break this bound, as 200 MiB is 209,715,200 bytes.
    expect(after.peak - before.rss).toBeLessThan(100 * 1000 * 1000);
    console.log(
      `four refused uploads: backend peak +${((after.peak - before.rss) / 1e6).toFixed(1)} MB, slowest answer ${Math.max(...outcomes.map((o) => o.ms))} ms`,
    );
  });

  it('refuses an over-limit body as it arrives, declared or not, and keeps nothing', async () => {
    const auth = { apikey: backend.keys.publishableKey, Authorization: `Bearer ${user.token}` };
    await resetPeak(backend.pid);
    const before = await memoryOf(backend.pid);
    // The "limited" bucket takes 1 KiB; the server-wide cap is 256 MiB.
    const chunked = await put(`limited/${user.id}/big.mp4`, auth, 100 * MiB);
    // This one is refused from its Content-Length header alone, as 300 MiB exceeds the cap. The
    // chunked upload above declares no length, passes that check, and fails once the counted bytes
    // pass the bucket's limit.
    const declared = await put(
      `private/${user.id}/huge.mp4`,
      { ...auth, 'Content-Length': String(300 * MiB) },
      300 * MiB,
    );
    const after = await memoryOf(backend.pid);
    for (const o of [chunked, declared]) {
      expect(o.body).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
      expect(o.sent).toBeLessThan(64 * MiB);
    }
    expect(after.peak - before.rss).toBeLessThan(100 * 1000 * 1000);
    // A missing directory counts as empty. No waiting is needed, because `upload` awaits the
    // staging abort before it rethrows the error.
    const stored = await fs.readdir(path.join(dir, '_storage_tmp')).catch(() => []);
    expect(stored).toEqual([]);
  });

  it('stores a large upload, raw or as a form, streamed to disk', async () => {
    const auth = { apikey: backend.keys.publishableKey, Authorization: `Bearer ${user.token}` };
    const size = 120 * MiB;
    const expected = createHash('md5').update(new Uint8Array(MiB).fill(7)).digest('hex');
    // The whole body's hash, for a body that repeats one MiB of sevens.
    const whole = createHash('md5');
    for (let i = 0; i < size / MiB; i++) whole.update(new Uint8Array(MiB).fill(7));
    const wholeHash = whole.digest('hex');
    // Guards the etag check below: a server that hashed just the first MiB would produce
    // `expected`, which must not pass for the whole body's hash.
    expect(wholeHash).not.toBe(expected);

    await resetPeak(backend.pid);
    const before = await memoryOf(backend.pid);
    const raw = lazyBody(size, 7);
    const rawRes = await fetch(`${backend.url}/storage/v1/object/private/${user.id}/raw.mp4`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'video/mp4' },
      body: raw.stream,
      duplex: 'half',
    } as RequestInit);
    expect(rawRes.status).toBe(200);

    // The file part is all bytes of value 7, so this text cannot occur inside it and end the part
    // early.
    const boundary = 'memoryTestBoundary';
    const head = new TextEncoder().encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
        `Content-Type: video/mp4\r\n\r\n`,
    );
    // The leading CRLF belongs to the delimiter, not the file, so the stored size must still equal
    // `size` exactly.
    const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
    const file = lazyBody(size, 7);
    const reader = file.stream.getReader();
    let stage = 0;
    const form = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (stage === 0) {
          stage = 1;
          controller.enqueue(head);
          return;
        }
        if (stage === 1) {
          const { done, value } = await reader.read();
          if (!done) {
            controller.enqueue(value);
            return;
          }
          // The tail is enqueued in the same pull that finds the file exhausted, so every pull
          // either delivers a chunk or closes the stream.
          stage = 2;
          controller.enqueue(tail);
          return;
        }
        controller.close();
      },
    });
    const formRes = await fetch(`${backend.url}/storage/v1/object/private/${user.id}/form.mp4`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: form,
      duplex: 'half',
    } as RequestInit);
    expect(formRes.status).toBe(200);
    const after = await memoryOf(backend.pid);
    // The peak spans both uploads; one body of 120 MiB is 125,829,120 bytes and would already
    // exceed the bound.
    expect(after.peak - before.rss).toBeLessThan(100 * 1000 * 1000);

    for (const name of ['raw.mp4', 'form.mp4']) {
      const info = await fetch(`${backend.url}/storage/v1/object/info/${`private/${user.id}/${name}`}`, {
        headers: auth,
      });
      // Both objects must match the same values. For the form, the type can only come from the
      // file part's own header, since the request itself is multipart.
      expect(await info.json()).toMatchObject({ size, content_type: 'video/mp4', etag: `"${wholeHash}"` });
      const onDisk = await fs.stat(path.join(dir, '_storage', 'private', user.id, name));
      expect(onDisk.size).toBe(size);
    }
  });

  // Reads the two objects stored by the previous test, so it depends on that test having run
  // first.
  it('sends large stored files out as they are read, two at once', async () => {
    const auth = { apikey: backend.keys.publishableKey, Authorization: `Bearer ${user.token}` };
    await resetPeak(backend.pid);
    const before = await memoryOf(backend.pid);
    const sizes = await Promise.all(
      ['raw.mp4', 'form.mp4'].map(async (name) => {
        const res = await fetch(`${backend.url}/storage/v1/object/authenticated/private/${user.id}/${name}`, {
          headers: auth,
        });
        let n = 0;
        // Chunks are counted and dropped, so the test does not collect the files either.
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) n += chunk.byteLength;
        return n;
      }),
    );
    const after = await memoryOf(backend.pid);
    expect(sizes).toEqual([120 * MiB, 120 * MiB]);
    expect(after.peak - before.rss).toBeLessThan(100 * 1000 * 1000);
  });
});
