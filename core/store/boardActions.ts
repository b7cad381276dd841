// Making, renaming, sharing and deleting soundboards. Board rows are written by the
// client; edits show at once and are written at once, one write per change.
import { answerOf, backend, callRpc } from '../backend.ts';
import { cutText, limits } from '../limits.ts';
import { loadBoards, loadConversations, noteBoardEdit } from '../sync/loaders.ts';
import type { Board } from '../types.ts';
import { clipFilePath, dropClipWrites, forgetClipSounds, removeClipFiles } from './clipActions.ts';
import { ME } from './me.ts';
import type { Slice } from './slice.ts';

export type BoardPatch = Partial<Pick<Board, 'name' | 'emoji'>>;

export interface BoardActions {
  /** The new board's id, or none after its error notice. */
  createBoard(name: string, emoji: string): Promise<string | null>;
  updateBoard(boardId: string, patch: BoardPatch): Promise<void>;
  deleteBoard(boardId: string): Promise<void>;
  /** Whether the board is now shared into the group. */
  shareBoardToGroup(convId: string, boardId: string): Promise<boolean>;
}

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

export const boardActions: Slice<BoardActions> = (set, get) => ({
  createBoard: async (name, emoji) => {
    let id: unknown;
    try {
      const data = await answerOf(
        backend
          .from('soundboards')
          .insert({ owner_id: ME, name: boardName(name), emoji })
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
    if (!board || board.ownerId !== ME) return;
    const owner = ME;
    try {
      await answerOf(backend.from('soundboards').delete().eq('id', boardId));
    } catch (error) {
      get().toastError(error);
      return;
    }
    const clipIds = [...board.clipIds];
    for (const id of clipIds) dropClipWrites(id);
    await removeClipFiles(clipIds.map((id) => clipFilePath(owner, id)));
    await forgetClipSounds(clipIds);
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
});
