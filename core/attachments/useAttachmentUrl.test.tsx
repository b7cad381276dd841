/*
 * Checks what the hook returns as its path and the answers to its address requests change. The
 * download module is replaced by one that records each request in `asked` and leaves it open until
 * the test answers it by index, so a test decides the order of events. `memo` stands for addresses
 * known beforehand. Both are shared by the tests and emptied after each.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Address requests the hook made, each answered by the test. */
const asked: { path: string; answer: (url: string | null) => void }[] = [];
const memo = new Map<string, string>();

vi.mock('./download.ts', () => ({
  getAttachmentUrl: (path: string) =>
    new Promise<string | null>((resolve) => asked.push({ path, answer: resolve })),
  memoAttachmentUrl: (path: string) => memo.get(path),
}));

/**
 * Loaded here, after `asked` and `memo` exist, since the mocked functions use them.
 */
const { useAttachmentUrl } = await import('./useAttachmentUrl.ts');

afterEach(() => {
  cleanup();
  asked.length = 0;
  memo.clear();
});

const answer = async (index: number, url: string | null) => {
  // act applies the state updates the answer causes before the test reads the result. An index
  // without a request is passed over silently.
  await act(async () => asked[index]?.answer(url));
};

describe('useAttachmentUrl', () => {
  it('gives nothing while loading, then the address, or the empty text when there is none', async () => {
    const { result, rerender } = renderHook(({ path }) => useAttachmentUrl(path), {
      initialProps: { path: 'c/1.jpg' },
    });
    expect(result.current).toBeUndefined();
    await answer(0, 'https://files.test/1');
    expect(result.current).toBe('https://files.test/1');

    rerender({ path: 'c/gone.jpg' });
    expect(result.current).toBeUndefined();
    await answer(1, null);
    expect(result.current).toBe('');
  });

  it('starts from an address already given out', () => {
    memo.set('c/2.png', 'blob:own');
    const { result } = renderHook(() => useAttachmentUrl('c/2.png'));
    expect(result.current).toBe('blob:own');
  });

  it('drops an answer that comes after the path changed', async () => {
    const { result, rerender } = renderHook(({ path }) => useAttachmentUrl(path), {
      initialProps: { path: 'c/old.jpg' },
    });
    rerender({ path: 'c/new.jpg' });
    // Index 0 is the request for the old path, still open after the rerender; its late answer must
    // not show under the new path, whose own request is index 1.
    await answer(0, 'https://files.test/old');
    expect(result.current).toBeUndefined();
    await answer(1, 'https://files.test/new');
    expect(result.current).toBe('https://files.test/new');
  });

  it('stays at nothing for an empty path and asks nothing', () => {
    const { result } = renderHook(() => useAttachmentUrl(''));
    expect(result.current).toBeUndefined();
    expect(asked).toEqual([]);
  });
});
