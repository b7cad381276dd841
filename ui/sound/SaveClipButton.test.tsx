/*
 * Tests saving a shared clip from its chat block, through the board picker, to the store's
 * saveSharedClip, which is a mock. The value the mock resolves to decides whether a success toast
 * follows. Store, current user and mock are set anew before each test, so the tests do not depend
 * on their order.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { emptyData, useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Board, SharedClip } from '../../core/types.ts';
import { ClipBlock } from '../../chat/media/ClipBlock.tsx';

const clip: SharedClip = {
  clipId: 'att:c1/boom.wav',
  name: 'Boom',
  emoji: '💥',
  duration: 1,
  peaks: [],
  volume: 1,
};
/**
 * The ownerId must equal the id given to setME, or the picker would leave this board out and there
 * would be no Loud button to press.
 */
const mine: Board = { id: 'b1', ownerId: 'me', name: 'Loud', emoji: '🎵', clipIds: [], createdAt: 0 };

let saveSharedClip: ReturnType<typeof vi.fn>;
beforeEach(() => {
  setME('me');
  saveSharedClip = vi.fn();
  // The state is merged, not replaced, so the store's other actions, such as toast, stay usable;
  // emptyData clears what an earlier test left.
  act(() =>
    useApp.setState({
      ...emptyData,
      boards: { b1: mine },
      boardOrder: ['b1'],
      toasts: [],
      saveSharedClip,
    } as never),
  );
});
afterEach(cleanup);

const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);

/**
 * The board is matched by a pattern because its button also carries the emoji and the clip count.
 * The async act lets the awaited save and its toast finish.
 */
async function saveInto(result: boolean) {
  saveSharedClip.mockResolvedValue(result);
  render(<ClipBlock clip={clip} canSave />);
  fireEvent.click(screen.getByRole('button', { name: 'Add to my soundboards' }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /Loud/ }));
  });
}

it('saves the clip into the picked board, closes the picker and says where', async () => {
  await saveInto(true);
  expect(saveSharedClip).toHaveBeenCalledWith(clip, 'b1');
  expect(screen.queryByText('Which board should it go on?')).toBeNull();
  expect(toasts()).toEqual([['Added to “Loud”.', 'success']]);
});

it('claims no success when the save fails', async () => {
  await saveInto(false);
  // The picker closes before the save is awaited, so it is gone after a failed save too.
  expect(screen.queryByText('Which board should it go on?')).toBeNull();
  expect(toasts()).toEqual([]);
});

it('offers no copy of my own clip, and closing the picker saves nothing', () => {
  const { unmount } = render(<ClipBlock clip={clip} />);
  expect(screen.queryByRole('button', { name: 'Add to my soundboards' })).toBeNull();
  // The first block has to go, so that the later queries see only the one that can save.
  unmount();
  render(<ClipBlock clip={clip} canSave />);
  fireEvent.click(screen.getByRole('button', { name: 'Add to my soundboards' }));
  expect(screen.getByText('Which board should it go on?')).toBeTruthy();
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(screen.queryByText('Which board should it go on?')).toBeNull();
  expect(saveSharedClip).not.toHaveBeenCalled();
});
