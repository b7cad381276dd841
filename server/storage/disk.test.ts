// Object bytes on disk: where they land, that nothing lands anywhere else, and that
// removal cleans up.
import type { SupabaseClient } from '@supabase/supabase-js';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { type RunningServer, startServer } from '../index.ts';
import { createUser, type TestUser } from '../testing.ts';
import { DiskBlobStore } from './blobs.ts';

/**
 * Resolved from this module's own location, so the tests don't depend on the working directory.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/migrations');

/**
 * Set once in `beforeAll` and shared by all tests here. Objects stay in the bucket from one test
 * to the next, so each test uses its own names.
 */
let dataDir: string;
let server: RunningServer;
let alice: TestUser;
let bucket: ReturnType<SupabaseClient['storage']['from']>;

/** Every file under the data directory except the database's own. */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const rel = path.relative(dataDir, path.join(entry.parentPath, entry.name));
    // Paths are relative to `dataDir`, so the prefix check only matches at its top level. Folders
    // are skipped above, which means a leftover empty folder would not show up in this list.
    if (!rel.startsWith('pgdata')) out.push(rel);
  }
  // The order of directory entries isn't guaranteed, and the lists are compared element by
  // element.
  return out.sort();
}

/** A request with the path exactly as given: no client-side normalisation of `..`. */
function rawPost(rawPath: string, token: string, body: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from `URL`. Passing the raw path through it would collapse `..`
  // and `%2e%2e` before sending, and the server would never see them.
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: rawPath,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'image/png',
          'Content-Length': body.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // Resolves for every status, so a refusal is a value the test can check; only a failed
        // connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-storage-'));
  // Database in memory, object bytes in the data directory.
  const db = await openDb({ databaseUrl: null, dataDir: null });
  // Port 0 lets the system pick a free port; `server.url` then carries the real one.
  server = await startServer({ port: 0, db, dataDir, migrationsDir: MIGRATIONS });
  alice = await createUser(server);
  bucket = alice.client.storage.from('limited');
});
afterAll(async () => {
  // The guards let cleanup run even when `beforeAll` failed halfway. The server is closed before
  // its directory is removed.
  await server?.close();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

describe('bytes on disk', () => {
  it('stores an object under <dataDir>/_storage/<bucket>/<name> and serves it back', async () => {
    // 300 bytes cover every byte value and then wrap around (index 256 holds 0 again), so any text
    // conversion on the way would show up as a difference.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    expect(
      (await bucket.upload('conv/one.bin', bytes, { contentType: 'application/octet-stream' })).error,
    ).toBeNull();
    const onDisk = await fs.readFile(path.join(dataDir, '_storage/limited/conv/one.bin'));
    expect(new Uint8Array(onDisk)).toEqual(bytes);

    const { data } = await bucket.createSignedUrl('conv/one.bin', 60);
    // An open-ended range: from byte 256 of 300, the last 44 bytes are expected, with status 206.
    const part = await fetch(data!.signedUrl, { headers: { Range: 'bytes=256-' } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(256));
  });

  it('serves an empty object as an empty body', async () => {
    // Staging creates the file before any byte is written, so an empty object still exists on disk
    // and isn't mistaken for a missing one.
    await bucket.upload('conv/empty.part0', new Uint8Array(0), { contentType: 'application/octet-stream' });
    const { data } = await bucket.download('conv/empty.part0');
    expect(data?.size).toBe(0);
  });

  it('removes the file and the folders it leaves empty', async () => {
    await bucket.upload('gone/deep/x.bin', new Uint8Array([1]), { contentType: 'application/octet-stream' });
    expect((await bucket.remove(['gone/deep/x.bin'])).data).toHaveLength(1);
    // Checks the topmost folder: removal has to climb from `gone/deep` to `gone`, and it stops at
    // the bucket's own folder.
    await expect(fs.stat(path.join(dataDir, '_storage/limited/gone'))).rejects.toThrow();
  });

  it('refuses a name whose folder is already an object, keeping no row', async () => {
    await bucket.upload('clash/a', new Uint8Array([1]), { contentType: 'application/octet-stream' });
    // `clash/a` is a regular file, so the folder needed for `clash/a/b` can't be made when the
    // staged bytes are committed. The store turns that file system error into an invalid request.
    const { error } = await bucket.upload('clash/a/b', new Uint8Array([2]), {
      contentType: 'application/octet-stream',
    });
    expect((error as { statusCode?: string } | null)?.statusCode).toBe('400');
    // Queries the table directly, to show that the failed upload left no metadata behind.
    const { rows } = await server.db.query(`select 1 from storage.objects where name = 'clash/a/b'`);
    expect(rows).toEqual([]);
  });
});

describe('names that try to leave the bucket folder', () => {
  // The cases vary how the climb is written: plain `..`, encoded dots, encoded slashes, encoded
  // backslashes, an absolute path, and a climb in the bucket position instead of the name.
  it.each([
    '/storage/v1/object/limited/../../../escape-1.png',
    '/storage/v1/object/limited/x/%2e%2e/%2e%2e/%2e%2e/escape-2.png',
    '/storage/v1/object/limited/x%2F..%2F..%2F..%2Fescape-3.png',
    '/storage/v1/object/limited/x%5C..%5C..%5Cescape-4.png',
    '/storage/v1/object/limited/%2Ftmp%2Fescape-5.png',
    '/storage/v1/object/..%2F_storage_tmp%2Fescape-6.png',
  ])('%s writes nothing anywhere', async (rawPath) => {
    // The listing covers the whole data directory, including the folder for staged files, so an
    // abandoned temporary file would also fail the comparison.
    const before = await filesUnder(dataDir);
    const res = await rawPost(rawPath, alice.accessToken, 'payload');
    // Any error status will do, since the test is about nothing being written, not about how the
    // request is refused.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await filesUnder(dataDir)).toEqual(before);
    // Every path above contains `escape`, so this finds a row whatever prefix it was stored under.
    const { rows } = await server.db.query(`select name from storage.objects where name like '%escape%'`);
    expect(rows).toEqual([]);
  });

  it('is refused by the file store itself, whatever the caller checked', () => {
    const store = new DiskBlobStore(dataDir);
    // `filePath` throws synchronously and touches no files, so these cases need no server request.
    // They cover climbing, absolute, backslash and doubled-slash names.
    for (const name of ['../x', 'a/../../x', '/abs', 'a\\b', 'a//b', '']) {
      expect(() => store.filePath('limited', name)).toThrow(/Invalid key/);
    }
    expect(() => store.filePath('..', 'x')).toThrow(/Invalid key/);
    // The counterpart to the refusals: an ordinary nested name still resolves inside the bucket
    // folder.
    expect(store.filePath('limited', 'a/b.png')).toBe(path.join(dataDir, '_storage/limited/a/b.png'));
  });
});
