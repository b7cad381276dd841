/*
 * Runs the song library and its matcher against an in-memory IndexedDB, which this first import
 * puts on the global object. Each test starts from a deleted database, adds small made-up files,
 * then checks both the lists the library returns and the raw entries in the blob cache. Failures
 * are staged by spying on the cache's `put` and `get`, so the rollback and the refusal to
 * overwrite an unreadable index can be seen from outside. The matching tests mostly use plain
 * lists and need no storage.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobCache, clearBlobCache, resetBlobCacheConnection } from '../blobCache.ts';
import type { Song } from '../types.ts';
import { addSongFiles, findSong, listSongs, readSong, removeSong } from './songLibrary.ts';
import { bestSong, normalizeSongText } from './songMatch.ts';

/**
 * The fixed 4 and the `[89ab]` are the version and variant digits of a random UUID, the kind
 * `crypto.randomUUID` gives.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The type is empty by default, so only the extension decides whether the file is taken. Three
 * default bytes are what the removal test later expects as a length.
 */
function file(name: string, bytes: number[] = [1, 2, 3], type = ''): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

/**
 * A delete request waits until open connections to the database are closed, so `beforeEach` resets
 * the cache's connection before calling this.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase('parlon');
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/**
 * Reads the index blob directly. `listSongs` would hide a missing index as an empty list and drop
 * malformed records, while this throws or shows them.
 */
async function storedIndex(): Promise<{ type: string; songs: Song[] }> {
  const blob = await blobCache.get('songs:index');
  if (!blob) throw new Error('no index');
  return { type: blob.type, songs: JSON.parse(await blob.text()) as Song[] };
}

beforeEach(async () => {
  resetBlobCacheConnection();
  await deleteDatabase();
});

// A spy left on `blobCache` would keep failing reads or writes in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  resetBlobCacheConnection();
});

