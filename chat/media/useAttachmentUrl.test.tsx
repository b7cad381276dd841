/*
 * Runs the hook against the real app store, with only the download code and the table of given-out
 * addresses replaced by fakes. Requests wait in a queue, so a test picks the moment and the order
 * of the answers, while two maps supply the known addresses and their expiry moments. The queue
 * and the maps are shared by the whole file and emptied after each test, which is why request
 * indexes start at 0 in each one.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/** Address requests the hook made, each answered by the test. */
const asked: { path: string; answer: (url: string | null) => void }[] = [];
const memo = new Map<string, string>();
const expiry = new Map<string, number>();

vi.mock('../../core/attachments/download.ts', () => ({
  createDownloads: () => ({
    getAttachmentUrl: (path: string) =>
      new Promise<string | null>((resolve) => asked.push({ path, answer: resolve })),
  }),
}));
vi.mock('../../core/attachments/addresses.ts', () => ({
  attachmentAddresses: { get: (path: string) => memo.get(path), until: (path: string) => expiry.get(path) },
}));

const { useAttachmentUrl } = await import('./useAttachmentUrl.ts');
const { useApp } = await import('../../core/store/index.ts');

// The download code loads with the first address asked for; once it is there, each
// request goes out at once.
beforeAll(async () => {
  void useApp.getState().attachmentUrl('warm-up');
  await vi.waitFor(() => expect(asked).toHaveLength(1));
  // The warm-up request is never answered; dropping it makes index 0 the first request of the
  // first test.
  asked.length = 0;
});

afterEach(() => {
  // Unmounting comes first, while a fake clock may still be installed, so the hook clears its
  // timer on the clock that set it.
  cleanup();
  asked.length = 0;
  memo.clear();
  expiry.clear();
  vi.useRealTimers();
});

const answer = async (index: number, url: string | null) => {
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
    // Request 0 belongs to the old path, whose effect has already been cleaned up, so its answer
    // must not reach the state.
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

  it('asks again when a signed address is due, keeping the old one shown meanwhile; an own copy is never renewed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const hours = (n: number) => n * 3600 * 1000;
    expiry.set('c/3.jpg', Date.now() + hours(6));
    const { result } = renderHook(() => useAttachmentUrl('c/3.jpg'));
    await answer(0, 'https://files.test/3?token=a');
    await act(async () => vi.advanceTimersByTime(hours(6) - 1));
    expect(asked).toHaveLength(1);
    // The clock stands 1 ms before the first expiry, so this sets the next one 12 hours after the
    // start. It has to be in place before the second answer, when the hook reads the expiry again
    // to set its next timer.
    expiry.set('c/3.jpg', Date.now() + 1 + hours(6));
    await act(async () => vi.advanceTimersByTime(1));
    expect(asked).toHaveLength(2);
    expect(result.current).toBe('https://files.test/3?token=a');
    await answer(1, 'https://files.test/3?token=b');
    expect(result.current).toBe('https://files.test/3?token=b');

    // An infinite expiry fails the hook's finite check, so no timer is set.
    expiry.set('c/own.png', Infinity);
    renderHook(() => useAttachmentUrl('c/own.png'));
    await answer(2, 'blob:own');
    await act(async () => vi.advanceTimersByTime(hours(48)));
    // Filtered by path because the first hook is still mounted and renews its own address during
    // these 48 hours.
    expect(asked.filter((a) => a.path === 'c/own.png')).toHaveLength(1);
  });
});
