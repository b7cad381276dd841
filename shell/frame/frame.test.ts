// The frame's pure rules: shortcut matching under any keyboard layout, the back
// button's order, deep open with its retries, and the voice-rules key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCall } from '../../core/store/callActions.ts';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { participant } from '../../testing/fakeCallEngine.ts';
import type { Call } from '../../core/types.ts';
import { conversation, user } from '../../testing/fixtures.ts';
import { deepOpen } from './deepOpen.ts';
import { matchShortcut } from './shortcuts.ts';
import { voiceRulesKey } from './voiceRules.ts';

/**
 * No modifier held. A row's event is spread over this, so the row names just the modifiers it
 * presses.
 */
const base = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };

// The Hebrew row shows the fallback: 'ל' has character code 1500, above the ASCII limit of 127, so
// layoutKey turns to the code KeyK and gives 'k'. The AZERTY rows show the opposite: the typed 'M'
// is ASCII, so the code Semicolon is never looked at.
describe('matchShortcut', () => {
  it.each([
    { name: 'Ctrl+K', ev: { key: 'k', code: 'KeyK', ctrlKey: true }, want: 'quickSwitch' },
    {
      name: 'Cmd+Shift+K',
      ev: { key: 'K', code: 'KeyK', metaKey: true, shiftKey: true },
      want: 'quickSwitch',
    },
    { name: 'Ctrl+K on Hebrew (ל)', ev: { key: 'ל', code: 'KeyK', ctrlKey: true }, want: 'quickSwitch' },
    { name: 'Ctrl+K on Russian (л)', ev: { key: 'л', code: 'KeyK', ctrlKey: true }, want: 'quickSwitch' },
    { name: 'Ctrl+comma', ev: { key: ',', code: 'Comma', ctrlKey: true }, want: 'settings' },
    { name: 'Ctrl+comma on Hebrew (ת)', ev: { key: 'ת', code: 'Comma', ctrlKey: true }, want: 'settings' },
    { name: 'Ctrl+comma on Arabic (و)', ev: { key: 'و', code: 'Comma', ctrlKey: true }, want: 'settings' },
    { name: 'Ctrl+Shift+M', ev: { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }, want: 'mute' },
    {
      name: 'Ctrl+Shift+M on Hebrew (צ)',
      ev: { key: 'צ', code: 'KeyM', ctrlKey: true, shiftKey: true },
      want: 'mute',
    },
    // On AZERTY the M key sits where US has the semicolon: the typed letter wins.
    {
      name: 'Ctrl+Shift+M on AZERTY',
      ev: { key: 'M', code: 'Semicolon', ctrlKey: true, shiftKey: true },
      want: 'mute',
    },
    { name: 'AZERTY comma key (code KeyM)', ev: { key: ',', code: 'KeyM', ctrlKey: true }, want: 'settings' },
    { name: 'Ctrl+M without Shift', ev: { key: 'm', code: 'KeyM', ctrlKey: true }, want: null },
    { name: 'K alone', ev: { key: 'k', code: 'KeyK' }, want: null },
    { name: 'AltGr (Ctrl+Alt) + K', ev: { key: 'k', code: 'KeyK', ctrlKey: true, altKey: true }, want: null },
    { name: 'Ctrl+Shift+comma', ev: { key: '<', code: 'Comma', ctrlKey: true, shiftKey: true }, want: null },
    { name: 'Ctrl+Escape', ev: { key: 'Escape', code: 'Escape', ctrlKey: true }, want: null },
  ])('$name gives $want', ({ ev, want }) => {
    expect(matchShortcut({ ...base, ...ev })).toBe(want);
  });
});

/**
 * Taken once while the module loads, before a test has changed the store, so each test can start
 * from the same state.
 */
const initial = useApp.getState();
// The final true replaces the whole state instead of merging into it; otherwise the route and
// conversations set by one test would carry over to the next.
beforeEach(() => {
  // Opening a chat would load it from the backend; not under test here.
  useApp.setState({ ...initial, openConversation: () => undefined } as never, true);
  setME('me');
});

describe('deepOpen', () => {
  // The retries hang on setTimeout, so with fake timers they run just when a test moves the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a known conversation at once and ignores an empty id', () => {
    useApp.setState({ conversations: { c1: conversation('c1') } });
    // An empty id returns before the store is read, so the route stays at its starting value and
    // no retry is scheduled.
    deepOpen('');
    expect(useApp.getState().route).toEqual({ name: 'friends' });
    deepOpen('c1');
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'c1' });
  });

  // The store is looked at straight away and then every 500 ms with one try fewer, from 20 down to
  // 0, so the last look falls at 20 × 500 = 10,000 ms. A conversation that appears at 3 s is found
  // by the next look; one that appears at 11 s comes too late.
  it('opens a conversation that becomes known 3 s later, not one that takes 11 s', () => {
    deepOpen('late');
    deepOpen('never');
    vi.advanceTimersByTime(3000);
    useApp.setState({ conversations: { late: conversation('late') } });
    // The look at 3,000 ms ran before the conversation was added, so it takes the one at 3,500 ms
    // to open it.
    vi.advanceTimersByTime(500);
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'late' });

    // Puts the route back, so that a later navigation by the second request would show.
    useApp.setState({ route: { name: 'friends' } });
    // The clock now stands at 3,500 + 7,500 = 11,000 ms, past the last look at 10,000 ms.
    vi.advanceTimersByTime(7500);
    useApp.setState({ conversations: { late: conversation('late'), never: conversation('never') } });
    vi.advanceTimersByTime(5000);
    expect(useApp.getState().route).toEqual({ name: 'friends' });
    // No timer is left: one chain ended by finding its conversation, the other by running out of
    // tries.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * The participants keep the order of the given ids, since an object lists non-numeric keys in the
 * order they were added. The key's banned list depends on that order.
 */
function call(convId: string, participants: string[]): Call {
  return {
    ...createCall(convId, 0),
    participants: Object.fromEntries(participants.map((id) => [id, participant()])),
  };
}

describe('voiceRulesKey', () => {
  type Input = Parameters<typeof voiceRulesKey>[0];
  // Only b and c are banned, so a must drop out of the key's last part wherever it stands in the
  // call.
  const users = { a: user('a'), b: user('b', { banned: true }), c: user('c', { banned: true }) };
  // In the third row the participants are c, a, b; dropping a leaves 'c,b', which is not sorted,
  // and the key reads 'true:a:c,b'. With no owner and nobody banned both parts are empty but their
  // colons stay, giving 'false::'. That differs from the '' given when there is no call or its
  // conversation is unknown.
  it.each([
    { name: 'no call', state: { call: null, conversations: {}, users }, want: '' },
    {
      name: 'call of an unknown conversation',
      state: { call: call('g', ['a']), conversations: {}, users },
      want: '',
    },
    {
      name: 'flag, owner and banned participants in map order',
      state: {
        call: call('g', ['c', 'a', 'b']),
        conversations: { g: conversation('g', { kind: 'group', voiceOwnerOnly: true, ownerId: 'a' }) },
        users,
      },
      want: 'true:a:c,b',
    },
    {
      name: 'no owner, nobody banned',
      state: { call: call('g', ['a']), conversations: { g: conversation('g', { kind: 'group' }) }, users },
      want: 'false::',
    },
  ])('$name', ({ state, want }) => {
    expect(voiceRulesKey(state as Input)).toBe(want);
  });
});
