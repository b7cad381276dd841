// What the soundboards page lists, derived from the store on every redraw: my boards,
// the boards others shared into my groups, and the board to show.
import type { Board, Conversation, Route } from '../../core/types.ts';
import { myBoards } from '../../ui/sound/BoardPicker.tsx';

export interface BoardLists {
  mine: Board[];
  shared: Board[];
  selected: Board | null;
}

export function boardLists(
  boardOrder: readonly string[],
  boards: Record<string, Board>,
  conversations: Record<string, Conversation>,
  route: Route,
  me: string,
): BoardLists {
  const mine = myBoards(boardOrder, boards, me);
  const sharedIds = new Set(Object.values(conversations).flatMap((c) => c.sharedBoardIds));
  const shared = Object.values(boards).filter((b) => b.ownerId !== me && sharedIds.has(b.id));
  const routed = route.name === 'soundboards' && route.boardId ? boards[route.boardId] : undefined;
  return { mine, shared, selected: routed ?? mine[0] ?? shared[0] ?? null };
}

export function isFull(board: Board, clipsPerBoard: number): boolean {
  return board.clipIds.length >= clipsPerBoard;
}
