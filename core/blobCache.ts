// Byte blobs kept on the device across restarts: clip sounds (key = the clip id),
// shared clips (`att:<path>`), attachments this device uploaded (`att_<path>`) and
// the song library (`songs:index`, `song:<id>`). Nothing expires; a clear keeps the
// songs.

const DB_NAME = 'parlon';
const DB_VERSION = 1;
const STORE = 'blobs';

export const songIndexKey = 'songs:index';
export const songKeyPrefix = 'song:';

/** The key of a shared clip's WAV copy (equals the shared clip's `clipId`). */
export function sharedClipKey(path: string): string {
  return `att:${path}`;
}

/** The key of an attachment this device uploaded. */
export function uploadedAttachmentKey(path: string): string {
  return `att_${path}`;
}

export function songKey(id: string): string {
  return `${songKeyPrefix}${id}`;
}

/** Whether a key belongs to the song library (case-sensitive). */
export function isSongKey(key: string): boolean {
  return key === songIndexKey || key.startsWith(songKeyPrefix);
}

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  // A failed opening is not retried: every later operation fails the same way.
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) {
      reject(new Error('This device offers no on-device database'));
      return;
    }
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The on-device database did not open'));
    request.onblocked = () => reject(new Error('The on-device database is blocked by another tab'));
  });
  return opening;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        let result: T | undefined;
        const request = work(tx.objectStore(STORE));
        if (request) request.onsuccess = () => (result = request.result);
        tx.oncomplete = () => resolve(result as T);
        tx.onerror = () => reject(tx.error ?? new Error('The on-device database refused the change'));
        tx.onabort = () => reject(tx.error ?? new Error('The on-device database gave up the change'));
      }),
  );
}

export const blobCache = {
  async get(key: string): Promise<Blob | undefined> {
    const value = await run<unknown>('readonly', (s) => s.get(key));
    return value instanceof Blob ? value : undefined;
  },
  put(key: string, blob: Blob): Promise<void> {
    return run<IDBValidKey>('readwrite', (s) => s.put(blob, key)).then(() => undefined);
  },
  del(key: string): Promise<void> {
    return run('readwrite', (s) => s.delete(key)).then(() => undefined);
  },
  clear(): Promise<void> {
    return run('readwrite', (s) => s.clear()).then(() => undefined);
  },
  async keys(): Promise<string[]> {
    const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
    return keys.map((k) => String(k));
  },
};

export type BlobFetcher = (key: string) => Promise<Blob | null | undefined>;

let fetcher: BlobFetcher | null = null;

/** What to download when a key is missing; replaces the loader before. */
export function setBlobFetcher(next: BlobFetcher | null): void {
  fetcher = next;
}

/** The stored blob, else the loader's (stored before it is given), else nothing. */
export async function getCachedBlob(key: string): Promise<Blob | undefined> {
  const cached = await blobCache.get(key);
  if (cached) return cached;
  if (!fetcher) return undefined;
  let loaded: Blob | null | undefined;
  try {
    loaded = await fetcher(key);
  } catch {
    return undefined;
  }
  if (!loaded) return undefined;
  await blobCache.put(key, loaded);
  return loaded;
}

/**
 * The audio engine's side of the cache: its decoded copies and playing sounds. It
 * registers itself; until then these do nothing.
 */
export interface CacheAudio {
  /** Stops every sound, clips and music. */
  stopAll(): void;
  /** Stops the sound of one key if it plays. */
  stop(key: string): void;
  /** Drops the decoded copy of one key, or of every key without one. */
  dropDecoded(key?: string): void;
}

const noAudio: CacheAudio = { stopAll: () => {}, stop: () => {}, dropDecoded: () => {} };
let audio: CacheAudio = noAudio;

export function setCacheAudio(next: CacheAudio | null): void {
  audio = next ?? noAudio;
}

export async function storeClipAudio(clipId: string, wav: Blob): Promise<void> {
  await blobCache.put(clipId, wav);
  audio.dropDecoded(clipId);
}

export async function forgetClipAudio(clipId: string): Promise<void> {
  audio.stop(clipId);
  audio.dropDecoded(clipId);
  await blobCache.del(clipId);
}

/** Stops every sound and deletes everything but the song library. */
export async function clearBlobCache(): Promise<void> {
  audio.stopAll();
  audio.dropDecoded();
  for (const key of await blobCache.keys()) {
    if (!isSongKey(key)) await blobCache.del(key);
  }
}

/** Forgets the opened database (tests that delete it between cases). */
export function resetBlobCacheConnection(): void {
  const pending = opening;
  opening = null;
  pending?.then((db) => db.close()).catch(() => undefined);
}