describe('adding songs', () => {
  // Five of the seven files are taken: four by extension and `voice note` by its type alone.
  // `.mp3` has nothing before its extension, so the whole name stays; `Beta.tar.webm` loses only
  // its last extension.
  it('takes audio files by type or name, names them, sorts the index and keeps each file as chosen', async () => {
    const before = Date.now();
    const songs = await addSongFiles([
      file('Hello World.mp3', [10, 20, 30, 40]),
      file('report.pdf', [1], 'application/pdf'),
      file('.mp3', [5]),
      file('voice note', [6, 7], 'audio/ogg'),
      file('  Alpha .FLAC', [8]),
      file('Beta.tar.webm', [9]),
      file('picture.png', [1], 'image/png'),
    ]);
    // The order is that of `localeCompare`, which puts the leading dot before letters. `Alpha`
    // also shows that blanks on both sides are trimmed after the extension is cut.
    expect(songs.map((s) => s.name)).toEqual(['.mp3', 'Alpha', 'Beta.tar', 'Hello World', 'voice note']);
    const hello = songs.find((s) => s.name === 'Hello World')!;
    expect(hello.size).toBe(4);
    expect(hello.id).toMatch(uuid);
    expect(hello.addedAt).toBeGreaterThanOrEqual(before);
    expect(hello.addedAt).toBeLessThanOrEqual(Date.now());
    expect(new Set(songs.map((s) => s.id)).size).toBe(5);

    const index = await storedIndex();
    expect(index.type).toBe('application/json');
    expect(index.songs).toEqual(songs);
    await expect(listSongs()).resolves.toEqual(songs);
    // `?? []` turns a missing file into an unequal list, a clearer failure than spreading null.
    expect([...((await readSong(hello.id)) ?? [])]).toEqual([10, 20, 30, 40]);
    // One key for each listed song proves that the skipped files were not stored either. Both
    // sides are sorted because the keys hold random ids, unrelated to the order of names.
    const keys = await blobCache.keys();
    expect(keys.filter((k) => k.startsWith('song:')).sort()).toEqual(songs.map((s) => `song:${s.id}`).sort());
  });

  // The second call starts from the stored b, d, appends c, a and sorts the whole list again
  // before writing it.
  it('merges later additions into the sorted list', async () => {
    await addSongFiles([file('b.mp3'), file('d.mp3')]);
    const songs = await addSongFiles([file('c.wav'), file('a.m4a')]);
    expect(songs.map((s) => s.name)).toEqual(['a', 'b', 'c', 'd']);
    await expect(listSongs()).resolves.toEqual(songs);
  });

  // The first file is stored and the second put throws, so the index is never written. The library
  // then deletes the file it had already stored and passes the error on.
  it('lists none of a failed call’s songs and leaves no file of it behind', async () => {
    const kept = await addSongFiles([file('kept.mp3')]);
    // Taken before the spy is installed; calling `blobCache.put` from inside the mock would call
    // the mock again.
    const realPut = blobCache.put.bind(blobCache);
    let puts = 0;
    vi.spyOn(blobCache, 'put').mockImplementation(async (key, blob) => {
      // Counts song files only: `songs:index` does not start with `song:`, because its fifth
      // character is an s.
      if (key.startsWith('song:') && ++puts === 2) throw new Error('disk full');
      return realPut(key, blob);
    });
    await expect(addSongFiles([file('one.mp3'), file('two.mp3')])).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    await expect(listSongs()).resolves.toEqual(kept);
    expect((await blobCache.keys()).filter((k) => k.startsWith('song:'))).toEqual([`song:${kept[0]!.id}`]);
  });

  // Both changes read the index before they write or delete anything, so a failed read leaves the
  // old index in place. The removal is refused by its own read error, which also shows that one
  // failed change does not stop the next in the queue.
  it('does not replace the index when it cannot be read from the device', async () => {
    const kept = await addSongFiles([file('kept.mp3')]);
    const realGet = blobCache.get.bind(blobCache);
    vi.spyOn(blobCache, 'get').mockImplementation(async (key) => {
      if (key === 'songs:index') throw new Error('database closed');
      return realGet(key);
    });
    await expect(addSongFiles([file('new.mp3')])).rejects.toThrow('database closed');
    await expect(removeSong(kept[0]!.id)).rejects.toThrow('database closed');
    vi.restoreAllMocks();
    await expect(listSongs()).resolves.toEqual(kept);
  });
});

