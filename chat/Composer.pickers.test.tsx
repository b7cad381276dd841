/*
 * Checks emoji insertion, the popover toggles, and the GIF picks and GIF files that go out through
 * the composer. Each test renders a real `Composer` against store actions replaced with spies, so
 * what leaves the composer is read from the arguments those spies got. `insertAt` is first tried
 * on its own as a pure function, then through the field, where focus and caret follow a frame
 * later.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import type { GifResult, SendFailure } from '../core/types.ts';
import { Composer } from './Composer.tsx';
import { insertAt } from './ComposerInsert.ts';
import { loadEmojiGroups } from './pickers/emojiData.ts';
import { conversation, mockActions, signIn, user } from '../testing/chatFixtures.ts';

const typing = { sendTyping: vi.fn<(convId: string) => void>() };

const conv = conversation('c1', ['me', 'ann']);
const found: GifResult = {
  id: 'g1',
  title: 'wave',
  url: 'https://media.example/w.gif',
  previewUrl: 'https://media.example/w-s.gif',
  width: 100,
  height: 100,
};
const gifSearch = vi.fn(async () => [found]);
let sendGif: ReturnType<typeof vi.fn>;
let sendMedia: ReturnType<
  typeof vi.fn<(convId: string, files: File[], caption: string) => Promise<SendFailure[]>>
>;
let toast: ReturnType<typeof vi.fn>;

// The three action spies are built anew for each test, so a result set in one, such as the
// failures from `sendMedia`, can't reach the next. The state change merges into the existing
// settings and replaces just the recent emojis and the GIF key.
beforeEach(() => {
  signIn('me', [user('me'), user('ann')]);
  sendGif = vi.fn(async () => {});
  sendMedia = vi.fn(async () => []);
  toast = vi.fn();
  mockActions({ sendGif, sendMedia, toast, sendTyping: typing.sendTyping } as never);
  act(() =>
    useApp.setState((s) => ({
      settings: {
        ...s.settings,
        recentEmojis: [],
        integrations: { ...s.settings.integrations, giphyKey: 'k' },
      },
    })),
  );
});
afterEach(cleanup);

/**
 * Finds the field by its label, which stays the placeholder prop even while waiting files change
 * the visible placeholder to the caption hint.
 */
function show() {
  render(
    <Composer conversation={conv} placeholder="Message Ann" phoneLayout={false} gifSearch={gifSearch} />,
  );
  return screen.getByRole('textbox', { name: 'Message Ann' }) as HTMLTextAreaElement;
}

describe('emoji insertion', () => {
  // Carets count UTF-16 units, and this emoji takes two: inserted at 1 in 'ab' it leaves the caret
  // at 1 + 2 = 3.
  it.each([
    ['at the caret', 'ab', 1, 1, 'a😀b', 3],
    ['in place of the selection', 'hello world', 6, 11, 'hello 😀', 8],
    ['at the end', 'hi', 2, 2, 'hi😀', 4],
  ])('goes %s with the caret after it', (_name, text, start, end, next, caret) => {
    expect(insertAt(text, start, end, '😀', 2000)).toEqual({ text: next, caret });
  });

  // Three characters plus the emoji's two make 5, over the limit of 4, so the whole insertion is
  // refused instead of being cut.
  it('is refused when the text would pass the limit', () => {
    expect(insertAt('abc', 3, 3, '😀', 4)).toBeNull();
  });

  it('a picked emoji replaces the field selection, then the field takes focus with the caret after it', async () => {
    // Awaited first because `getByTitle` below doesn't wait for emoji data to load.
    await loadEmojiGroups();
    const field = show();
    fireEvent.change(field, { target: { value: 'hello world' } });
    field.setSelectionRange(0, 5);
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.click(screen.getByTitle('grinning face'));
    expect(field.value).toBe('😀 world');
    expect(typing.sendTyping).toHaveBeenLastCalledWith('c1');
    // The composer sets focus and caret in an animation frame callback. This one is requested
    // later and so runs after it.
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([2, 2]);
    // The picker stays open for the next one.
    expect(screen.getByPlaceholderText('Search emoji')).toBeTruthy();
  });
});

describe('composer popovers', () => {
  it('opens one popover at a time and its toggle closes it again', () => {
    show();
    const gifToggle = screen.getByRole('button', { name: 'GIF' });
    fireEvent.click(gifToggle);
    expect(screen.getByPlaceholderText('Search GIFs')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(screen.queryByPlaceholderText('Search GIFs')).toBeNull();
    expect(screen.getByPlaceholderText('Search emoji')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'GIF' }));
    // A real press sends mousedown before click. If the popover closed on the mousedown, the click
    // would find it closed and open it again.
    fireEvent.mouseDown(gifToggle);
    fireEvent.click(gifToggle);
    expect(screen.queryByPlaceholderText('Search GIFs')).toBeNull();
  });

  it('sends a picked GIF at once and closes the picker', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'GIF' }));
    fireEvent.click(await screen.findByTitle('wave'));
    // The search result's `id` is dropped before sending; title, both addresses and the size
    // remain.
    const { id: _id, ...ref } = found;
    expect(sendGif).toHaveBeenCalledWith('c1', ref);
    expect(screen.queryByPlaceholderText('Search GIFs')).toBeNull();
  });

  it('puts chosen GIF files in the tray, sends them with the caption and toasts each failed file', async () => {
    // Failures come back as the resolved list, not as a rejection, one entry for each file that
    // didn't go out.
    sendMedia.mockResolvedValue([
      { name: 'big.gif', reason: 'tooBig', limitMB: 15 },
      { name: 'bad.gif', reason: 'upload' },
    ]);
    show();
    const input = screen.getByTestId('gif-file') as HTMLInputElement;
    expect(input.accept).toBe('image/gif');
    const files = [
      new File(['a'], 'big.gif', { type: 'image/gif' }),
      new File(['b'], 'bad.gif', { type: 'image/gif' }),
    ];
    await act(async () => fireEvent.change(input, { target: { files } }));
    // Choosing files only fills the tray; sending waits for the button, so a caption can still be
    // typed.
    expect(sendMedia).not.toHaveBeenCalled();
    expect(screen.getByTitle('big.gif')).toBeTruthy();
    expect(screen.getByTitle('bad.gif')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'two gifs' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(sendMedia).toHaveBeenCalledWith('c1', files, 'two gifs');
    expect(toast.mock.calls).toEqual([
      ['big.gif is larger than 15 MB.', 'error'],
      ['bad.gif couldn’t be opened.', 'error'],
    ]);
    // The failed files leave the tray too, since the composer removes the whole batch it handed
    // over.
    expect(screen.queryByTitle('big.gif')).toBeNull();
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('');
  });
});
