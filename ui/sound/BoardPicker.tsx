// Chooses one of my boards as the target of a copy or save: boards without room are
// refused, and a new board can be made on the spot.
import { useState, type FormEvent } from 'react';
import { boardEmojis, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { ME } from '../../core/store/me.ts';
import type { Board } from '../../core/types.ts';
import { useTranslate } from '../useTranslate.ts';
import { DialogFrame } from '../DialogFrame.tsx';
import './play.css';

/**
 * Both callbacks only report. The picker stays on screen after a pick or a close until the parent
 * stops rendering it.
 */
export interface BoardPickerProps {
  onPick: (boardId: string) => void;
  onClose: () => void;
  /**
   * Only seeds the name field on the first render; a later change of this prop does not touch what
   * is typed.
   */
  suggestedName?: string;
  /** How many sounds will be added. */
  needed?: number;
}

/** My boards, newest first, skipping ids not loaded and boards of others. */
export function myBoards(boardOrder: readonly string[], boards: Record<string, Board>, me: string): Board[] {
  // Returning one or zero items per id filters and looks up in one pass and keeps the order of
  // boardOrder. With ids b2, b1 and b2 not loaded, the result is just b1.
  return boardOrder.flatMap((id) => {
    const board = boards[id];
    return board && board.ownerId === me ? [board] : [];
  });
}

/**
 * The limit itself is allowed: if it were 10, a board with 8 clips would take 2 more but not 3.
 */
export function hasRoom(board: Board, needed: number): boolean {
  return board.clipIds.length + needed <= limits.clipsPerBoard;
}

export function randomBoardEmoji(random: () => number = Math.random): string {
  // Math.random stays below 1, but an injected source may return exactly 1. With 8 emojis that
  // gives index 8, which the clamp turns into 7.
  const index = Math.min(boardEmojis.length - 1, Math.floor(random() * boardEmojis.length));
  // A negative or NaN index finds nothing and falls back to the first emoji.
  return boardEmojis[index] ?? boardEmojis[0];
}

export function BoardPicker({ onPick, onClose, suggestedName, needed = 1 }: BoardPickerProps) {
  const t = useTranslate();
  // Each selector returns one slice of the store, so the picker redraws only when one of these
  // slices changes.
  const boardOrder = useApp((s) => s.boardOrder);
  const boards = useApp((s) => s.boards);
  const createBoard = useApp((s) => s.createBoard);
  const mine = myBoards(boardOrder, boards, ME);
  // Read once at mount: with no board of mine the form is open from the start, and boards that
  // load later do not hide it.
  const [formShown, setFormShown] = useState(mine.length === 0);
  const [name, setName] = useState(suggestedName ?? '');
  const [creating, setCreating] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    // A name of spaces only is refused, and a second submit while the first is still pending would
    // create a second board.
    if (!trimmed || creating) return;
    setCreating(true);
    try {
      // A failure has shown its own toast; the form stays with the typed name.
      const id = await createBoard(trimmed, randomBoardEmoji());
      // A new board is handed on like a clicked one, so the parent needs only one path for both.
      if (id) onPick(id);
    } finally {
      // Runs after success and failure alike, so the button works again for another try with the
      // same name.
      setCreating(false);
    }
  };

  return (
    <DialogFrame title={t('group.chooseBoard')} onClose={onClose} width={420}>
      <div className="board-picker-list">
        {mine.map((board) => {
          // One result drives both the disabled state and the note, so a refused board always
          // shows why.
          const room = hasRoom(board, needed);
          return (
            <button
              key={board.id}
              type="button"
              className="btn board-picker-choice"
              disabled={!room}
              onClick={() => onPick(board.id)}
            >
              <span dir="auto">
                {board.emoji} {board.name}
              </span>
              <span className="board-picker-note">
                {room
                  ? t('sb.clips', { n: board.clipIds.length })
                  : t('sb.full', { n: limits.clipsPerBoard })}
              </span>
            </button>
          );
        })}
      </div>
      {formShown ? (
        <form className="board-picker-form" onSubmit={(event) => void submit(event)}>
          <input
            className="input"
            autoFocus
            value={name}
            maxLength={limits.boardNameMax}
            placeholder={t('sb.namePlaceholder')}
            onChange={(event) => setName(event.target.value)}
          />
          <button type="submit" className="btn btn-primary" disabled={!name.trim() || creating}>
            {t('common.create')}
          </button>
        </form>
      ) : (
        <button type="button" className="link-btn" onClick={() => setFormShown(true)}>
          {t('group.newBoardFor')}
        </button>
      )}
    </DialogFrame>
  );
}
