/*
 * Renders the emoji picker beside a toggle button and a paragraph, drives it with DOM events, and
 * checks what it shows and which callbacks ran. Recent emojis live in the app store, which
 * outlasts a test, so they are emptied before each one. Most tests await the emoji data first: it
 * is then cached, the first render already has the groups, and plain synchronous queries work. The
 * spinner test needs the opposite and imports a fresh picker.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { loadEmojiGroups } from './emojiData.ts';
import { EmojiPicker } from './EmojiPicker.tsx';

function settings(recentEmojis: string[]) {
  act(() => useApp.setState((s) => ({ settings: { ...s.settings, recentEmojis } })));
}

/**
 * The toggle has the class that the picker exempts from its outside presses; the paragraph is an
 * outside spot that must close it.
 */
function renderPicker() {
  const onPick = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <div>
      <button type="button" className="emoji-toggle">
        toggle
      </button>
      <p>outside</p>
      <EmojiPicker onPick={onPick} onClose={onClose} />
    </div>,
  );
  return {
    ...view,
    onPick,
    onClose,
    search: () => screen.getByPlaceholderText('Search emoji') as HTMLInputElement,
  };
}

beforeEach(() => settings([]));
afterEach(cleanup);

describe('EmojiPicker', () => {
  it('shows tabs per group with headings, and searches by name', async () => {
    await loadEmojiGroups();
    const { search } = renderPicker();
    expect(document.activeElement).toBe(search());
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(9);
    expect(tabs[0]!.getAttribute('title')).toBe('Smileys');
    expect(tabs[0]!.textContent).toBe('😀');
    expect(screen.getByRole('heading', { name: 'Flags' })).toBeTruthy();

    // Any text hides the tabs, and the matches replace the group sections, so the Flags heading
    // goes too.
    fireEvent.change(search(), { target: { value: 'grinning cat' } });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getByTitle('grinning cat')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Flags' })).toBeNull();

    fireEvent.change(search(), { target: { value: 'no such emoji here' } });
    expect(screen.getByText('No emoji found.')).toBeTruthy();

    // Only spaces: no search, but the tabs stay hidden.
    fireEvent.change(search(), { target: { value: '   ' } });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Flags' })).toBeTruthy();
  });

  it('keeps recent emojis newest first without repeats, at most 24, and stays open', async () => {
    await loadEmojiGroups();
    // A full list of 24 different emojis, the rat first. The two new picks must push out two: 😀
    // and ❤️ in front, then 22 of these, 24 again.
    settings(Array.from({ length: 24 }, (_, i) => String.fromCodePoint(0x1f400 + i)));
    const { onPick, onClose } = renderPicker();
    expect(screen.getByRole('heading', { name: 'Recently used' })).toBeTruthy();
    fireEvent.click(screen.getByTitle('grinning face'));
    fireEvent.click(screen.getByTitle('red heart'));
    // By now this emoji is also in the recent grid, but cells there have no title, so the query
    // still finds exactly one button.
    fireEvent.click(screen.getByTitle('grinning face'));
    const recent = useApp.getState().settings.recentEmojis;
    expect(recent.slice(0, 3)).toEqual(['😀', '❤️', '🐀']);
    expect(recent).toHaveLength(24);
    expect(new Set(recent).size).toBe(24);
    expect(onPick.mock.calls.map((c) => c[0])).toEqual(['😀', '❤️', '😀']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows a spinner until the data set has loaded the first time', async () => {
    // Clears the module cache, so the import below gets emoji data that has not been loaded,
    // whatever earlier tests did.
    vi.resetModules();
    const fresh = await import('./EmojiPicker.tsx');
    const { container } = render(<fresh.EmojiPicker onPick={() => {}} onClose={() => {}} />);
    expect(container.querySelector('.spin')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Smileys' })).toBeTruthy();
    expect(container.querySelector('.spin')).toBeNull();
  });

  it('closes on Escape and on a press outside, but not on a press inside or on its toggle', async () => {
    await loadEmojiGroups();
    const { onClose, search } = renderPicker();
    fireEvent.mouseDown(search());
    fireEvent.mouseDown(screen.getByText('toggle'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock onClose leaves the picker mounted, so Escape adds a second call.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
