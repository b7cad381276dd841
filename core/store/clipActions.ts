// Adding, editing, copying and deleting soundboard clips. A clip is a `clips` row and
// a WAV file at `<owner>/<clip>.wav` in the `clips` bucket, with a copy in the blob
// cache. Edits show at once; one write per clip goes out when they pause.
import { answerOf, backend } from '../backend.ts';
import { forgetClipAudio, getCachedBlob, storeClipAudio } from '../blobCache.ts';
import { BackendError } from '../errors.ts';
import { clipStoredMaxSeconds, cutText, limits } from '../limits.ts';
import { pendingWrites } from '../pendingWrites.ts';
import { onSessionEnd } from '../services.ts';
import { loadBoards, noteBoardEdit } from '../sync/loaders.ts';
import type { Clip, SharedClip } from '../types.ts';
import { ME } from './me.ts';
import type { GetState, Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

/** A clip's write goes out this long after its last edit. */
export const CLIP_WRITE_DELAY_MS = 400;
export const CLIP_PEAKS = 48;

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

/** The path of a clip's sound in the `clips` bucket. */
export function clipFilePath(ownerId: string, clipId: string): string {
  return `${ownerId}/${clipId}.wav`;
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

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clipVolume(volume: number): number {
  return Number.isFinite(volume) ? clamp(volume, 0, limits.clipVolumeMax) : 1;
}

/** A clip name as stored: trimmed and cut (a cut can end on a blank, which goes too). */
export function clipName(name: string): string {
  return cutText(name.trim(), limits.clipNameMax).trimEnd();
}

/** The row form of a new clip's fields: trimmed name, capped duration and volume, 48 peaks in 0..1. */
export function clipRowFields(fields: ClipFields): ClipFields {
  return {
    name: clipName(fields.name),
    emoji: fields.emoji,
    duration: Math.min(fields.duration, clipStoredMaxSeconds),
    volume: clipVolume(fields.volume),
    // A stored `generated` clip is copied as a plain sound.
    source: fields.source === 'video' ? 'video' : 'audio',
    peaks: fields.peaks.slice(0, CLIP_PEAKS).map((p) => (Number.isFinite(p) ? clamp(p, 0, 1) : 0)),
  };
}

/** The columns of a clip edit: shown as typed (`stored` off) or as written (trimmed). */
export function clipColumns(patch: ClipPatch, stored: boolean): ClipPatch {
  const name =
    patch.name === undefined
      ? undefined
      : stored
        ? clipName(patch.name)
        : cutText(patch.name, limits.clipNameMax);
  return {
    ...(name !== undefined ? { name } : {}),
    ...(patch.volume !== undefined ? { volume: clipVolume(patch.volume) } : {}),
  };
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

/** The columns of a clip still waiting to be written. */
export function pendingClipColumns(clipId: string): ClipPatch | undefined {
  return clipWrites.pending(clipId);
}

export const clipActions: Slice<ClipActions> = (set, get) => {
  readStore = get;

  const addClip: ClipActions['addClip'] = async (boardId, fields, wav) => {
    const board = get().boards[boardId];
    if (!board || board.ownerId !== ME || board.clipIds.length >= limits.clipsPerBoard) return null;
    const owner = ME;
    const id = crypto.randomUUID();
    const path = clipFilePath(owner, id);
    // A multipart upload carries the blob's own type, so the blob must say WAV.
    const sound = wav.type === 'audio/wav' ? wav : new Blob([wav], { type: 'audio/wav' });
    try {
      const uploaded = await backend.storage
        .from('clips')
        .upload(path, sound, { contentType: 'audio/wav', upsert: false });
      if (uploaded.error) throw uploaded.error;
      const { error, status } = await backend
        .from('clips')
        .insert({ id, board_id: boardId, owner_id: owner, ...clipRowFields(fields) });
      if (error) {
        // No file is left behind for a clip that was never stored.
        await removeClipFiles([path]);
        throw new BackendError(error, status);
      }
    } catch (error) {
      get().toastError(error);
      return null;
    }
    try {
      await storeClipAudio(id, sound);
    } catch (error) {
      // The clip is stored; its sound comes from the bucket when first played.
      console.warn('Keeping the clip sound on this device failed', error);
    }
    await loadBoards();
    return id;
  };

  /** Adds a sound fetched from elsewhere; a missing sound is told as such. */
  const addFrom = async (key: string, boardId: string, fields: ClipFields): Promise<boolean> => {
    const sound = await getCachedBlob(key).catch(() => undefined);
    if (!sound) {
      get().toast(translateNow('chat.clipMissing'), 'error');
      return false;
    }
    return (await addClip(boardId, fields, sound)) !== null;
  };

  return {
    addClip,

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

    deleteClip: async (clipId) => {
      const clip = get().clips[clipId];
      if (!clip) return;
      const owner = ME;
      // Held back while the delete is on its way: a write firing meanwhile would go
      // to a row about to vanish. A refused delete lets it go out after all.
      const waiting = clipWrites.pending(clipId);
      clipWrites.drop(clipId);
      try {
        await answerOf(backend.from('clips').delete().eq('id', clipId));
      } catch (error) {
        if (waiting) clipWrites.add(clipId, waiting);
        get().toastError(error);
        return;
      }
      clipWrites.drop(clipId);
      await removeClipFiles([clipFilePath(owner, clipId)]);
      await forgetClipSounds([clipId]);
      await loadBoards();
    },

    copyClipToBoard: async (clipId, boardId) => {
      const clip = get().clips[clipId];
      if (!clip) return false;
      const { name, emoji, duration, volume, source, peaks } = clip;
      return addFrom(clipId, boardId, { name, emoji, duration, volume, source, peaks });
    },

    saveSharedClip: async (shared, boardId) => {
      // Only the uploaded copy of a chat clip may be read: another cache key (a song,
      // someone's board clip) named in a message must not be turned into my clip.
      if (
        typeof shared.clipId !== 'string' ||
        !shared.clipId.startsWith('att:') ||
        shared.clipId.length <= 4
      ) {
        get().toast(translateNow('chat.clipMissing'), 'error');
        return false;
      }
      return addFrom(shared.clipId, boardId, {
        name: shared.name,
        emoji: shared.emoji,
        duration: shared.duration,
        volume: typeof shared.volume === 'number' ? shared.volume : 1,
        source: 'audio',
        peaks: Array.isArray(shared.peaks) ? shared.peaks : [],
      });
    },
  };
};
