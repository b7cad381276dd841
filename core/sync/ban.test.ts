// The own ban: written only when it changes, looked up again when it runs out (at the
// longest timer delay for a far end), and ending a running call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeCalls, type FakeCalls } from '../../testing/fakeCallEngine.ts';
import { useApp } from '../store/index.ts';
import { setME } from '../store/me.ts';
import { initialState } from '../store/state.ts';
import { installFakeBackend, unreachable } from '../../testing/fakeBackend.ts';
import type { Call } from '../types.ts';
import { loadMyBan, MAX_TIMER_MS } from './ban.ts';

const DAY = 86_400_000;
const backend = installFakeBackend();
/** The signed-in session's call service, when a test starts one. */
let calls: FakeCalls | null = null;
/** Someone else's ban is in the table too: only the own one counts. */
const theirs = { user_id: 'other', reason: 'theirs', until: null };

/** Sets (or, with null, lifts) the own ban in the table. */
function setBan(ban: { reason: string; until: string | null } | null) {
  backend.tables.bans = ban ? [theirs, { user_id: 'me', ...ban }] : [theirs];
}

const lookups = () => backend.tableCalls('bans').length;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-05-01T12:00:00Z') });
  useApp.setState(initialState());
  setME('me');
  backend.reset();
  setBan(null);
});

afterEach(async () => {
  setME('');
  // Lets a pending re-check run out without a session.
  await vi.runOnlyPendingTimersAsync();
  calls?.stop();
  calls = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadMyBan', () => {
  it('looks a 10 s ban up again 10.5 s later, and then lifts it', async () => {
    setBan({ reason: 'spam', until: new Date(Date.now() + 10_000).toISOString() });
    await loadMyBan();
    expect(useApp.getState().myBan).toEqual({ reason: 'spam', until: Date.now() + 10_000 });
    await vi.advanceTimersByTimeAsync(10_499);
    expect(lookups()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toBe(2);
    expect(useApp.getState().myBan).toBeNull();
    await vi.advanceTimersByTimeAsync(60 * DAY);
    expect(lookups()).toBe(2);
  });

  it('sets no timer for a permanent ban, and none for no ban', async () => {
    setBan({ reason: 'forever', until: null });
    await loadMyBan();
    expect(useApp.getState().myBan).toEqual({ reason: 'forever', until: null });
    setBan(null);
    await loadMyBan();
    expect(useApp.getState().myBan).toBeNull();
    await vi.advanceTimersByTimeAsync(100 * DAY);
    expect(lookups()).toBe(2);
  });

  it('looks a ban 40 days away up again after the longest delay, and sets the timer anew', async () => {
    setBan({ reason: 'long', until: new Date(Date.now() + 40 * DAY).toISOString() });
    await loadMyBan();
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS - 1);
    expect(lookups()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toBe(2);
    expect(useApp.getState().myBan?.reason).toBe('long');
    // The rest is shorter than the longest delay: looked up again just after the end.
    const rest40 = 40 * DAY + 500 - MAX_TIMER_MS;
    await vi.advanceTimersByTimeAsync(rest40 - 1);
    expect(lookups()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toBe(3);
    expect(useApp.getState().myBan).toBeNull();
  });

  it('writes the same ban once, and keeps the state when the lookup fails', async () => {
    setBan({ reason: 'spam', until: null });
    const writes: unknown[] = [];
    const stop = useApp.subscribe((s, prev) => void (s.myBan !== prev.myBan && writes.push(s.myBan)));
    await loadMyBan();
    await loadMyBan();
    backend.queries['bans.select'] = unreachable();
    const warn = vi.spyOn(console, 'warn');
    await loadMyBan();
    stop();
    expect(writes).toEqual([{ reason: 'spam', until: null }]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('an expired ban is none; an active one ends a running call', async () => {
    const ended = vi.fn((): void => void useApp.setState({ call: null }));
    calls = startFakeCalls({ hangUp: ended });
    useApp.setState({ call: { convId: 'c1' } as Call });
    setBan({ reason: 'old', until: new Date(Date.now() - 1000).toISOString() });
    await loadMyBan();
    expect(useApp.getState().myBan).toBeNull();
    expect(ended).not.toHaveBeenCalled();

    setBan({ reason: 'now', until: null });
    await loadMyBan();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(useApp.getState().call).toBeNull();
  });

  it('does nothing while signed out', async () => {
    setME('');
    await loadMyBan();
    expect(lookups()).toBe(0);
  });
});
