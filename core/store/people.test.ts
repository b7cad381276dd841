// Friends, requests, blocks, reports and the user search against the local backend,
// each answer of a friend request brought about by a real situation.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { translate } from '../translation.ts';
import { startedCall } from '../../testing/page.ts';
import { befriend, type UserPage, testBackend } from '../../testing/users.ts';

/**
 * Drives the people actions of several simulated users against one shared test backend and checks
 * their answers, their stores, their toasts and the rows written. Each test makes its own users,
 * so tests do not lean on each other's friendships or blocks. A user's store learns of someone
 * else's action only when a loader or an own action refreshes it, which is why the tests load the
 * social slice by hand before reading the other side. Bans and usernames are set up through direct
 * SQL, around the actions under test.
 */
const backend = testBackend();
const { user, sql } = backend;

describe('friend requests', () => {
  // The steps build on each other: the request sent to Bob is the one he later crosses, and the
  // resulting friendship is what gives 'alreadyFriends'. Moving a step changes the answers after
  // it.
  it('gives back every answer of the backend, each from its own situation, and keeps the social slice current', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    const carol = await user('Carol');
    const ask = (from: UserPage, to: string) => from.app.getState().sendFriendRequest(to);
    const state = (from: UserPage, to: string) => from.app.getState().friendRequestState(to);

    expect(await ask(alice, alice.id)).toBe('self');
    expect(state(alice, alice.id)).toBe('self');
    // A fresh random id belongs to no user.
    expect(await ask(alice, randomUUID())).toBe('notFound');

    // As a state, 'sent' is what a request would bring, not that one exists: it is the fallback
    // when no block, friendship or request is found.
    expect(state(alice, bob.id)).toBe('sent');
    expect(await ask(alice, bob.id)).toBe('sent');
    expect(alice.app.getState().requests).toMatchObject([{ fromId: alice.id, toId: bob.id }]);
    expect(state(alice, bob.id)).toBe('pending');
    expect(await ask(alice, bob.id)).toBe('pending');
    // Alice's request changed the backend, not Bob's store; without this load his state would
    // still be 'sent'.
    await bob.loaders.loadSocial();
    expect(state(bob, alice.id)).toBe('incoming');
    expect(bob.app.getState().users[alice.id]?.displayName).toBe('Alice');

    // Bob asks while Alice's request waits for him, so the two cross and become a friendship
    // without a separate accept.
    expect(await ask(bob, alice.id)).toBe('accepted');
    expect(bob.app.getState()).toMatchObject({ friends: [alice.id], requests: [] });
    expect(await ask(alice, bob.id)).toBe('alreadyFriends');
    // Holds because the ask just before reloaded Alice's social slice, which brought in the
    // friendship Bob completed.
    expect(state(alice, bob.id)).toBe('alreadyFriends');

    await alice.app.getState().block(carol.id);
    expect(alice.app.getState().blocked).toEqual([carol.id]);
    expect(await ask(alice, carol.id)).toBe('blocked');
    // Carol is not told that Alice blocked her.
    expect(await ask(carol, alice.id)).toBe('notAccepting');
    // Carol's store holds no trace of the block, so her state falls through to 'sent' although the
    // backend answers 'notAccepting'.
    expect(state(carol, alice.id)).toBe('sent');

    // Written through Bob's own client straight to his profile, not through a store action.
    await bob.raw.from('profiles').update({ allow_requests: 'nobody' }).eq('id', bob.id);
    expect(await ask(carol, bob.id)).toBe('notAccepting');
    // Refusing answers such as 'blocked' or 'notFound' are ordinary results; a toast would mean a
    // call had thrown.
    expect(alice.toasts.concat(bob.toasts, carol.toasts)).toEqual([]);
  });

  it('names a blocked user first, even one who asked me', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await bob.app.getState().sendFriendRequest(alice.id);
    await alice.loaders.loadSocial();
    // Makes sure the request has arrived, so that the later 'blocked' really wins over a state
    // that was 'incoming'.
    expect(alice.app.getState().friendRequestState(bob.id)).toBe('incoming');
    await alice.app.getState().block(bob.id);
    expect(alice.app.getState().friendRequestState(bob.id)).toBe('blocked');
  });

  it('accepts, declines and cancels requests, removes a friend and unblocks', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    const carol = await user('Carol');
    await bob.app.getState().sendFriendRequest(alice.id);
    await carol.app.getState().sendFriendRequest(alice.id);
    await alice.loaders.loadSocial();
    // Reads the store at each call, since the ids change as requests come and go; an empty id
    // stands for no request from that user.
    const requestOf = (from: string) =>
      alice.app.getState().requests.find((r) => r.fromId === from)?.id ?? '';

    await alice.app.getState().acceptRequest(requestOf(bob.id));
    await alice.app.getState().declineRequest(requestOf(carol.id));
    expect(alice.app.getState()).toMatchObject({ friends: [bob.id], requests: [] });

    // Carol's declined request does not stand in the way of one from Alice to her.
    await alice.app.getState().sendFriendRequest(carol.id);
    expect(alice.app.getState().requests).toHaveLength(1);
    // Looks up by sender, and Alice is now the sender, so this finds her own request.
    await alice.app.getState().cancelRequest(requestOf(alice.id));
    expect(alice.app.getState().requests).toEqual([]);

    await alice.app.getState().removeFriend(bob.id);
    expect(alice.app.getState().friends).toEqual([]);
    await alice.app.getState().block(carol.id);
    await alice.app.getState().unblock(carol.id);
    expect(alice.app.getState().blocked).toEqual([]);
    // Sent from Carol's side to show that the block is gone in the backend, not just in Alice's
    // list.
    expect(await carol.app.getState().sendFriendRequest(alice.id)).toBe('sent');
  });

  it('shows a refusal and gives back error', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await bob.app.getState().sendFriendRequest(alice.id);
    await alice.loaders.loadSocial();
    // Bob borrows the id from Alice's store, so the refusal is about who answers and not about an
    // unknown request.
    const request = alice.app.getState().requests[0]?.id ?? '';
    // Only the addressee may answer a request.
    await bob.app.getState().acceptRequest(request);
    expect(bob.toasts).toEqual([translate('en', 'err.forbidden')]);
    expect(bob.app.getState().friends).toEqual([]);

    // Bans Alice behind her store's back; her next request makes the RPC throw, which gives
    // 'error' and the toast below instead of a named answer.
    await sql(`insert into public.bans (user_id, reason) values ($1, 'spam')`, [alice.id]);
    expect(await alice.app.getState().sendFriendRequest(bob.id)).toBe('error');
    expect(alice.toasts).toEqual([translate('en', 'err.banned')]);
  });
});

