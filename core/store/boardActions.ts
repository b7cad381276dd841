// Making, renaming, sharing and deleting soundboards. The work (boardWork.ts) loads
// with the first of these actions; what holds state is handed to it from here.
import { answerOf, backend, callRpc } from '../backend.ts';
import { loadBoards, loadConversations, noteBoardEdit } from '../sync/loaders.ts';
import type { Board } from '../types.ts';
import { dropClipWrites, forgetClipSounds, removeClipFiles } from './clipActions.ts';
import { clipFilePath } from './clipRules.ts';
import { ME } from './me.ts';
import { onDemandSlice } from './onDemandSlice.ts';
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

/** What the board work uses that holds state: handed in from the first load. */
export interface BoardDeps {
  backend: typeof backend;
  answerOf: typeof answerOf;
  callRpc: typeof callRpc;
  loadBoards: typeof loadBoards;
  loadConversations: typeof loadConversations;
  noteBoardEdit: typeof noteBoardEdit;
  dropClipWrites: typeof dropClipWrites;
  removeClipFiles: typeof removeClipFiles;
  forgetClipSounds: typeof forgetClipSounds;
  clipFilePath: typeof clipFilePath;
  me(): string;
}

const actionNames = {
  createBoard: true,
  updateBoard: true,
  deleteBoard: true,
  shareBoardToGroup: true,
} satisfies Record<keyof BoardActions, true>;

export const boardActions: Slice<BoardActions> = onDemandSlice(
  async () => {
    const { boardWork } = await import('./boardWork.ts');
    const deps: BoardDeps = {
      backend,
      answerOf,
      callRpc,
      loadBoards,
      loadConversations,
      noteBoardEdit,
      dropClipWrites,
      removeClipFiles,
      forgetClipSounds,
      clipFilePath,
      me: () => ME,
    };
    return (set, get) => boardWork(set, get, deps);
  },
  Object.keys(actionNames) as (keyof BoardActions)[],
);
