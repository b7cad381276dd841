// Upload bodies against the backend process: four concurrent 200 MiB uploads from callers
// who may not write, then two 120 MiB uploads that are stored, each beside its floor (the
// same requests with a one-byte body), with the backend's peak memory above its resting size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { memoryOf, resetPeak, spawnBackend, type BackendProcess } from '../../server/test/process.ts';
import type { Bench } from '../bench.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const fixture = join(root, 'server/storage/fixtures/migrations');
const MiB = 1024 * 1024;

/**
 * Produces the body on demand, one MiB per pull, so a 200 MiB upload is never held whole in this
 * process. All chunks are views of one buffer, which works because its content never changes. For
 * size 1 the first pull sends one byte and the second closes the stream.
 */
function body(size: number): ReadableStream<Uint8Array> {
  let sent = 0;
  const chunk = new Uint8Array(MiB).fill(7);
  return new ReadableStream({
    pull(c) {
      if (sent >= size) return c.close();
      const part = chunk.subarray(0, Math.min(MiB, size - sent));
      sent += part.byteLength;
      c.enqueue(part);
    },
  });
}

async function measure(
  b: BackendProcess,
  names: string[],
  headers: Record<string, string>,
  size: number,
): Promise<{ ms: number; mb: number; statuses: number[] }> {
  // The order matters: the peak is reset first, then the resting size is read, so the later peak
  // belongs to these uploads and not to an earlier call.
  await resetPeak(b.pid);
  const rest = await memoryOf(b.pid);
  const t0 = performance.now();
  const statuses = await Promise.all(
    names.map(async (name) => {
      // A stream as request body requires duplex 'half' in Node's fetch.
      const res = await fetch(`${b.url}/storage/v1/object/private/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'video/mp4', ...headers },
        body: body(size),
        duplex: 'half',
      } as RequestInit);
      // Reading the response to its end makes the time cover the whole exchange. The status is
      // returned unchecked and printed, so the output shows whether uploads were refused or
      // stored.
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const ms = performance.now() - t0;
  const peak = (await memoryOf(b.pid)).peak;
  // Decimal megabytes, unlike the upload sizes, which are in MiB.
  return { ms, mb: (peak - rest.rss) / 1e6, statuses };
}

const bench: Bench = {
  description: 'upload bodies: refusal time and backend peak memory, beside a one-byte floor',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'parlon-bench-uploads-'));
    const b = await spawnBackend(dir, { env: { MIGRATIONS_DIR: fixture, NODE_NO_WARNINGS: '1' } });
    try {
      // A signup with an empty object yields a guest session, whose user id names the folder for
      // every upload below.
      const res = await fetch(`${b.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: b.keys.publishableKey, 'Content-Type': 'application/json' },
        body: '{}',
      });
      const s = (await res.json()) as { access_token: string; user: { id: string } };
      const anon = { apikey: b.keys.publishableKey };
      const auth = { ...anon, Authorization: `Bearer ${s.access_token}` };
      const four = ['a', 'b', 'c', 'd'].map((n) => `${s.user.id}/${n}.mp4`);
      // These calls send only the publishable key, with no user token. The same four names serve
      // both the floor and the large run, since a refused upload leaves no object behind.
      const floorRefused = await measure(b, four, anon, 1);
      const refused = await measure(b, four, anon, 200 * MiB);
      // The stored runs use different names, f for the floor and s for the large bodies, so the
      // second run doesn't meet objects that the first created.
      const floorStored = await measure(b, [`${s.user.id}/f1.mp4`, `${s.user.id}/f2.mp4`], auth, 1);
      const stored = await measure(b, [`${s.user.id}/s1.mp4`, `${s.user.id}/s2.mp4`], auth, 120 * MiB);
      const line = (label: string, m: { ms: number; mb: number; statuses: number[] }) =>
        console.log(
          `${label.padEnd(40)} ${m.ms.toFixed(0).padStart(6)} ms  peak +${m.mb.toFixed(1).padStart(6)} MB  (${m.statuses.join(' ')})`,
        );
      line('4 refused uploads, 1 byte each (floor)', floorRefused);
      line('4 refused uploads, 200 MiB each', refused);
      line('2 stored uploads, 1 byte each (floor)', floorStored);
      line('2 stored uploads, 120 MiB each', stored);
    } finally {
      // The backend must be down before its data directory is removed.
      await b.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
