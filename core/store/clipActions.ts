// Adding, editing, copying and deleting soundboard clips. A clip is a `clips` row and
// a WAV file at `<owner>/<clip>.wav` in the `clips` bucket, with a copy in the blob
// cache. Edits show at once; one write per clip goes out when they pause. The delayed
// writes and the edit live here, in the first load; adding, copying and deleting
// (clipWork.ts) load with the first of them, given what holds state from here.
import { answerOf, backend } from '../backend.ts';
import { forgetClipAudio, getCachedBlob, storeClipAudio } from '../blobCache.ts';
import { BackendError } from '../errors.ts';
import { pendingWrites } from '../pendingWrites.ts';
import { onSessionEnd } from '../services.ts';
import { loadBoards, noteBoardEdit } from '../sync/loaders.ts';
import type { Clip, SharedClip } from '../types.ts';
import { clipColumns } from './clipRules.ts';
import { ME } from './me.ts';
import { onDemandSlice } from './onDemandSlice.ts';
import type { GetState, Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

/** A clip's write goes out this long after its last edit. */
export const CLIP_WRITE_DELAY_MS = 400;

export type ClipFields = Pick<Clip, 'name' | 'emoji' | 'duration' | 'volume' | 'source' | 'peaks'>;
export type ClipPatch = Partial<Pick<Clip, 'name' | 'volume'>>;

export interface ClipActions {
  /** The new clip's id, or none (after an error notice, unless the board is full or not mine). */
  addClip(boardId: string, fields: ClipFields, wav: Blob): Promise<string | null>;
  updateClip(clipId: string, patch: ClipPatch): void;
  deleteClip(clipId: string): Promise<void>;
  copyClipToBoard(clipId: string, boardId: string): Promise<boolean>;
  saveSharedClip(shared: SharedClip, boardId: string): Promise<boolean>;
}

/** Removes files from the `clips` bucket; the outcome is not read (the rows are gone). */
export async function removeClipFiles(paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    await backend.storage.from('clips').remove(paths);
  } catch {
    // an unreachable bucket leaves the file behind, nothing more
  }
}

/** Forgets the device's copies of clip sounds and stops them if they play. */
export async function forgetClipSounds(clipIds: string[]): Promise<void> {
  await Promise.all(clipIds.map((id) => forgetClipAudio(id).catch((error: unknown) => console.warn(error))));
}

/** The store reached by the delayed writes; set when the clip actions are made. */
let readStore: GetState | null = null;

const clipWrites = pendingWrites<ClipPatch>(CLIP_WRITE_DELAY_MS, async (clipId, columns) => {
  try {
    await answerOf(backend.from('clips').update(clipColumns(columns, true)).eq('id', clipId));
    return true;
  } catch (error) {
    readStore?.().toastError(error);
    return false;
  } finally {
    noteBoardEdit();
  }
});

onSessionEnd(() => clipWrites.dropAll());

/** Forgets a clip's waiting write (its row is gone). */
export function dropClipWrites(clipId: string): void {
  clipWrites.drop(clipId);
}

/** What the clip work uses that holds state: handed in from the first load. */
export interface ClipDeps {
  backend: typeof backend;
  answerOf: typeof answerOf;
  BackendError: typeof BackendError;
  getCachedBlob: typeof getCachedBlob;
  storeClipAudio: typeof storeClipAudio;
  loadBoards: typeof loadBoards;
  removeClipFiles: typeof removeClipFiles;
  forgetClipSounds: typeof forgetClipSounds;
  /** The delayed writes of clip edits. */
  writes: Pick<typeof clipWrites, 'add' | 'drop' | 'pending'>;
  translateNow: typeof translateNow;
  me(): string;
}

type LoadedClipActions = Omit<ClipActions, 'updateClip'>;

const loadedNames = {
  addClip: true,
  deleteClip: true,
  copyClipToBoard: true,
  saveSharedClip: true,
} satisfies Record<keyof LoadedClipActions, true>;

const loadedClipActions: Slice<LoadedClipActions> = onDemandSlice(
  async () => {
    const { clipWork } = await import('./clipWork.ts');
    const deps: ClipDeps = {
      backend,
      answerOf,
      BackendError,
      getCachedBlob,
      storeClipAudio,
      loadBoards,
      removeClipFiles,
      forgetClipSounds,
      writes: clipWrites,
      translateNow,
      me: () => ME,
    };
    return (set, get) => clipWork(set, get, deps);
  },
  Object.keys(loadedNames) as (keyof LoadedClipActions)[],
);

export const clipActions: Slice<ClipActions> = (set, get) => {
  readStore = get;
  return {
    ...loadedClipActions(set, get),
    updateClip: (clipId, patch) => {
      const shown = clipColumns(patch, false);
      if (Object.keys(shown).length === 0) return;
      set((s) => {
        const clip = s.clips[clipId];
        return clip ? { clips: { ...s.clips, [clipId]: { ...clip, ...shown } } } : {};
      });
      noteBoardEdit();
      clipWrites.add(clipId, shown);
    },
  };
};
