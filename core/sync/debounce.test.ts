// The keyed debounce: one run per key for a burst, keys apart from each other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelSyncTimers, debounceSync, syncTimers } from './debounce.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cancelSyncTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('debounceSync', () => {
  it.each([
    ['the default delay', undefined, 250],
    ['a delay of its own', 100, 100],
  ])('runs a burst once, %s after the last call', (_, delay, ms) => {
    const work = vi.fn();
    for (let i = 0; i < 10; i++) {
      debounceSync('social', work, delay);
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
    debounceSync('convs', () => ran.push('convs old'));
    debounceSync('bans', () => ran.push('bans'), 100);
    debounceSync('convs', () => ran.push('convs new'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['bans']);
    vi.advanceTimersByTime(150);
    expect(ran).toEqual(['bans', 'convs new']);
  });

  it('forgets the key before the work starts, so the work may schedule it again', () => {
    const seen: boolean[] = [];
    let again = true;
    const work = () => {
      seen.push(syncTimers.has('all'));
      if (again) debounceSync('all', work, 100);
      again = false;
    };
    debounceSync('all', work, 100);
    expect(syncTimers.has('all')).toBe(true);
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([false, false]);
    expect(syncTimers.size).toBe(0);
  });

  it('logs a failing work and goes on with the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const other = vi.fn();
    debounceSync('boards', () => {
      throw new Error('sync broke');
    });
    debounceSync('bots', () => Promise.reject(new Error('async broke')));
    debounceSync('reports', other);
    vi.advanceTimersByTime(250);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls.map((c) => [c[0], (c[1] as Error).message])).toEqual([
      ['[sync]', 'sync broke'],
      ['[sync]', 'async broke'],
    ]);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('runs nothing after the timers are cancelled, intervals included', () => {
    const work = vi.fn();
    debounceSync('social', work);
    const tick = vi.fn();
    syncTimers.set('bans-interval', setInterval(tick, 60_000));
    cancelSyncTimers();
    vi.advanceTimersByTime(120_000);
    expect(work).not.toHaveBeenCalled();
    expect(tick).not.toHaveBeenCalled();
    expect(syncTimers.size).toBe(0);
  });
});
