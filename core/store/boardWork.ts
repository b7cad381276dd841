// The board actions' work, loaded with the first of them (the first screen edits no
// board). Board rows are written by the client; edits show at once and are written at
// once, one write per change. What holds state (the backend client, the loaders, the
// clip writes and sounds, my id) comes in from the first load.
import { cutText, limits } from '../limits.ts';
import type { BoardActions, BoardDeps, BoardPatch } from './boardActions.ts';
import type { GetState, SetState } from './slice.ts';

/** A board name as stored: trimmed and cut (a cut can end on a blank, which goes too). */
export function boardName(name: string): string {
  return cutText(name.trim(), limits.boardNameMax).trimEnd();
}

/**
 * Only the columns a board edit may write. The screen keeps the name as typed (cut
 * to the limit, so a blank between words survives while typing); the row gets it
 * trimmed.
 */
export function boardColumns(patch: BoardPatch, stored: boolean): BoardPatch {
  const name =
    patch.name === undefined
      ? undefined
      : stored
        ? boardName(patch.name)
        : cutText(patch.name, limits.boardNameMax);
  return {
    ...(name !== undefined ? { name } : {}),
    ...(patch.emoji !== undefined ? { emoji: patch.emoji } : {}),
  };
}

export function boardWork(set: SetState, get: GetState, deps: BoardDeps): BoardActions {
  const { backend, answerOf, callRpc, loadBoards, loadConversations, noteBoardEdit, clipFilePath } = deps;
  return {
    createBoard: async (name, emoji) => {
      let id: unknown;
      try {
        const data = await answerOf(
          backend
            .from('soundboards')
            .insert({ owner_id: deps.me(), name: boardName(name), emoji })
            .select('id')
            .single(),
        );
        id = (data as { id?: unknown } | null)?.id;
        if (typeof id !== 'string' || !id) throw new Error('The new board came back without an id');
      } catch (error) {
        get().toastError(error);
        return null;
      }
      await loadBoards();
      return id;
    },

    updateBoard: async (boardId, patch) => {
      const shown = boardColumns(patch, false);
      const columns = boardColumns(patch, true);
      if (Object.keys(columns).length === 0) return;
      set((s) => {
        const board = s.boards[boardId];
        return board ? { boards: { ...s.boards, [boardId]: { ...board, ...shown } } } : {};
      });
      noteBoardEdit();
      try {
        await answerOf(backend.from('soundboards').update(columns).eq('id', boardId));
      } catch (error) {
        // The edit stays on screen; the next load brings back what is stored.
        get().toastError(error);
      } finally {
        noteBoardEdit();
      }
    },

    deleteBoard: async (boardId) => {
      const board = get().boards[boardId];
      const owner = deps.me();
      if (!board || board.ownerId !== owner) return;
      try {
        await answerOf(backend.from('soundboards').delete().eq('id', boardId));
      } catch (error) {
        get().toastError(error);
        return;
      }
      const clipIds = [...board.clipIds];
      for (const id of clipIds) deps.dropClipWrites(id);
      await deps.removeClipFiles(clipIds.map((id) => clipFilePath(owner, id)));
      await deps.forgetClipSounds(clipIds);
      await loadBoards();
    },

    shareBoardToGroup: async (convId, boardId) => {
      try {
        await callRpc('share_board_to_group', { p_conv: convId, p_board: boardId });
      } catch (error) {
        get().toastError(error);
        return false;
      }
      await loadConversations();
      return true;
    },
  };
}
