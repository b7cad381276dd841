/*
 * Exercises the board picker against the real app store, with only `createBoard` replaced by a
 * mock. Each picker test fills the store through `withBoards`, renders the picker, and judges it
 * by its buttons, its name field and the calls to `onPick`. The cases cover choosing an existing
 * board, creating one, and a blank or refused name. The last table checks the random emoji draw on
 * its own, with fixed draws.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardEmojis } from '../../core/limits.ts';
import { emptyData, useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Board } from '../../core/types.ts';
import { BoardPicker, randomBoardEmoji } from './BoardPicker.tsx';

/**
 * `extra` is spread last, so a test can override any default, such as the owner.
 */
function board(id: string, clips: number, extra: Partial<Board> = {}): Board {
  const clipIds = Array.from({ length: clips }, (_, i) => `${id}-c${i}`);
  return { id, ownerId: 'me', name: `Board ${id}`, emoji: '🎵', clipIds, createdAt: 0, ...extra };
}

let createBoard: ReturnType<typeof vi.fn>;
/**
 * Starts from `emptyData`, so no boards carry over from an earlier test. `order` is separate from
 * the list so that it can name a board that does not exist. The mock is read at call time, so this
 * must run after `beforeEach` has made it.
 */
function withBoards(list: Board[], order = list.map((b) => b.id)) {
  act(() =>
    useApp.setState({
      ...emptyData,
      boards: Object.fromEntries(list.map((b) => [b.id, b])),
      boardOrder: order,
      createBoard,
    } as never),
  );
}

beforeEach(() => {
  // Matches the `ownerId` that `board` gives by default, which makes those boards mine.
  setME('me');
  // A fresh mock for each test, so call counts start at zero.
  createBoard = vi.fn();
});
afterEach(cleanup);

describe('BoardPicker', () => {
  it('lists my boards in order, refusing those without room for the sounds to come', () => {
    // With five sounds to come and room for 30, board a just fits (25 + 5 = 30) and board b does
    // not (26 + 5 = 31). The id "gone" has no board and c belongs to someone else, so neither is
    // listed.
    withBoards([board('a', 25), board('b', 26), board('c', 0, { ownerId: 'ann' })], ['a', 'gone', 'b', 'c']);
    const onPick = vi.fn();
    render(<BoardPicker onPick={onPick} onClose={() => {}} needed={5} />);
    const choices = screen.getAllByRole('button').filter((b) => b.className.includes('board-picker-choice'));
    // `textContent` joins the name and the note without a space, hence "Board a25 sounds".
    expect(choices.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['🎵 Board a25 sounds', false],
      ['🎵 Board bThis soundboard is full (30 sounds).', true],
    ]);
    // The disabled choice is clicked first: had that click counted, `onPick` would show two calls
    // rather than one.
    fireEvent.click(choices[1] as HTMLElement);
    fireEvent.click(choices[0] as HTMLElement);
    expect(onPick.mock.calls).toEqual([['a']]);
    // the form waits behind its link while I have boards
    expect(screen.queryByPlaceholderText('Name')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create a new board' }));
    expect(screen.getByPlaceholderText('Name')).toBeTruthy();
  });

  it('with no boards opens on the form with the suggested name and hands the new board over', async () => {
    withBoards([]);
    createBoard.mockResolvedValue('new-id');
    const onPick = vi.fn();
    render(<BoardPicker onPick={onPick} onClose={() => {}} suggestedName="Party" />);
    const field = screen.getByPlaceholderText('Name') as HTMLInputElement;
    expect(field.value).toBe('Party');
    expect(document.activeElement).toBe(field);
    // The async `act` waits for the mocked `createBoard` to resolve, since `onPick` is called only
    // with its result.
    await act(async () => {
      fireEvent.submit(field);
    });
    expect(createBoard).toHaveBeenCalledTimes(1);
    const [name, emoji] = createBoard.mock.calls[0] as [string, string];
    expect(name).toBe('Party');
    // The emoji is drawn at random, so only its membership in the list can be checked.
    expect(boardEmojis).toContain(emoji);
    expect(onPick).toHaveBeenCalledWith('new-id');
  });

  it('does nothing for a blank name and stays open with the name when the board is refused', async () => {
    withBoards([]);
    // A null result is how the store reports a refused board.
    createBoard.mockResolvedValue(null);
    const onPick = vi.fn();
    render(<BoardPicker onPick={onPick} onClose={() => {}} />);
    const field = screen.getByPlaceholderText('Name') as HTMLInputElement;
    const create = screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(create.disabled).toBe(true);
    await act(async () => {
      // Submitting the form directly goes around the disabled button, so this tests the submit
      // handler's own check for a blank name.
      fireEvent.submit(field);
    });
    expect(createBoard).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  Loud  ' } });
    await act(async () => {
      fireEvent.submit(field);
    });
    expect(createBoard.mock.calls[0]?.[0]).toBe('Loud');
    expect(onPick).not.toHaveBeenCalled();
    // The name is trimmed only for the call; the field keeps what was typed, and the button is
    // enabled again for another try.
    expect(field.value).toBe('  Loud  ');
    expect(create.disabled).toBe(false);
  });

  // The draw is scaled by the twelve emojis and rounded down: 0.5 gives index 6, and 0.9999 gives
  // 11.9988, so index 11, the last one.
  it.each([
    [0, boardEmojis[0]],
    [0.5, boardEmojis[6]],
    [0.9999, boardEmojis[11]],
  ])('draws the emoji of %s across all twelve', (draw, emoji) => {
    expect(randomBoardEmoji(() => draw)).toBe(emoji);
  });
});
