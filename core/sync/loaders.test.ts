// The full load against the local backend: its three waves, what each slice holds for
// a user with friends, requests, blocks, groups, bots, boards, reports and bans, and
// the own ban looked up again when it runs out.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { until } from '../../testing/page.ts';
import { befriend, type RecordedRequest, type UserPage, testBackend } from '../../testing/users.ts';

/**
 * One backend serves both tests of the file; each `user` call adds a page with its own store,
 * loaders and request log, while `sql` writes rows directly.
 */
const backend = testBackend();
const { user, sql } = backend;

/** Someone who only acts through the backend (no page of their own). */
async function bystander(handle: string): Promise<{ id: string; client: SupabaseClient }> {
  const u = await backend.server.createUser();
  // A Supabase call resolves with an `error` field instead of rejecting, so a failed setup step
  // has to be turned into a throw or the test would run on without the profile.
  const { error } = await u.client.rpc('create_profile', { p_display_name: handle, p_handle: handle });
  if (error) throw new Error(error.message);
  return { id: u.id, client: u.client };
}

/**
 * Unwraps a Supabase answer: the data on success, a throw with the serialized error otherwise. The
 * setup steps go through it so that a refused write stops the test where it happens.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

/** What a request read: its table or RPC. */
function target(r: RecordedRequest): string {
  // Tables and RPCs end up as bare names in one list: `/rest/v1/rpc/banned_ids` gives
  // `banned_ids`, and `/rest/v1/bans?select=reason` gives `bans`.
  return r.path.replace(/^\/rest\/v1\/(rpc\/)?/, '').replace(/\?.*$/, '');
}

