/*
 * Tests the debounced search with fake timers and a search whose answers are released by hand.
 * Timers decide when a search starts and the test decides when and in what order the answers
 * arrive, so late and outdated answers can be produced exactly.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_DELAY_MS, useDebouncedSearch } from './useDebouncedSearch.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Props {
  /**
   * Leaving out on or restart passes undefined, so the hook's own defaults apply: enabled, with a
   * null restart.
   */
  text: string;
  on?: boolean;
  restart?: unknown;
}

/**
 * Keeps the resolver of each search under its key. Answering a key that was never searched does
 * nothing, and searching a key again replaces its resolver.
 */
function deferred() {
  const answers = new Map<string, (found: string) => void>();
  const search = vi.fn((key: string) => new Promise<string>((resolve) => answers.set(key, resolve)));
  return { search, answer: (key: string, found: string) => answers.get(key)?.(found) };
}

describe('useDebouncedSearch', () => {
  it('searches once for the latest key after it rests and drops an older answer', async () => {
    const { search, answer } = deferred();
    const { result, rerender } = renderHook(
      (p: Props) => useDebouncedSearch(p.text, search, p.on, p.restart),
      {
        initialProps: { text: 'a' },
      },
    );
    rerender({ text: 'ab' });
    // At 249 ms after the last change nothing has run; the next millisecond starts the search, for
    // 'ab' only.
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(search).not.toHaveBeenCalled();
    expect(result.current).toEqual({ answer: null, searching: true });
    act(() => vi.advanceTimersByTime(1));
    expect(search.mock.calls).toEqual([['ab']]);

    rerender({ text: 'abc' });
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    // Both searches are pending here. The change to 'abc' already marked the 'ab' run as outdated,
    // so 'old' never reaches the state.
    await act(async () => {
      answer('ab', 'old');
      answer('abc', 'new');
    });
    expect(result.current).toEqual({ answer: 'new', searching: false });
  });

  it('clears the answer while off and searches again when restarted', async () => {
    const { search, answer } = deferred();
    const { result, rerender } = renderHook(
      (p: Props) => useDebouncedSearch(p.text, search, p.on, p.restart),
      {
        initialProps: { text: 'x', restart: 1 } as Props,
      },
    );
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    await act(async () => answer('x', 'one'));
    expect(result.current.answer).toBe('one');

    // The key is unchanged, so only the new restart value can cause the second search.
    rerender({ text: 'x', restart: 2 });
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(search).toHaveBeenCalledTimes(2);

    rerender({ text: 'x', restart: 2, on: false });
    // Turning the search off clears the answer at once, without any timer running.
    expect(result.current).toEqual({ answer: null, searching: false });
    // Twice the delay passes, and the count stays at 2.
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS * 2));
    expect(search).toHaveBeenCalledTimes(2);
  });
});
