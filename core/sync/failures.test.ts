// Loaders whose reads fail leave their slice as it was; partial answers are read as
// far as they go. Exact answers come from the fake backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../store/index.ts';
import { setME } from '../store/me.ts';
import { initialState, type AppState } from '../store/state.ts';
import { installFakeBackend, unreachable, type FakeState } from '../../testing/fakeBackend.ts';
import { loadBoards, loadBots, loadConversations, loadMessages, loadSocial } from './loaders.ts';

const T = '2027-01-01T00:00:00.000Z';
const down = unreachable();
const backend = installFakeBackend();

/** Reads of the named tables fail. */
function failing(tables: string[]): FakeState['queries'] {
  // Turns table names into the query keys the fake backend looks up: `failing(['clips'])` gives
  // one entry, `clips.select`, and the other tables go on answering.
  return Object.fromEntries(tables.map((table) => [`${table}.select`, down]));
}

/**
 * Slices start filled, so a loader that takes a failed read for an empty answer would visibly wipe
 * them.
 */
const seeded: Partial<AppState> = {
  friends: ['f1'],
  requests: [{ id: 'r1', fromId: 'x', toId: 'me', createdAt: 1 }],
  blocked: ['b1'],
  boards: { old: { id: 'old', ownerId: 'me', name: 'Old', emoji: '🎵', clipIds: [], createdAt: 1 } },
  boardOrder: ['old'],
  bots: { bot: { id: 'bot', name: 'Robo', avatar: null, accent: null } },
  messages: { c1: [] },
};

beforeEach(() => {
  useApp.setState({ ...initialState(), ...seeded });
  setME('me');
  backend.reset();
});

afterEach(() => {
  setME('');
  vi.restoreAllMocks();
});

describe('a failed read keeps the slice', () => {
  // The columns are the title, the loader, the table whose read fails, the store fields that must
  // stay, and whether a warning is expected. Only the named table fails, so for friends, requests
  // and blocks the other reads succeed and still nothing may be written.
  it.each<[string, () => Promise<void>, string, (keyof AppState)[], boolean]>([
    [
      'friends, requests and blocks when one of three fails',
      loadSocial,
      'blocks',
      ['friends', 'requests', 'blocked'],
      true,
    ],
    ['boards when the clips fail', loadBoards, 'clips', ['boards', 'clips', 'boardOrder'], true],
    ['bots, silently', loadBots, 'bots', ['bots'], false],
    ['a conversation list', () => loadMessages('c1'), 'messages', ['messages', 'loadedConvs'], true],
  ])('%s', async (_, load, table, fields, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    backend.reset({ queries: failing([table]) });
    const before = useApp.getState();
    await load();
    const after = useApp.getState();
    // Compares by identity, not by content: a loader that writes an equal copy of the old slice
    // fails here too. It has to leave the store alone, not restore it.
    for (const field of fields) expect(after[field]).toBe(before[field]);
    expect(warn.mock.calls.length > 0).toBe(logged);
    if (logged) expect(warn.mock.calls[0]?.[0]).toBe('[sync]');
  });
});

describe('partial answers', () => {
  it('counts a failed bot read as no bots in the conversations', async () => {
    backend.reset({
      rpcs: { my_conversations: [{ id: 'c1', kind: 'group', name: 'G', member_ids: ['me'], created_at: T }] },
      queries: failing(['conversation_bots']),
    });
    // Here a failed side read does not stop the load, unlike the cases above: the conversation
    // itself is written, with empty bot lists, because its own answer came from the call that
    // succeeded.
    await loadConversations();
    expect(useApp.getState().conversations.c1).toMatchObject({ name: 'G', botIds: [], botsInCall: [] });
  });

  it('keeps a clip of a board out of sight in the clips only', async () => {
    backend.reset({
      tables: {
        soundboards: [{ id: 'b1', owner_id: 'me', name: 'Mine', emoji: '🎵', created_at: T }],
        clips: [
          {
            id: 'k1',
            board_id: 'b1',
            name: 'a',
            emoji: '🔥',
            duration: 1,
            volume: 1,
            source: 'audio',
            created_at: T,
          },
          {
            id: 'k2',
            board_id: 'hidden',
            name: 'b',
            emoji: '🔥',
            duration: 1,
            volume: 1,
            source: 'audio',
            created_at: T,
          },
        ],
        profiles: [{ id: 'me', handle: 'me', display_name: 'Me' }],
      },
    });
    // `k2` names a board that the answer does not contain. It stays among the clips, but no board
    // is made up to hold it. The seeded board `old` disappears as well, since a successful answer
    // replaces the boards and their order instead of adding to them.
    await loadBoards();
    const s = useApp.getState();
    expect(Object.keys(s.clips).sort()).toEqual(['k1', 'k2']);
    expect(s.boards.b1?.clipIds).toEqual(['k1']);
    expect(Object.keys(s.boards)).toEqual(['b1']);
    expect(s.boardOrder).toEqual(['b1']);
  });

  it('writes nothing when the session ended while the read was under way', async () => {
    backend.reset({
      queries: {
        'friendships.select': () => {
          // Changes the signed-in id while the loader waits for this answer. The row would make
          // `f2` a friend of `me`, so a loader that does not check the id again after its read
          // would write one user's friends into another's session.
          setME('someone-else');
          return [{ a: 'me', b: 'f2' }];
        },
      },
    });
    const before = useApp.getState();
    await loadSocial();
    // Still the very array that was seeded, so the late answer was dropped whole.
    expect(useApp.getState().friends).toBe(before.friends);
  });
});
