// The keyed debounce: one run per key for a burst, keys apart from each other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebounce, type Debounce } from './debounce.ts';
import { systemTimers } from './liveDeps.ts';

let debounce: Debounce;

beforeEach(() => {
  vi.useFakeTimers();
  debounce = createDebounce(systemTimers);
});

afterEach(() => {
  // Cancels while the fake clock is still in place, since the pending timers were made on it and a
  // real clearTimeout would not know them.
  debounce.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('debounceSync', () => {
  it.each([
    ['the default delay', undefined, 250],
    ['a delay of its own', 100, 100],
  ])('runs a burst once, %s after the last call', (_, delay, ms) => {
    const work = vi.fn();
    // Each call comes one millisecond before the previous timer is due, so it always replaces a
    // live one. With 250 ms that is ten steps of 249: 2490 ms pass without a run, and the single
    // millisecond afterwards completes the last delay.
    for (let i = 0; i < 10; i++) {
      debounce.run('social', work, delay);
      vi.advanceTimersByTime(ms - 1);
    }
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * ms);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps keys apart, and the newest work of a key replaces the pending one', () => {
    const ran: string[] = [];
    debounce.run('convs', () => ran.push('convs old'));
    debounce.run('bans', () => ran.push('bans'), 100);
    debounce.run('convs', () => ran.push('convs new'));
    // At 100 ms only `bans` is due. The second `convs` call was also made at 0, so its 250 ms end
    // after the further 150; an old timer left running would have pushed `convs old` just before
    // it.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['bans']);
    vi.advanceTimersByTime(150);
    expect(ran).toEqual(['bans', 'convs new']);
  });

  it('forgets the key before the work starts, so the work may schedule it again', () => {
    const seen: boolean[] = [];
    let again = true;
    const work = () => {
      seen.push(debounce.pending('all'));
      // `again` is still true in the first run, so that run schedules a second for 200 ms; the
      // second finds it false and stops there. Both see the key as gone because the timer deletes
      // it before it calls the work.
      if (again) debounce.run('all', work, 100);
      again = false;
    };
    debounce.run('all', work, 100);
    expect(debounce.pending('all')).toBe(true);
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([false, false]);
    expect(debounce.pending()).toBe(false);
  });

  it('logs a failing work and goes on with the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const other = vi.fn();
    debounce.run('boards', () => {
      throw new Error('sync broke');
    });
    debounce.run('bots', () => Promise.reject(new Error('async broke')));
    debounce.run('reports', other);
    vi.advanceTimersByTime(250);
    // The thrown error is logged inside the timer callback, the rejected promise only in a later
    // microtask. Hence the wait, and hence the fixed order of the two warnings.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls.map((c) => [c[0], (c[1] as Error).message])).toEqual([
      ['[sync]', 'sync broke'],
      ['[sync]', 'async broke'],
    ]);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('runs nothing after it is cancelled; another one runs on', () => {
    const work = vi.fn();
    const other = createDebounce(systemTimers);
    const elsewhere = vi.fn();
    debounce.run('social', work);
    debounce.run('bans', work, 100);
    other.run('social', elsewhere);
    debounce.cancel();
    expect(debounce.pending()).toBe(false);
    vi.advanceTimersByTime(120_000);
    expect(work).not.toHaveBeenCalled();
    expect(elsewhere).toHaveBeenCalledTimes(1);
    // The cancelled timers are cleared rather than left to fire idly, and the one of `other` has
    // fired, so the fake clock holds none.
    expect(vi.getTimerCount()).toBe(0);
  });
});
