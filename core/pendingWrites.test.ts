// Delayed writes on a fake clock: merging, one timer per key, dropping, and what the
// write's outcome tells the ones waiting for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingWrites } from './pendingWrites.ts';

/**
 * Both columns are optional, so one change can carry either alone and the merged result can be
 * told apart from each change.
 */
type Cols = { name?: string; volume?: number };

/**
 * Builds a queue with a 400 ms pause whose write notes the key and columns before it answers, so a
 * refused or failing write is recorded too. Since the callback is async, an `answer` that throws
 * becomes a rejected promise.
 */
function recorder(answer: (key: string) => boolean | Promise<boolean> = () => true) {
  const writes: Array<[string, Cols]> = [];
  const queue = pendingWrites<Cols>(400, async (key, columns) => {
    writes.push([key, columns]);
    return answer(key);
  });
  return { writes, queue };
}

// The fake clock has to be in place before a test calls `add`, because the queue starts its
// `setTimeout` there.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pending writes', () => {
  it('writes one merged set of columns a pause after the last change, later values winning', async () => {
    const { writes, queue } = recorder();
    queue.add('a', { name: 'first' });
    await vi.advanceTimersByTimeAsync(300);
    queue.add('a', { volume: 0.5 });
    await vi.advanceTimersByTimeAsync(300);
    queue.add('a', { name: 'second' });
    // The last change came at 600 ms, so the write is due at 1000; this stops at 999, with nothing
    // sent.
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).toEqual([]);
    expect(queue.pending('a')).toEqual({ name: 'second', volume: 0.5 });
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['a', { name: 'second', volume: 0.5 }]]);
    expect(queue.pending('a')).toBeUndefined();
    // Long enough for the timers of the two earlier changes to have fired, had `add` not cleared
    // them.
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toHaveLength(1);
  });

  it('keeps a timer per key, so a change to one key never delays another', async () => {
    const { writes, queue } = recorder();
    queue.add('a', { volume: 1 });
    await vi.advanceTimersByTimeAsync(200);
    queue.add('b', { volume: 0.2 });
    // The clock reads 400: the timer of 'a' is due, while that of 'b', started at 200, would run
    // until 600.
    await vi.advanceTimersByTimeAsync(200);
    expect(writes).toEqual([['a', { volume: 1 }]]);
    // This second change at 400 moves the write of 'b' to 800, so 399 ms later it is still
    // waiting.
    queue.add('b', { name: 'x' });
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([
      ['a', { volume: 1 }],
      ['b', { volume: 0.2, name: 'x' }],
    ]);
  });

  it('sends nothing for dropped keys, one by one or all at once', async () => {
    const { writes, queue } = recorder();
    queue.add('a', { name: 'a' });
    queue.add('b', { name: 'b' });
    queue.add('c', { name: 'c' });
    queue.drop('b');
    await vi.advanceTimersByTimeAsync(400);
    expect(writes.map(([k]) => k)).toEqual(['a', 'c']);
    queue.add('a', { name: 'again' });
    queue.add('c', { name: 'again' });
    // 'a' and 'c' were already written, so these are new entries; the count of two below is that
    // of the first round.
    queue.dropAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(2);
  });

  it.each([
    ['stored', () => true, true],
    ['refused', () => false, false],
    [
      'thrown',
      () => {
        throw new Error('down');
      },
      false,
    ],
  ])('tells every waiting change of a write that was %s', async (_label, answer, stored) => {
    // A thrown answer makes the queue warn on the console, which is muted here to keep the test
    // output quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { queue } = recorder(answer);
    const done = [vi.fn(), vi.fn()];
    queue.add('a', { name: 'one' }, done[0]);
    // A change without a callback must not lose the one given before it.
    queue.add('a', { volume: 1 });
    queue.add('a', { name: 'two' }, done[1]);
    await vi.advanceTimersByTimeAsync(400);
    // Each callback receives the whole merged set, not just the columns its own change brought.
    for (const d of done) expect(d).toHaveBeenCalledExactlyOnceWith(stored, { name: 'two', volume: 1 });
    warn.mockRestore();
  });

  it('starts a new write for changes made while the previous write is under way', async () => {
    // Replaced by the promise's resolver once a write begins, which lets the test hold that write
    // open.
    let finish: (ok: boolean) => void = () => {};
    const writes: Cols[] = [];
    const queue = pendingWrites<Cols>(400, (_key, columns) => {
      writes.push(columns);
      return new Promise<boolean>((r) => (finish = r));
    });
    const first = vi.fn();
    queue.add('a', { name: 'one' }, first);
    await vi.advanceTimersByTimeAsync(400);
    queue.add('a', { volume: 0.3 });
    // The queue removes an entry before it awaits the write, so this change starts a fresh entry
    // with only its own column and does not join the write under way.
    expect(queue.pending('a')).toEqual({ volume: 0.3 });
    finish(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(first).toHaveBeenCalledWith(true, { name: 'one' });
    expect(writes).toEqual([{ name: 'one' }, { volume: 0.3 }]);
  });
});