describe('reading the index', () => {
  // The three rows reach the three ways to an empty list: no blob, a `JSON.parse` that throws, and
  // a parsed value that is not an array.
  it.each([
    ['no index', null],
    ['text that is not JSON', '{not json'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('counts %s as an empty library, and the next addition writes a fresh one', async (_name, text) => {
    if (text !== null) await blobCache.put('songs:index', new Blob([text], { type: 'application/json' }));
    await expect(listSongs()).resolves.toEqual([]);
    await expect(findSong('anything')).resolves.toBeNull();
    const songs = await addSongFiles([file('fresh.ogg')]);
    expect((await storedIndex()).songs).toEqual(songs);
  });

  // Each bad entry fails the record check differently: null, an object with a numeric name and no
  // size, and a bare string. The good record beside them must survive.
  it('leaves out entries that are not song records', async () => {
    const good: Song = { id: 'a', name: 'Good', size: 1, addedAt: 2 };
    const text = JSON.stringify([good, null, { id: 'b', name: 3 }, 'song']);
    await blobCache.put('songs:index', new Blob([text], { type: 'application/json' }));
    await expect(listSongs()).resolves.toEqual([good]);
  });

  it('survives the cache clear with its files', async () => {
    const songs = await addSongFiles([file('stay.mp3', [4, 2])]);
    await blobCache.put('clip-1', new Blob([new Uint8Array([1])]));
    await clearBlobCache();
    await expect(listSongs()).resolves.toEqual(songs);
    expect([...((await readSong(songs[0]!.id)) ?? [])]).toEqual([4, 2]);
  });
});

describe('removing and reading songs', () => {
  it('removes the record and the file, keeping the order of the rest', async () => {
    const songs = await addSongFiles([file('a.mp3'), file('b.mp3'), file('c.mp3')]);
    const after = await removeSong(songs[1]!.id);
    expect(after.map((s) => s.name)).toEqual(['a', 'c']);
    await expect(listSongs()).resolves.toEqual(after);
    await expect(readSong(songs[1]!.id)).resolves.toBeNull();
    expect((await readSong(songs[0]!.id))?.length).toBe(3);
  });

  // The file is deleted behind the library's back, so its record is still listed. `readSong` looks
  // only at the file, hence null both here and for an id never added.
  it('gives nothing for a song whose file is gone', async () => {
    const [song] = await addSongFiles([file('gone.mp3')]);
    await blobCache.del(`song:${song!.id}`);
    await expect(readSong(song!.id)).resolves.toBeNull();
    await expect(readSong('never-added')).resolves.toBeNull();
  });

  // The removal is started before the addition is awaited. Without the queue both could read the
  // index holding only `first`, and whichever wrote last would undo the other's change.
  it('keeps an addition that is still running when a removal starts', async () => {
    const [first] = await addSongFiles([file('first.mp3')]);
    const adding = addSongFiles([file('second.mp3'), file('third.mp3')]);
    const removing = removeSong(first!.id);
    await adding;
    const after = await removing;
    expect(after.map((s) => s.name)).toEqual(['second', 'third']);
    await expect(listSongs()).resolves.toEqual(after);
  });
});

describe('finding a song', () => {
  // Ids follow the position in the list, so a test can tell which of two equally good songs won.
  const library = (...names: string[]): Song[] =>
    names.map((name, i) => ({ id: `id-${i}`, name, size: 1, addedAt: 0 }));

  // Scores decide the rows: `rock-n-roll` becomes `rock n roll`, which scores 2 inside `Rock N
  // Rollers` but 3 on the exact name, so the later song wins. `world hello` scores 1, as both
  // words occur in another order. A query with no letters or digits normalises to nothing and must
  // give null, since every name contains the empty string.
  it.each([
    ['hello', ['Hello', 'Hello World'], 'Hello'],
    ['world', ['Hello', 'Hello World'], 'Hello World'],
    ['world hello', ['Hello', 'Hello World'], 'Hello World'],
    ['rock-n-roll', ['Rock N Rollers', 'Rock N Roll'], 'Rock N Roll'],
    ['  HAPPY   birthday!! ', ['Happy Birthday'], 'Happy Birthday'],
    ['birthday', ['Happy Birthday'], 'Happy Birthday'],
    ['love', ['Love Me Do', 'Lovely'], 'Love Me Do'],
    ['שיר', ['שיר השירים', 'Song'], 'שיר השירים'],
    ['song 2', ['Song 1', 'Song 2 (live)'], 'Song 2 (live)'],
    ['zzz', ['Hello'], null],
    ['hello moon', ['Hello World'], null],
    ['?!-- ...', ['Hello'], null],
    ['', ['Hello'], null],
  ])('%j among %j picks %j', (query, names, expected) => {
    expect(bestSong(library(...names), query)?.name ?? null).toBe(expected);
  });

  // Both names score 2, and a later song replaces the best one only with a strictly higher score.
  it('keeps the earlier song of two with the same score', () => {
    const songs = library('Blue Moon', 'Blue Sky');
    expect(bestSong(songs, 'blue')?.id).toBe('id-0');
  });

  // The underscore, dash and slash each count as separators, while accented and Cyrillic letters
  // are kept and lowered.
  it('normalises any script, digits included', () => {
    expect(normalizeSongText(' Ça_va — 2000 / Привет!! ')).toBe('ça va 2000 привет');
  });

  // Both names score 2, so the order decides: `Alpha Blue` was added second but sorts first.
  it('looks in the stored library in its sorted order', async () => {
    await addSongFiles([file('Zulu Blue.mp3'), file('Alpha Blue.mp3')]);
    await expect(findSong('blue')).resolves.toMatchObject({ name: 'Alpha Blue' });
  });
});