describe('the full load', () => {
  it('fills every slice in three waves', async () => {
    const owner = await user('Owner');
    const alice = await user('Alice');
    const bob = await user('Bob');
    const dave = await bystander('dave_asks');
    const eve = await bystander('eve_blocked');
    await sql(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [owner.id]);
    await owner.loaders.loadRoles();
    await befriend(alice, bob);
    await befriend(alice, owner);
    // Dave's request stays unanswered, so he must show up in `requests` and not in `friends`.
    await must(dave.client.rpc('send_friend_request', { p_target: alice.id }));
    await alice.app.getState().block(eve.id);

    const group = (await alice.app.getState().createGroup('Crew', '#3fa66a', [bob.id, owner.id])) ?? '';
    // Bob opens the conversation: had Alice opened it, her read mark (sent a moment
    // later) could land after Bob's message and read it away.
    const dm = (await bob.app.getState().openDm(alice.id)) ?? '';
    await bob.app.getState().sendText(dm, 'hi alice');
    const bot = await must(owner.raw.rpc('create_bot', { p_name: 'Robo', p_accent: '#3b7fd9' }));
    await must(owner.raw.rpc('add_bot_to_group', { p_conv: group, p_bot: bot }));
    await must(owner.raw.rpc('set_bot_in_call', { p_conv: group, p_bot: bot, p_in_call: true }));

    const board = async (page: UserPage, name: string) => {
      const row = await must(
        page.raw.from('soundboards').insert({ name, emoji: '🎵' }).select('id').single(),
      );
      return (row as { id: string }).id;
    };
    const older = await board(alice, 'Older');
    // `loadBoards` sorts own boards by creation time in ms. The pause keeps the two times apart; a
    // tie would leave the order of `older` and `newer` undecided.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await board(alice, 'Newer');
    const bobs = await board(bob, 'Shared');
    const clip = (boardId: string, name: string) => ({
      id: randomUUID(),
      board_id: boardId,
      name,
      emoji: '🔥',
      duration: 1.5,
      volume: 0.5,
      source: 'audio',
      peaks: [0, 0.5, 1],
    });
    // Indexes 0 and 1 are Alice's clips on `older`, index 2 is Bob's on the shared board. Each
    // insert is awaited on its own, since `clipIds` follows the order of creation.
    const clips = [clip(older, 'first'), clip(older, 'second'), clip(bobs, 'theirs')] as const;
    for (const c of clips.slice(0, 2)) await must(alice.raw.from('clips').insert(c));
    await must(bob.raw.from('clips').insert(clips[2]));
    // Sharing to the group brings Bob's board into Alice's load: it belongs in her `boards`, but
    // not in `boardOrder`, which holds own boards only.
    await must(bob.raw.rpc('share_board_to_group', { p_conv: group, p_board: bobs }));

    await alice.app.getState().report(dave.id, 'spam', 'buy now');
    // Inside this test the name hides the imported `until` helper. The ISO text keeps whole ms, so
    // `Date.parse` gets the same moment back at the end.
    const until = new Date(Date.now() + 3_600_000).toISOString();
    await sql(`insert into public.bans (user_id, reason, until) values ($1, 'flood', $2)`, [bob.id, until]);

    // `loadConversations` sets the unread count of the open chat to 0. From the friends route no
    // chat is open, so the DM keeps its count of 1.
    alice.app.getState().navigate({ name: 'friends' });
    // Drops what the setup recorded, so the wave checks below count the requests of this one
    // `loadAll`.
    alice.requests.length = 0;
    await alice.loaders.loadAll();
    const s = alice.app.getState();

    expect(s.friends.sort()).toEqual([bob.id, owner.id].sort());
    expect(s.requests).toMatchObject([{ fromId: dave.id, toId: alice.id }]);
    expect(s.blocked).toEqual([eve.id]);
    // `loadSocial` waits for `ensureProfiles` before it writes its slice, so friends, the
    // requester and the blocked user all have a record by now.
    for (const id of [bob.id, owner.id, dave.id, eve.id]) expect(s.users[id]).toBeDefined();
    expect(s.users[owner.id]).toMatchObject({ role: 'owner', banned: false });
    expect(s.users[bob.id]).toMatchObject({ role: 'user', banned: true });

    expect(s.conversations[group]).toMatchObject({
      kind: 'group',
      name: 'Crew',
      botIds: [bot],
      botsInCall: [bot],
      sharedBoardIds: [bobs],
      ownerId: alice.id,
    });
    expect(s.conversations[dm]).toMatchObject({
      kind: 'dm',
      botIds: [],
      unread: 1,
      lastMessage: { text: 'hi alice', authorId: bob.id, convId: dm },
    });

    // Newest first, and without Bob's board, which is present in `boards` all the same.
    expect(s.boardOrder).toEqual([newer, older]);
    expect(Object.keys(s.boards).sort()).toEqual([older, newer, bobs].sort());
    expect(s.boards[older]?.clipIds).toEqual([clips[0]?.id, clips[1]?.id]);
    expect(s.boards[bobs]).toMatchObject({ ownerId: bob.id, clipIds: [clips[2]?.id] });
    expect(s.clips[clips[0]?.id ?? '']).toMatchObject({
      boardId: older,
      name: 'first',
      duration: 1.5,
      volume: 0.5,
      source: 'audio',
      peaks: [0, 0.5, 1],
    });
    expect(s.bots[bot as string]).toEqual({ id: bot, name: 'Robo', avatar: null, accent: '#3b7fd9' });
    // Alice may not review reports: an empty list, and nothing asked.
    expect(s.reports).toEqual([]);
    expect(alice.requests.map(target)).not.toContain('reports');

    // Wave 1 (roles, bans) is answered before wave 2 starts; reports come after wave 2.
    const at = (names: string[]) => alice.requests.filter((r) => names.includes(target(r)));
    // `bans` belongs to the first wave because `loadBannedIds` awaits `loadMyBan` before it
    // finishes.
    const first = at(['user_roles', 'banned_ids', 'bans']);
    // One table or RPC for each request counted here. `conversation_bots` and `clips` go out in
    // this wave too but are not in the list, hence six.
    const second = at([
      'friendships',
      'friend_requests',
      'blocks',
      'my_conversations',
      'soundboards',
      'bots',
    ]);
    expect(first).toHaveLength(3);
    expect(second).toHaveLength(6);
    const firstDone = Math.max(...first.map((r) => r.answeredAt));
    // The earliest start of wave 2 is held against the latest answer of wave 1. Equal times pass,
    // as both can fall into the same ms.
    expect(Math.min(...second.map((r) => r.at))).toBeGreaterThanOrEqual(firstDone);

    owner.requests.length = 0;
    await owner.loaders.loadAll();
    expect(owner.app.getState().reports).toMatchObject([
      { reporterId: alice.id, targetId: dave.id, reason: 'spam', details: 'buy now', status: 'open' },
    ]);
    const ownerReports = owner.requests.filter((r) => target(r) === 'reports');
    const ownerSecond = owner.requests.filter((r) =>
      ['my_conversations', 'soundboards', 'bots'].includes(target(r)),
    );
    // The report request needs the own role and comes last: it may not start before the listed
    // wave 2 requests have been answered.
    expect(ownerReports[0]?.at).toBeGreaterThanOrEqual(Math.max(...ownerSecond.map((r) => r.answeredAt)));

    await bob.loaders.loadAll();
    expect(bob.app.getState().myBan).toEqual({ reason: 'flood', until: Date.parse(until) });
  });
});

describe('the own ban', () => {
  it('is looked up again just after it ends, and then lifted', async () => {
    const bob = await user('Bob');
    // Far enough ahead for the insert and the first lookup to happen while the ban still runs, yet
    // short enough to wait for.
    const ends = Date.now() + 1500;
    await sql(`insert into public.bans (user_id, reason, until) values ($1, 'cool down', $2)`, [
      bob.id,
      new Date(ends).toISOString(),
    ]);
    bob.requests.length = 0;
    await bob.loaders.loadBannedIds();
    expect(bob.app.getState().myBan).toEqual({ reason: 'cool down', until: ends });
    expect(bob.app.getState().users[bob.id]?.banned).toBe(true);
    const lookups = () => bob.sent('/rest/v1/bans').length;
    expect(lookups()).toBe(1);

    // The test calls no loader from here on, so the second lookup has to come by itself. The 5 s
    // limit leaves about 3 s beyond the earliest moment accepted below.
    await until(() => bob.app.getState().myBan === null, 'the ban lifted', 5000);
    expect(lookups()).toBe(2);
    // The repeat must start at least 500 ms after the end of the ban, not right on it.
    expect(bob.sent('/rest/v1/bans')[1]?.at).toBeGreaterThanOrEqual(ends + 500);
  });
});
