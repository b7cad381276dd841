// People in the store: missing profiles fetched in batches, rows merged (the own
// record keeping its unsaved edits), roles and presence re-applied from the caches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../store/index.ts';
import { setME } from '../store/me.ts';
import { initialState } from '../store/state.ts';
import { Failure, installFakeBackend, type TableCall } from '../../testing/fakeBackend.ts';
import type { ProfileRow } from '../types.ts';
import { bannedSet, onlineSet, roleMap } from './caches.ts';
import { userFromRow } from './mappers.ts';
import { applyRolesAndPresence, ensureProfiles, mergeProfiles } from './profiles.ts';

/**
 * Only the columns these tests need are filled in. `extra` is spread last, so a test can override
 * any default or add columns such as `bio`.
 */
const row = (id: string, extra: Partial<ProfileRow> = {}): ProfileRow => ({
  id,
  handle: `h${id}`,
  display_name: `Name ${id}`,
  show_online: true,
  ...extra,
});

const backend = installFakeBackend();
/** The ids a profiles read asked for. */
const asked = (call: TableCall) =>
  call.filters.flatMap(([op, column, ids]) => (op === 'in' && column === 'id' ? (ids as string[]) : []));
/** The ids of each profiles read, in order. */
const batches = () => backend.tableCalls('profiles').map(asked);
/** Everyone asked for has a profile. */
const everyone = (call: TableCall) => asked(call).map((id) => row(id));

// Store and backend start afresh for each test; `ME` is set because `mergeProfiles` compares row
// ids with it to find the own record.
beforeEach(() => {
  useApp.setState(initialState());
  setME('me');
  backend.reset({ queries: { 'profiles.select': everyone } });
});

// The role, ban and presence caches live outside the store, so resetting its state does not empty
// them; entries left here would reach the next test.
afterEach(() => {
  setME('');
  roleMap.clear();
  bannedSet.clear();
  onlineSet.clear();
  vi.restoreAllMocks();
});

describe('ensureProfiles', () => {
  it('asks for nothing when every id is known, empty or the system author', async () => {
    mergeProfiles([row('a'), row('b')]);
    // Duplicates collapse first, then the empty id, `system` and the two merged ids drop out.
    // Nothing is left to batch, so no request is made.
    await ensureProfiles(['a', '', 'system', 'b', 'a']);
    expect(backend.calls).toEqual([]);
  });

  it('fetches only the missing ids once each, and known ones again when forced', async () => {
    // The name differs from the `Name a` the backend answers with, so it shows whether the row was
    // fetched again.
    mergeProfiles([row('a', { display_name: 'Old' })]);
    await ensureProfiles(['a', 'c', 'c', 'd']);
    expect(batches()).toEqual([['c', 'd']]);
    expect(useApp.getState().users.a?.displayName).toBe('Old');
    await ensureProfiles(['a'], true);
    expect(batches()).toEqual([['c', 'd'], ['a']]);
    expect(useApp.getState().users.a?.displayName).toBe('Name a');
  });

  it('fetches 250 ids as 100, 100 and 50; a failed batch ends it and keeps what came before', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `u${String(i).padStart(3, '0')}`);
    await ensureProfiles(ids);
    // Batches start at 0, 100 and 200, and the last slice simply ends at 250.
    expect(batches()).toEqual([ids.slice(0, 100), ids.slice(100, 200), ids.slice(200)]);

    // With the 250 users still in the store, every id would count as known and the second run
    // would request nothing.
    useApp.setState(initialState());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const boom = new Failure({ code: 'XX000', details: null, hint: null, message: 'boom' }, 500);
    // The reset also empties the recorded calls. A read is recorded before its answer is made, so
    // the count is 2 while the second batch is answered, and that one fails.
    backend.reset({
      queries: { 'profiles.select': (call) => (batches().length === 2 ? boom : everyone(call)) },
    });
    await ensureProfiles(ids);
    expect(batches()).toHaveLength(2);
    // Text keys like `u000` keep their insertion order, so this checks both which users stayed and
    // their order.
    expect(Object.keys(useApp.getState().users)).toEqual(ids.slice(0, 100));
    expect(warn).toHaveBeenCalledWith('[sync]', expect.objectContaining({ message: 'boom' }));
  });
});

describe('mergeProfiles', () => {
  it('replaces other people whole, but takes only the six moderated fields into my own record', () => {
    // No own record exists yet, so this first merge takes the whole `me` row, `bio` included.
    mergeProfiles([
      row('me', { bio: 'saved', avatar_url: 'https://x/saved.webp' }),
      row('a', { bio: 'old' }),
    ]);
    // Unsaved edits of my own profile.
    useApp.setState((s) => ({
      users: {
        ...s.users,
        me: { ...s.users.me!, bio: 'draft', avatar: 'https://x/draft.webp', accent: '#3fa66a' },
      },
    }));
    mergeProfiles([
      row('me', {
        handle: 'renamed',
        display_name: 'Set by a moderator',
        name_set_by_moderator: true,
        verified: true,
        pranks_blocked: true,
        tag_label: 'Staff',
        bio: 'saved',
        avatar_url: 'https://x/saved.webp',
        accent: '#e8553e',
      }),
      row('a', { bio: 'new' }),
      row('new'),
    ]);
    const users = useApp.getState().users;
    // The last three values are the draft's, although the row carried others. The row has a tag
    // label but no colour, so the colour comes from the mapping.
    expect(users.me).toMatchObject({
      handle: 'renamed',
      displayName: 'Set by a moderator',
      nameSetByModerator: true,
      verified: true,
      pranksBlocked: true,
      tag: { label: 'Staff', color: '#6b7280' },
      bio: 'draft',
      avatar: 'https://x/draft.webp',
      accent: '#3fa66a',
    });
    expect(users.a?.bio).toBe('new');
    expect(users.new).toEqual(userFromRow(row('new')));
  });
});

describe('applyRolesAndPresence', () => {
  it('recomputes role, permissions, banned flag and presence and nothing else', () => {
    mergeProfiles([row('a'), row('b', { show_online: false }), row('c')]);
    // Updates build new objects instead of changing old ones, so this stays a true picture of the
    // earlier state.
    const before = useApp.getState().users;
    roleMap.set('a', { role: 'admin', perms: ['ban'] });
    bannedSet.add('b');
    onlineSet.add('a');
    // `b` is in the online cache but hides its status, so it must still come out as offline.
    onlineSet.add('b');
    applyRolesAndPresence();
    const users = useApp.getState().users;
    // Spreading the earlier record makes the comparison fail if any other field changed too.
    expect(users.a).toEqual({ ...before.a, role: 'admin', adminPerms: ['ban'], presence: 'online' });
    expect(users.b).toEqual({ ...before.b, banned: true, presence: 'offline' });
    // Unchanged records stay the same objects, so screens showing them do not redraw.
    expect(users.c).toBe(before.c);
  });
});
