// The read mark's timing, to the millisecond: one pending mark per conversation,
// restarted by each `markRead` of that conversation, dropped when the session ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runSessionEndHooks } from '../services.ts';
import { installFakeBackend, refusal } from '../../testing/fakeBackend.ts';
import type { Conversation } from '../types.ts';
import { useApp } from './index.ts';
import { setME } from './me.ts';
import { initialState } from './state.ts';

/**
 * Runs the store's `markRead` on a fake clock against a fake backend and judges the outcome by the
 * `mark_read` calls that backend recorded. Two conversations are put into a fresh store before
 * each test, one with unread messages and one without, so both the sending and the local clearing
 * of the count can be seen.
 */
const backend = installFakeBackend();
const marks = () => backend.rpcCalls('mark_read');

beforeEach(() => {
  vi.useFakeTimers();
  setME('me');
  useApp.setState({
    ...initialState(),
    conversations: { a: { id: 'a', unread: 3 } as Conversation, b: { id: 'b', unread: 0 } as Conversation },
  });
  // The mark is refused by default, so the first test also covers a failed call.
  backend.reset({ rpcs: { mark_read: refusal('not_member') } });
});

afterEach(() => {
  setME('');
  vi.useRealTimers();
});

describe('markRead', () => {
  it('sends one mark 600 ms after the last call, however often it is called', async () => {
    const { markRead } = useApp.getState();
    // Six calls 599 ms apart: each restarts the wait 1 ms before it would run out, so 3594 ms pass
    // with nothing sent.
    for (let i = 0; i < 6; i++) {
      markRead('a');
      await vi.advanceTimersByTimeAsync(599);
    }
    expect(marks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(marks()).toEqual([{ p_conv: 'a' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(marks()).toHaveLength(1);
    // The refusal is of no interest: nothing shown.
    expect(useApp.getState().toasts).toEqual([]);
  });

  it('keeps each conversation’s mark apart and clears the count at once', async () => {
    const { markRead } = useApp.getState();
    // Kept for comparison by reference: an equal copy of `b` would fail the `toBe` below.
    const before = useApp.getState().conversations.b;
    markRead('a');
    expect(useApp.getState().conversations.a?.unread).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    markRead('b');
    // An id the store has no record of still gets its mark sent. `a` was marked at 0 ms and these
    // two at 300 ms, so they are due at 600 and 900 ms.
    markRead('unknown');
    // Nothing to clear: the record stays as it was.
    expect(useApp.getState().conversations.b).toBe(before);
    await vi.advanceTimersByTimeAsync(300);
    expect(marks()).toEqual([{ p_conv: 'a' }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(marks()).toEqual([{ p_conv: 'a' }, { p_conv: 'b' }, { p_conv: 'unknown' }]);
  });

  it('drops the pending marks when the session ends', async () => {
    useApp.getState().markRead('a');
    runSessionEndHooks();
    await vi.advanceTimersByTimeAsync(1000);
    expect(marks()).toEqual([]);
  });
});
