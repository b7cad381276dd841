/*
 * Tests the GIF picker with a fake search service and a fake clock. Each call of the fake search
 * leaves an entry in a shared list, in call order, and the test settles that entry when it wants,
 * so answers can arrive late or out of order. The key and the language come from the app store,
 * which is set to known values before each test. Answers are settled inside an async act, so that
 * the promise callbacks and the redraw are done before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import type { GifResult } from '../../core/types.ts';
import { signIn, user } from '../../testing/chatFixtures.ts';
import { GifPicker } from './GifPicker.tsx';
import type { GifSearch } from './useGifSearch.ts';

/**
 * The preview address differs from the full one, so a check can tell which of the two the grid
 * loads.
 */
function gif(id: string): GifResult {
  return {
    id,
    title: `gif ${id}`,
    url: `https://media.example/${id}.gif`,
    previewUrl: `https://media.example/${id}-small.gif`,
    width: 200,
    height: 150,
  };
}

/**
 * One call of the fake search: its arguments and the two functions that settle its promise.
 */
interface Pending {
  query: string;
  key: string;
  lang: string;
  resolve: (found: GifResult[]) => void;
  reject: (error: Error) => void;
}

/**
 * Index 0 is the trending search that the picker starts on opening; later searches follow in the
 * order they were started.
 */
let pending: Pending[];
let search: ReturnType<typeof vi.fn<GifSearch>>;

/**
 * Copies the settings and the integrations around the key, so the other values stay as they are.
 */
function setKey(giphyKey: string) {
  act(() =>
    useApp.setState((s) => ({
      settings: { ...s.settings, integrations: { ...s.settings.integrations, giphyKey } },
    })),
  );
}

function open() {
  const onPick = vi.fn();
  const onFile = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <div>
      <button type="button" className="gif-toggle">
        toggle
      </button>
      <GifPicker onPick={onPick} onFile={onFile} onClose={onClose} search={search} />
    </div>,
  );
  return { ...view, onPick, onFile, onClose };
}

/**
 * Throws when the field is missing, so the test without a key queries for it directly.
 */
const field = () => screen.getByPlaceholderText('Search GIFs');
const typeText = (value: string) => fireEvent.change(field(), { target: { value } });
const shown = () => screen.queryAllByRole('img').map((img) => img.getAttribute('src'));