describe('blocking and calls', () => {
  // Both calls include Bob, so membership alone cannot decide: block ends a call only if its
  // conversation is a 'dm' with him in it.
  it('ends a direct call with the blocked person, not a group call they are in', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await befriend(alice, bob);
    const group = (await alice.app.getState().createGroup('Pals', '#3b7fd9', [bob.id])) ?? '';
    // Group and direct conversation are opened before any block, while the two are still friends.
    const dm = (await alice.app.getState().openDm(bob.id)) ?? '';

    const inGroup = startedCall(alice, group);
    await alice.app.getState().block(bob.id);
    expect(inGroup.left).toBe(false);
    expect(alice.app.getState().call?.convId).toBe(group);
    // Clears the group call, so the second half starts with none running.
    alice.app.getState().endCall();

    // Lifts the first block, so that the second one is a real change again.
    await alice.app.getState().unblock(bob.id);
    const inDm = startedCall(alice, dm);
    await alice.app.getState().block(bob.id);
    expect(inDm.left).toBe(true);
    expect(alice.app.getState()).toMatchObject({ call: null, callMic: null });
  });
});

describe('reports', () => {
  it('sends the details trimmed and cut to 500 characters', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    // Trimmed, the text is 499 + 2 + 99 = 600 characters, and the cut at 500 keeps the x's and the
    // y. Cutting before trimming would spend two places on the leading spaces and lose the y.
    await alice.app.getState().report(bob.id, 'spam', `  ${'x'.repeat(499)}yz${'z'.repeat(99)}  `);
    const rows = await sql<{ reason: string; details: string; reporter_id: string }>(
      'select reason, details, reporter_id from public.reports where target_id = $1',
      [bob.id],
    );
    expect(rows).toEqual([{ reason: 'spam', details: `${'x'.repeat(499)}y`, reporter_id: alice.id }]);
    // Reporting oneself is refused. The single toast checked next also shows that the first report
    // raised none.
    await alice.app.getState().report(alice.id, 'other', '');
    expect(alice.toasts).toEqual([translate('en', 'err.forbidden')]);
  });
});

describe('searching people', () => {
  it('finds a username prefix with its underscore, and treats pattern characters as themselves', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    const carol = await user('Carol');
    // Were the underscore a wildcard, `john_` would find both.
    await sql(`update public.profiles set handle = $2 where id = $1`, [bob.id, 'john_doe']);
    await sql(`update public.profiles set handle = $2 where id = $1`, [carol.id, 'johnxdoe']);
    const search = (q: string) => alice.app.getState().searchUsers(q);
    const handles = async (q: string) => (await search(q)).map((u) => u.handle);

    // Trimming, dropping the at sign and lower-casing give 'john_', which is sent as the pattern
    // 'john\_%' and so needs a real underscore.
    expect(await handles('  @John_')).toEqual(['john_doe']);
    // The order is part of the check: the search sorts by handle.
    expect(await handles('john')).toEqual(['john_doe', 'johnxdoe']);
    expect(await handles('JOHNX')).toEqual(['johnxdoe']);
    // Counts profile requests so far, so the loop can be shown to add none; empty results alone
    // would not tell a skipped search from one that found nothing.
    const before = alice.sent('/rest/v1/profiles?').length;
    // '@' shrinks to an empty query and 'j' is one character, both under the minimum of two; the
    // other six hold a character no username has.
    for (const q of ['j%', 'jo%n', 'j*', 'jo*', 'jo\\', '@', 'j', 'jo hn'])
      expect(await handles(q)).toEqual([]);
    // None of those could begin a username, so none was sent.
    expect(alice.sent('/rest/v1/profiles?').length).toBe(before);
    // Found users are also merged into the store, so their profiles can be read by id afterwards.
    expect(alice.app.getState().users[carol.id]?.handle).toBe('johnxdoe');
  });

  it('merges a banned user but never lists them', async () => {
    const alice = await user('Alice');
    const bob = await user('Bob');
    await sql(`update public.profiles set handle = 'banned_bob' where id = $1`, [bob.id]);
    await sql(`insert into public.bans (user_id, reason) values ($1, 'spam')`, [bob.id]);
    // Alice's store has to know of the ban before the search, which filters on the banned flag of
    // the merged user and not on the row.
    await alice.loaders.loadBannedIds();
    expect(await alice.app.getState().searchUsers('banned')).toEqual([]);
    // Shows that the empty list came from the filter: the row was found and merged, then left out
    // for its flag.
    expect(alice.app.getState().users[bob.id]).toMatchObject({ handle: 'banned_bob', banned: true });
  });
});
