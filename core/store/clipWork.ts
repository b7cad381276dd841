// The clip actions' work of adding, copying and deleting, loaded with the first of
// them (the first screen adds no clip). What holds state (the backend client, the blob
// cache, the loaders, the delayed edit writes, my id) comes in from the first load.
import { limits } from '../limits.ts';
import type { ClipActions, ClipDeps, ClipFields } from './clipActions.ts';
import { clipFilePath, clipRowFields } from './clipRules.ts';
import type { GetState, SetState } from './slice.ts';

export function clipWork(_set: SetState, get: GetState, deps: ClipDeps): Omit<ClipActions, 'updateClip'> {
  const { backend, answerOf, BackendError, getCachedBlob, storeClipAudio, loadBoards, translateNow } = deps;
  const { removeClipFiles, forgetClipSounds, writes: clipWrites } = deps;

  const addClip: ClipActions['addClip'] = async (boardId, fields, wav) => {
    const board = get().boards[boardId];
    const owner = deps.me();
    if (!board || board.ownerId !== owner || board.clipIds.length >= limits.clipsPerBoard) return null;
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

    deleteClip: async (clipId) => {
      const clip = get().clips[clipId];
      if (!clip) return;
      const owner = deps.me();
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
}
