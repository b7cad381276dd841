// The song library that lives only on this device: an index of records under
// `songs:index` and each file under `song:<id>`, both kept by a cache clear.
import { blobCache, songIndexKey, songKey } from '../blobCache.ts';
import type { Song } from '../types.ts';
import { bestSong } from './songMatch.ts';

const audioName = /\.(mp3|m4a|aac|wav|ogg|opus|flac|webm)$/i;

/** Whether a chosen file is taken into the library. */
export function isAudioFile(file: { name: string; type: string }): boolean {
  return file.type.toLowerCase().startsWith('audio/') || audioName.test(file.name);
}

/** The file name without its last extension, trimmed; the whole name when that leaves nothing. */
export function songNameOf(fileName: string): string {
  return fileName.replace(/\.[^.]*$/, '').trim() || fileName;
}

function isSong(value: unknown): value is Song {
  if (!value || typeof value !== 'object') return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.id === 'string' &&
    typeof s.name === 'string' &&
    typeof s.size === 'number' &&
    typeof s.addedAt === 'number'
  );
}

/** The stored index; a missing or unreadable one is an empty library. Storage failures propagate. */
async function readIndex(): Promise<Song[]> {
  const blob = await blobCache.get(songIndexKey);
  if (!blob) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(await blob.text());
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isSong) : [];
}

function writeIndex(songs: Song[]): Promise<void> {
  return blobCache.put(songIndexKey, new Blob([JSON.stringify(songs)], { type: 'application/json' }));
}

// Every change reads, changes and writes the whole index, so changes run one after another.
let changes: Promise<unknown> = Promise.resolve();

function serially<T>(change: () => Promise<T>): Promise<T> {
  const next = changes.then(change, change);
  changes = next.catch(() => undefined);
  return next;
}

/** The library's songs, sorted by name; empty when there is none or it cannot be read. */
export async function listSongs(): Promise<Song[]> {
  try {
    return await readIndex();
  } catch {
    return [];
  }
}

/** Adds the audio files among `files` (others are skipped) and gives the new list. */
export function addSongFiles(files: Iterable<File> | ArrayLike<File>): Promise<Song[]> {
  const chosen = Array.from(files);
  return serially(async () => {
    // A failing read must fail the addition: writing a fresh index would drop every song.
    const songs = await readIndex();
    const stored: string[] = [];
    try {
      for (const file of chosen) {
        if (!isAudioFile(file)) continue;
        const song: Song = {
          id: crypto.randomUUID(),
          name: songNameOf(file.name),
          size: file.size,
          addedAt: Date.now(),
        };
        await blobCache.put(songKey(song.id), file);
        stored.push(song.id);
        songs.push(song);
      }
      songs.sort((a, b) => a.name.localeCompare(b.name));
      await writeIndex(songs);
    } catch (error) {
      // None of this call's songs is listed, so their files would only take up space.
      for (const id of stored) await blobCache.del(songKey(id)).catch(() => undefined);
      throw error;
    }
    return songs;
  });
}

/** Removes a song and its file; gives the new list. */
export function removeSong(id: string): Promise<Song[]> {
  return serially(async () => {
    const songs = (await readIndex()).filter((song) => song.id !== id);
    await blobCache.del(songKey(id));
    await writeIndex(songs);
    return songs;
  });
}

/** The bytes of a song's file, or null when it is gone. */
export async function readSong(id: string): Promise<Uint8Array | null> {
  const blob = await blobCache.get(songKey(id));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/** The library song that best matches a command's words, or null. */
export async function findSong(query: string): Promise<Song | null> {
  return bestSong(await listSongs(), query);
}
