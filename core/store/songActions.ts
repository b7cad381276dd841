// What screens ask of the song library kept on this device for the singing bot:
// listing, adding and removing songs. The library's code loads with the first of
// them (the singer loads it with its first command).
import type { Song } from '../types.ts';
import { onDemandSlice } from './onDemandSlice.ts';
import type { Slice } from './slice.ts';

export interface SongActions {
  /** The library's songs by name; empty when there is none or it cannot be read. */
  listSongs(): Promise<Song[]>;
  /** Adds the audio files among `files` (others are skipped); gives the new list. */
  addSongFiles(files: Iterable<File> | ArrayLike<File>): Promise<Song[]>;
  /** Removes a song and its file; gives the new list. */
  removeSong(id: string): Promise<Song[]>;
}

export const songActions: Slice<SongActions> = onDemandSlice(async () => {
  const library = await import('../sources/songLibrary.ts');
  return () => ({
    listSongs: () => library.listSongs(),
    addSongFiles: (files) => library.addSongFiles(files),
    removeSong: (id) => library.removeSong(id),
  });
}, ['listSongs', 'addSongFiles', 'removeSong']);