beforeEach(() => {
  // Must come before the picker renders, so that the typing delay is set on the fake clock.
  vi.useFakeTimers();
  pending = [];
  // The promise body runs during the call itself, so the entry is in the list as soon as the
  // search has been called.
  search = vi.fn<GifSearch>(
    (key, query, lang) =>
      new Promise<GifResult[]>((resolve, reject) => pending.push({ key, query, lang, resolve, reject })),
  );
  setKey('owner-key');
  // The checks look for English texts.
  act(() => useApp.getState().setLang('en'));
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a waiting search timer is cleared on the
  // clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('GifPicker', () => {
  it('shows trending GIFs at once, then searches after a pause in typing', async () => {
    const { container } = open();
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenLastCalledWith('owner-key', '', 'en');
    expect(container.querySelector('.spin')).toBeTruthy();
    await act(async () => pending[0]!.resolve([gif('t1'), gif('t2')]));
    expect(shown()).toEqual(['https://media.example/t1-small.gif', 'https://media.example/t2-small.gif']);
    expect(screen.getAllByRole('img')[0]!.getAttribute('loading')).toBe('lazy');

    typeText('c');
    act(() => vi.advanceTimersByTime(200));
    typeText('ca');
    act(() => vi.advanceTimersByTime(200));
    typeText('cat');
    // Every change restarts the wait of 350 ms. 749 ms have passed since the first letter but only
    // 349 since the last, so nothing is sent until one more passes.
    act(() => vi.advanceTimersByTime(349));
    expect(search).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(2);
    expect(search).toHaveBeenLastCalledWith('owner-key', 'cat', 'en');
    // The previous answer stays while the new search runs.
    expect(shown()).toHaveLength(2);
    await act(async () => pending[1]!.resolve([gif('cat')]));
    expect(shown()).toEqual(['https://media.example/cat-small.gif']);
  });

  it('drops the answer of a search that a newer one replaced', async () => {
    open();
    typeText('dog');
    act(() => vi.advanceTimersByTime(350));
    typeText('dogs');
    act(() => vi.advanceTimersByTime(350));
    // Both typed searches waited out their delay, so three are open at once. They are answered
    // newest first below, and only the newest may show.
    expect(pending.map((p) => p.query)).toEqual(['', 'dog', 'dogs']);
    await act(async () => pending[2]!.resolve([gif('new')]));
    await act(async () => pending[1]!.resolve([gif('old')]));
    await act(async () => pending[0]!.resolve([gif('trend')]));
    expect(shown()).toEqual(['https://media.example/new-small.gif']);
    await act(async () => pending[1]!.reject(new Error('late')));
    expect(screen.queryByText('GIF search failed. Try again later.')).toBeNull();
  });

  it('searches again in the new language and shows failures and empty answers', async () => {
    open();
    await act(async () => pending[0]!.reject(new Error('503')));
    expect(screen.getByText('GIF search failed. Try again later.')).toBeTruthy();
    // A new language starts a new search at once because the field is empty, and the failure note
    // goes before any answer arrives.
    act(() => useApp.getState().setLang('he'));
    expect(search).toHaveBeenLastCalledWith('owner-key', '', 'he');
    expect(screen.queryByText('GIF search failed. Try again later.')).toBeNull();
    act(() => useApp.getState().setLang('en'));
    // Index 2 is the second English search; index 0 failed, and index 1 is the Hebrew one, left
    // unanswered.
    await act(async () => pending[2]!.resolve([]));
    expect(screen.getByText('No GIFs found.')).toBeTruthy();
  });

  it('hands over the picked GIF without its id and closes', async () => {
    const { onPick, onClose } = open();
    await act(async () => pending[0]!.resolve([gif('a')]));
    fireEvent.click(screen.getByTitle('gif a'));
    const { id: _id, ...ref } = gif('a');
    expect(onPick).toHaveBeenCalledWith(ref);
    // The call check above treats a property set to undefined as absent, so the key list is
    // checked too.
    expect(Object.keys(onPick.mock.calls[0]![0] as object)).not.toContain('id');
    expect(onClose).toHaveBeenCalled();
  });

  // Each row gives a label, the role, part of the notice's text, and whether the settings button
  // must be there.
  it.each([
    ['the owner', 'owner' as const, 'Add a GIPHY API key in the advanced settings', true],
    ['anyone else', 'user' as const, 'GIF search isn’t set up yet', false],
  ])('without a key shows %s the notice and still offers a GIF file', (_who, role, body, settings) => {
    signIn('me', [user('me', { role })]);
    // A key of spaces only counts as no key.
    setKey('   ');
    const navigate = vi.fn();
    // Replaces the store's action, so the click is recorded instead of changing the route.
    useApp.setState({ navigate } as never);
    const { onFile, onClose } = open();
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('GIF search is off')).toBeTruthy();
    expect(screen.getByText(new RegExp(body))).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search GIFs')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send a GIF file' }));
    expect(onClose).toHaveBeenCalled();
    expect(onFile).toHaveBeenCalled();
    // Only the owner has a key field to go to.
    const link = screen.queryByRole('button', { name: 'Open settings' });
    expect(!!link).toBe(settings);
    if (link) {
      fireEvent.click(link);
      expect(navigate).toHaveBeenCalledWith({ name: 'settings', section: 'advanced' });
    }
  });

  it('ignores a press on its own toggle but closes on Escape', () => {
    const { onClose } = open();
    fireEvent.mouseDown(screen.getByText('toggle'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
