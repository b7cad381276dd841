/*
 * Runs the device's blob cache against the in-memory IndexedDB that the first import installs as
 * the global one. The cache module keeps its connection, loader and audio hooks in module state,
 * so each case begins by resetting all three and deleting the database. The cases climb from plain
 * store operations to the loader built on them, then to the clip and clearing functions, whose
 * calls into the audio side are logged in arrays to check their order.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blobCache,
  clearBlobCache,
  forgetClipAudio,
  getCachedBlob,
  resetBlobCacheConnection,
  setBlobFetcher,
  setCacheAudio,
  storeClipAudio,
} from './blobCache.ts';

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  if (!blob) throw new Error('no blob');
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/**
 * A delete waits until open connections to the database are closed, so the cache's own connection
 * has to be let go first.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('parlon');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

// The reset comes first: a connection left open would hold up the delete, and a remembered one
// would point at a database that is gone.
beforeEach(async () => {
  resetBlobCacheConnection();
  await deleteDatabase();
  setBlobFetcher(null);
  setCacheAudio(null);
});

afterEach(() => resetBlobCacheConnection());

describe('blob store', () => {
  it('gives back the bytes and the type unchanged, including every byte value', async () => {
    // Holds 0 to 255 once each, so a detour through text anywhere on the way would show as changed
    // bytes.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await blobCache.put('clip-1', new Blob([all], { type: 'audio/wav' }));
    await blobCache.put('att_conv/a.webp', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }));
    const back = await blobCache.get('clip-1');
    expect(back?.type).toBe('audio/wav');
    expect(await bytesOf(back)).toEqual([...all]);
    expect((await blobCache.get('att_conv/a.webp'))?.type).toBe('image/webp');
    expect((await blobCache.keys()).sort()).toEqual(['att_conv/a.webp', 'clip-1']);
  });

  it('a second put replaces the first; del of a missing key is no error', async () => {
    await blobCache.put('k', new Blob(['one'], { type: 'text/plain' }));
    // Differs from the first put in type, length and text, so a mix of old and new record would be
    // noticed.
    await blobCache.put('k', new Blob(['two!'], { type: 'application/json' }));
    const back = await blobCache.get('k');
    expect(back?.type).toBe('application/json');
    expect(await back?.text()).toBe('two!');
    await blobCache.del('missing');
    await blobCache.del('k');
    expect(await blobCache.get('k')).toBeUndefined();
  });

  it('uses the database parlon, version 1, store blobs', async () => {
    await blobCache.put('x', new Blob(['x']));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, it takes the database as the put above made it and runs no
      // upgrade.
      const req = indexedDB.open('parlon');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['blobs']);
    // The cache knows nothing of this second connection; left open, it would block the delete
    // before the next case.
    db.close();
  });

  it('clear removes everything', async () => {
    await blobCache.put('a', new Blob(['a']));
    await blobCache.put('song:1', new Blob(['s']));
    await blobCache.clear();
    expect(await blobCache.keys()).toEqual([]);
  });
});

describe('loader', () => {
  it('a missing key is loaded once, stored, and read from the device afterwards', async () => {
    // Counts its calls: two reads with one call show that the second read came from the store.
    const fetcher = vi.fn(async (key: string) => new Blob([`wav of ${key}`], { type: 'audio/wav' }));
    setBlobFetcher(fetcher);
    const first = await getCachedBlob('clip-9');
    const second = await getCachedBlob('clip-9');
    expect(await first?.text()).toBe('wav of clip-9');
    expect(await second?.text()).toBe('wav of clip-9');
    expect(second?.type).toBe('audio/wav');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('gives nothing without a loader, when the loader finds nothing, or when it fails', async () => {
    expect(await getCachedBlob('none')).toBeUndefined();
    setBlobFetcher(async () => null);
    expect(await getCachedBlob('none')).toBeUndefined();
    setBlobFetcher(async () => {
      throw new Error('offline');
    });
    expect(await getCachedBlob('none')).toBeUndefined();
    // Neither the empty answer nor the failure left an entry, so a later read would ask the loader
    // again.
    expect(await blobCache.keys()).toEqual([]);
  });
});

describe('clip sounds and clearing', () => {
  it('keeps the song library (case-sensitive), drops everything else, stops sounds first', async () => {
    // One log shared by the three hooks, so the order between them can be checked; `drop *` marks
    // a call without a key.
    const order: string[] = [];
    setCacheAudio({
      stopAll: () => order.push('stopAll'),
      stop: (k) => order.push(`stop ${k}`),
      dropDecoded: (k) => order.push(`drop ${k ?? '*'}`),
    });
    // The last two are near misses: `Song:abc` differs in case, and `songs:indexed` is longer than
    // the index key without starting with `song:`. Five of the seven keys must go.
    const keys = [
      'clip-1',
      'att:c/x.wav',
      'att_c/y.png',
      'songs:index',
      'song:abc',
      'Song:abc',
      'songs:indexed',
    ];
    for (const k of keys) await blobCache.put(k, new Blob([k]));
    await clearBlobCache();
    expect((await blobCache.keys()).sort()).toEqual(['song:abc', 'songs:index']);
    expect(order).toEqual(['stopAll', 'drop *']);

    // The next play downloads the clip again through the loader.
    const fetcher = vi.fn(async () => new Blob(['fresh'], { type: 'audio/wav' }));
    setBlobFetcher(fetcher);
    expect(await (await getCachedBlob('clip-1'))?.text()).toBe('fresh');
    expect(fetcher).toHaveBeenCalledWith('clip-1');
  });

  it('storing and forgetting a clip sound also drops its decoded copy', async () => {
    const calls: string[] = [];
    setCacheAudio({
      stopAll: () => calls.push('stopAll'),
      stop: (k) => calls.push(`stop ${k}`),
      dropDecoded: (k) => calls.push(`drop ${k}`),
    });
    await storeClipAudio('c1', new Blob(['RIFF'], { type: 'audio/wav' }));
    expect(await (await blobCache.get('c1'))?.text()).toBe('RIFF');
    await forgetClipAudio('c1');
    expect(await blobCache.get('c1')).toBeUndefined();
    // The first entry comes from storing; forgetting adds the other two, the stop before the drop.
    expect(calls).toEqual(['drop c1', 'stop c1', 'drop c1']);
  });
});
