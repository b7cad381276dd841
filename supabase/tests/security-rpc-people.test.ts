// RPCs about people: sign-up and names, friend requests, blocks, reports, bans, account
// deletion. One table of (caller, call, target) -> answer, run in order on one world;
// where a row changes state the next rows rely on, the comment says so.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, refuse, runCases, same, type Case } from './cases.ts';
import { CLIENT_RPCS, INTERNAL_RPCS } from './rpc.ts';
import { buildWorld, type World } from './world.ts';

/**
 * Filled by the first hook and shared by every describe in the file. Vitest runs describe bodies
 * while collecting tests, before any hook, so this is still undefined there. Only code inside
 * hooks, tests and case callbacks may read it.
 */
let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
// The optional call matters when building the world throws: the variable then stays undefined,
// this hook still runs, and a plain call would add a second error on top of the real one.
afterAll(async () => {
  await w?.close();
});

/**
 * Gives the first row, or null when nothing matched, so a case can compare with null to prove a
 * row is gone. Further rows are dropped silently, so use it only where one row is expected or
 * where mere existence is the question.
 */
const one = async (w: World, text: string, params: unknown[] = []) => (await w.sql(text, params))[0] ?? null;

/**
 * Hands over a getter rather than the world itself, because the tables are registered during
 * collection, when the variable has no value yet.
 */
function run(cases: Case[]) {
  runCases(() => w, cases);
}

// Both loops register one test per table entry, so a function added to either table in rpc.ts is
// covered here without further edits.
describe('who may call at all', () => {
  for (const [fn, args] of Object.entries(CLIENT_RPCS)) {
    it(`anon may not call ${fn}`, async () => {
      const { error } = await w.client.anon.rpc(fn, args);
      // 42501 is PostgreSQL's code for insufficient privilege. Checking the code shows the call
      // was turned away for lack of rights. Arguments that fit no function signature would give a
      // different code, so the table entries must match the real parameters.
      expect(error?.code).toBe('42501');
    });
  }
  for (const [fn, args] of Object.entries(INTERNAL_RPCS)) {
    it(`a signed-in user may not call the helper ${fn}`, async () => {
      const { error } = await w.client.alice.rpc(fn, args);
      // Same code as for anon, but here the caller has a valid session: being signed in must not
      // be enough to execute a helper.
      expect(error?.code).toBe('42501');
    });
  }
  // Any error will do here, unlike the two loops above, which insist on the privilege code. What
  // counts is that the call fails and brings back no data.
  it('helpers outside public are not reachable', async () => {
    const { data, error } = await w.client.alice.rpc('my_conversation_ids');
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('profiles and names', () => {
  // Order matters: the rows for nopro that expect free handles, refusals or no_profile come before
  // the row that creates its profile. The refused attempts must leave nothing behind, or that
  // creation would fail as a second profile.
  run([
    {
      name: 'a free handle is available',
      as: 'nopro',
      run: call('is_handle_available', { p_handle: 'fresh.one' }),
      expect: { data: true },
    },
    {
      name: 'a taken handle in other letter case is not available',
      as: 'nopro',
      run: call('is_handle_available', { p_handle: 'ALICE_H' }),
      expect: { data: false },
    },
    {
      name: 'a handle outside the pattern is not available',
      as: 'nopro',
      run: call('is_handle_available', { p_handle: 'ab' }),
      expect: { data: false },
    },
    {
      name: 'creating a profile with a taken handle',
      as: 'nopro',
      run: call('create_profile', { p_display_name: 'No Pro', p_handle: 'Alice_H' }),
      expect: refuse('handle_taken'),
    },
    {
      name: 'creating a profile with a blank name',
      as: 'nopro',
      run: call('create_profile', { p_display_name: '   ', p_handle: 'nopro_h' }),
      expect: refuse('forbidden'),
    },
    {
      name: 'creating a profile with a hyphen in the handle',
      as: 'nopro',
      run: call('create_profile', { p_display_name: 'No Pro', p_handle: 'no-pro' }),
      expect: refuse('forbidden'),
    },
    {
      name: 'creating a second profile',
      as: 'alice',
      run: call('create_profile', { p_display_name: 'Alice Two', p_handle: 'alice_two' }),
      expect: refuse('forbidden'),
    },
    {
      name: 'a name call without a profile',
      as: 'nopro',
      run: call('update_my_name', { p_display_name: 'Nobody' }),
      expect: refuse('no_profile'),
    },
    {
      // nopro has a profile from here on
      name: 'creating the own profile answers the new row',
      as: 'nopro',
      run: call('create_profile', { p_display_name: '  No Pro  ', p_handle: ' NoPro_H ' }),
      expect: { ok: true },
      // Reads the stored row to prove normalising: '  No Pro  ' is saved as 'No Pro' with its
      // capitals kept, while ' NoPro_H ' is both trimmed and lower-cased to 'nopro_h'.
      effect: async (w) =>
        same(
          'row',
          await one(w, `select handle, display_name from public.profiles where id = $1`, [w.id.nopro]),
          {
            handle: 'nopro_h',
            display_name: 'No Pro',
          },
        ),
    },
    {
      name: 'renaming while banned',
      as: 'dave',
      run: call('update_my_name', { p_display_name: 'Dave 2' }),
      expect: refuse('banned'),
    },
    {
      name: 'a name of 33 characters',
      as: 'carol',
      run: call('update_my_name', { p_display_name: 'c'.repeat(33) }),
      expect: refuse('forbidden'),
    },
    {
      name: 'renaming oneself changes only the own row',
      as: 'carol',
      run: call('update_my_name', { p_display_name: ' Caroline ' }),
      expect: { ok: true },
      // Alice is the control: her name must survive Carol's call. The expected order relies on
      // capitals sorting before small letters, as in byte order ('C' is 67, 'a' is 97). A
      // linguistic collation would put alice first and fail the comparison although the data is
      // right.
      effect: async (w) =>
        same(
          'names',
          await w.sql(`select display_name from public.profiles where id in ($1, $2) order by display_name`, [
            w.id.alice,
            w.id.carol,
          ]),
          [{ display_name: 'Caroline' }, { display_name: 'alice' }],
        ),
    },
    {
      name: 'a handle someone else has',
      as: 'bob',
      run: call('update_my_handle', { p_handle: 'ALICE_H' }),
      expect: refuse('handle_taken'),
    },
    {
      name: 'a handle outside the pattern',
      as: 'bob',
      run: call('update_my_handle', { p_handle: 'bob smith' }),
      expect: refuse('forbidden'),
    },
    {
      name: 'changing the handle while banned',
      as: 'dave',
      run: call('update_my_handle', { p_handle: 'dave_new' }),
      expect: refuse('banned'),
    },
    {
      name: 'a new handle is stored in lower case',
      as: 'bob',
      run: call('update_my_handle', { p_handle: 'Bobby.B' }),
      expect: { ok: true },
      // 'Bobby.B' must be stored as 'bobby.b'. Bob keeps this handle for the rest of the file, so
      // later rows must not count on his old one.
      effect: async (w) =>
        same('handle', await one(w, `select handle from public.profiles where id = $1`, [w.id.bob]), {
          handle: 'bobby.b',
        }),
    },
  ]);

  // Compares the whole list, so an extra id fails as surely as a missing one. It depends on Dave
  // being the sole user under a ban at this point.
  it('the banned ids list the banned user only', async () => {
    const { data, error } = await w.client.carol.rpc('banned_ids');
    expect(error).toBeNull();
    expect(data).toEqual([w.id.dave]);
  });

  it('a name a moderator set is locked', async () => {
    // Sets the flag by direct SQL to create the locked state without going through a moderator's
    // action. It is cleared again at the end because Erin is used in later tests.
    await w.sql(`update public.profiles set name_set_by_moderator = true where id = $1`, [w.id.erin]);
    const { error } = await w.client.erin.rpc('update_my_name', { p_display_name: 'Erin again' });
    expect(error?.message).toBe('name_locked');
    await w.sql(`update public.profiles set name_set_by_moderator = false where id = $1`, [w.id.erin]);
  });

  it('an expired ban is not listed', async () => {
    // Moves the end of the ban into the past but keeps the row, so the test shows that expiry
    // alone lifts a ban, without anything being deleted.
    await w.sql(`update public.bans set until = now() - interval '1 minute' where user_id = $1`, [w.id.dave]);
    const { data } = await w.client.carol.rpc('banned_ids');
    expect(data).toEqual([]);
    // The list is not the only place that must honour expiry. This same call was refused with
    // 'banned' for Dave in the table above and must now go through.
    const renamed = await w.client.dave.rpc('update_my_name', { p_display_name: 'Dave Free' });
    expect(renamed.error).toBeNull();
    // An empty end date puts the ban back in force without an end. Later rows expect Dave to be
    // refused as banned, so skipping this step would break them.
    await w.sql(`update public.bans set until = null where user_id = $1`, [w.id.dave]);
  });
});

/**
 * Direction counts: a request from Carol to Bob is not found when asked for as Bob to Carol.
 * Returns the row with its id, or null once the request was accepted, declined or cancelled.
 */
const request = async (w: World, from: string, to: string) =>
  (await one(w, `select id from public.friend_requests where from_id = $1 and to_id = $2`, [from, to])) as {
    id: string;
  } | null;
/**
 * A friendship is looked up as one row with the smaller uuid in a and the larger in b. Sorting
 * both arguments the same way makes their order irrelevant, so friends(x, y) equals friends(y, x).
 * The casts make the sort compare uuids rather than text.
 */
const friends = async (w: World, x: string, y: string) =>
  Boolean(
    await one(
      w,
      `select 1 from public.friendships where a = least($1::uuid, $2::uuid) and b = greatest($1::uuid, $2::uuid)`,
      [x, y],
    ),
  );

describe('friend requests: every answer word', () => {
  beforeAll(async () => {
    // admin accepts nobody; owner only friends of friends (alice is the owner's friend).
    await w.client.admin.from('profiles').update({ allow_requests: 'nobody' }).eq('id', w.id.admin);
    // Each setting is changed through the user's own session. Neither is put back, so both stay in
    // force for the describes that follow.
    await w.client.owner.from('profiles').update({ allow_requests: 'friendsOfFriends' }).eq('id', w.id.owner);
  });
  // Returns a function of the world because the ids do not exist yet when the table is built.
  // 'unknown' yields a fresh random uuid on each call, which matches no profile.
  const ask =
    (target: keyof World['id'] | 'unknown'): Args =>
    (w) => ({
      p_target: target === 'unknown' ? randomUUID() : w.id[target],
    });
  // Most outcomes come back as a word in data, not as an error; a banned caller is the exception.
  // Three different causes (being blocked, the target's settings, a banned target) share the
  // answer 'notAccepting', so the asker cannot tell them apart. The 'pending' row relies on the
  // request from Carol to Bob that the world already contains.
  run([
    {
      name: 'asking oneself',
      as: 'carol',
      run: call('send_friend_request', ask('carol')),
      expect: { data: 'self' },
    },
    {
      name: 'asking an unknown id',
      as: 'carol',
      run: call('send_friend_request', ask('unknown')),
      expect: { data: 'notFound' },
    },
    {
      name: 'asking someone I blocked',
      as: 'carol',
      run: call('send_friend_request', ask('erin')),
      expect: { data: 'blocked' },
    },
    {
      name: 'asking someone who blocked me does not reveal the block',
      as: 'erin',
      run: call('send_friend_request', ask('carol')),
      expect: { data: 'notAccepting' },
    },
    {
      name: 'asking a friend',
      as: 'alice',
      run: call('send_friend_request', ask('bob')),
      expect: { data: 'alreadyFriends' },
    },
    {
      name: 'asking again',
      as: 'carol',
      run: call('send_friend_request', ask('bob')),
      expect: { data: 'pending' },
    },
    {
      name: 'asking someone who takes no requests',
      as: 'carol',
      run: call('send_friend_request', ask('admin')),
      expect: { data: 'notAccepting' },
    },
    {
      name: 'asking a friends-of-friends user without a common friend',
      as: 'carol',
      run: call('send_friend_request', ask('owner')),
      expect: { data: 'notAccepting' },
    },
    {
      name: 'asking a banned user',
      as: 'carol',
      run: call('send_friend_request', ask('dave')),
      expect: { data: 'notAccepting' },
    },
    {
      name: 'asking while banned',
      as: 'dave',
      run: call('send_friend_request', ask('carol')),
      expect: refuse('banned'),
    },
    {
      // bob → owner pending from here on
      name: 'asking a friends-of-friends user with a common friend',
      as: 'bob',
      run: call('send_friend_request', ask('owner')),
      expect: { data: 'sent' },
      // Bob gets through where Carol did not because Alice is a friend of both Bob and the owner.
      // The word 'sent' alone would not prove that a row was written, hence the lookup.
      effect: async (w) => same('request', Boolean(await request(w, w.id.bob, w.id.owner)), true),
    },
    {
      // carol → alice pending from here on
      name: 'asking a stranger who takes requests',
      as: 'carol',
      run: call('send_friend_request', ask('alice')),
      expect: { data: 'sent' },
    },
    {
      // erin and nopro are friends from here on
      name: 'asking back accepts',
      as: 'erin',
      // Nopro's request is sent first, within the same case, so that Erin's call meets a waiting
      // request in the opposite direction. Without that first step the answer would not be
      // 'accepted'.
      run: async (c, w) => {
        await w.client.nopro.rpc('send_friend_request', { p_target: w.id.erin });
        return c.rpc('send_friend_request', { p_target: w.id.nopro });
      },
      expect: { data: 'accepted' },
      // Accepting has two halves: the friendship appears and the waiting request from nopro
      // disappears. Checking only the first would miss a leftover request between people who are
      // already friends.
      effect: async (w) =>
        same(
          'after',
          {
            friends: await friends(w, w.id.erin, w.id.nopro),
            request: await request(w, w.id.nopro, w.id.erin),
          },
          {
            friends: true,
            request: null,
          },
        ),
    },
  ]);
});

// Continues from the previous describe: the requests from Carol to Alice and from Bob to the owner
// were sent there. Run alone, this block would find no such rows and the lookups would give an
// undefined id.
describe('answering, cancelling and removing', () => {
  // Looks the id up at call time, since the database assigned it when the request was sent. Three
  // rows share this helper with the same arguments, so the caller is the only thing that differs
  // between refusal and success.
  const carolToAlice = (w: World) =>
    request(w, w.id.carol, w.id.alice).then((r) => ({ p_request: r?.id, p_accept: true }));
  const bobToOwner = (w: World) => request(w, w.id.bob, w.id.owner).then((r) => ({ p_request: r?.id }));
  run([
    {
      name: 'accepting a request addressed to someone else',
      as: 'bob',
      // Bob is neither sender nor recipient. The refusal must leave the request in place, because
      // the next two rows look it up again.
      run: async (c, w) => c.rpc('respond_friend_request', await carolToAlice(w)),
      expect: refuse('forbidden'),
    },
    {
      name: 'the sender accepting its own request',
      as: 'carol',
      // Being a party to the request is not enough: if a sender could accept, anyone could make
      // themselves a friend of a person who never agreed.
      run: async (c, w) => c.rpc('respond_friend_request', await carolToAlice(w)),
      expect: refuse('forbidden'),
    },
    {
      // alice and carol are friends from here on
      name: 'accepting a request addressed to me',
      as: 'alice',
      run: async (c, w) => c.rpc('respond_friend_request', await carolToAlice(w)),
      expect: { ok: true },
      effect: async (w) => same('friends', await friends(w, w.id.alice, w.id.carol), true),
    },
    {
      name: 'answering a request that is gone',
      as: 'alice',
      run: call('respond_friend_request', { p_request: randomUUID(), p_accept: true }),
      expect: { ok: true },
    },
    {
      name: 'declining a request addressed to me',
      as: 'bob',
      run: call('respond_friend_request', (w) => ({ p_request: w.requestCarolBob, p_accept: false })),
      expect: { ok: true },
      // Declining removes the row rather than marking it, so the lookup must come back empty. This
      // is the request the world was built with, which is why its id comes from there.
      effect: async (w) => same('request', await request(w, w.id.carol, w.id.bob), null),
    },
    {
      name: "cancelling someone else's request",
      as: 'owner',
      // The owner is the recipient of this request, not an outsider, so the row shows that
      // cancelling belongs to the sender alone. The request has to survive for Bob's own cancel
      // below.
      run: async (c, w) => c.rpc('cancel_friend_request', await bobToOwner(w)),
      expect: refuse('forbidden'),
    },
    {
      name: 'cancelling my own request',
      as: 'bob',
      run: async (c, w) => c.rpc('cancel_friend_request', await bobToOwner(w)),
      expect: { ok: true },
      effect: async (w) => same('request', await request(w, w.id.bob, w.id.owner), null),
    },
    {
      name: 'removing a friend touches only my own friendship',
      as: 'carol',
      run: call('remove_friend', (w) => ({ p_user: w.id.alice })),
      expect: { ok: true },
      // Alice is in both friendships, which makes Erin the useful control: a delete that matched
      // on Alice's id alone would take that pair as well and turn erin to false.
      effect: async (w) =>
        same(
          'friends',
          { carol: await friends(w, w.id.alice, w.id.carol), erin: await friends(w, w.id.alice, w.id.erin) },
          {
            carol: false,
            erin: true,
          },
        ),
    },
  ]);

  it('a banned user may decline but not accept', async () => {
    // Inserted by SQL because the RPC cannot create this state: asking Dave while he is banned
    // answers 'notAccepting', as the table above shows.
    await w.sql(`insert into public.friend_requests (from_id, to_id) values ($1, $2)`, [
      w.id.owner,
      w.id.dave,
    ]);
    const req = await request(w, w.id.owner, w.id.dave);
    // The same request id is used for both answers, accept first. The refused accept must not
    // settle the request, so that the decline afterwards still has something to answer.
    const accept = await w.client.dave.rpc('respond_friend_request', { p_request: req?.id, p_accept: true });
    expect(accept.error?.message).toBe('banned');
    const decline = await w.client.dave.rpc('respond_friend_request', {
      p_request: req?.id,
      p_accept: false,
    });
    expect(decline.error).toBeNull();
    // A missing error is not proof enough, since answering a request that is gone also succeeds.
    // The row itself must have disappeared.
    expect(await request(w, w.id.owner, w.id.dave)).toBeNull();
  });
});

describe('blocks', () => {
  run([
    {
      name: 'blocking oneself',
      as: 'bob',
      run: call('block_user', (w) => ({ p_user: w.id.bob })),
      expect: refuse('forbidden'),
    },
    {
      name: 'blocking an unknown id',
      as: 'bob',
      run: call('block_user', { p_user: randomUUID() }),
      expect: refuse('forbidden'),
    },
    {
      // bob blocked admin from here on
      name: 'blocking a friend ends the friendship and pending requests',
      as: 'bob',
      // The pending request runs from admin to Bob, against the direction of the block. This
      // proves the clean-up also covers requests sent by the person being blocked, not just those
      // of the blocker.
      run: async (c, w) => {
        await w.sql(`insert into public.friend_requests (from_id, to_id) values ($1, $2)`, [
          w.id.admin,
          w.id.bob,
        ]);
        return c.rpc('block_user', { p_user: w.id.admin });
      },
      expect: { ok: true },
      // One call has to change three tables together: the friendship and the request go, the block
      // row arrives. Comparing them as one object shows the full state when any part is off.
      effect: async (w) =>
        same(
          'after',
          {
            friends: await friends(w, w.id.bob, w.id.admin),
            request: await request(w, w.id.admin, w.id.bob),
            block: Boolean(
              await one(w, `select 1 from public.blocks where blocker = $1 and blocked = $2`, [
                w.id.bob,
                w.id.admin,
              ]),
            ),
          },
          { friends: false, request: null, block: true },
        ),
    },
    {
      name: 'the blocked person cannot lift the block',
      as: 'erin',
      run: call('unblock_user', (w) => ({ p_user: w.id.carol })),
      expect: { ok: true },
      // The call answers without an error although it removes nothing: it acts on blocks made by
      // the caller, and Erin made none against Carol. Only the surviving row shows that Carol's
      // block was left alone.
      effect: async (w) =>
        same(
          'block',
          Boolean(await one(w, `select 1 from public.blocks where blocker = $1`, [w.id.carol])),
          true,
        ),
    },
    {
      name: 'unblocking removes my block',
      as: 'bob',
      run: call('unblock_user', (w) => ({ p_user: w.id.admin })),
      expect: { ok: true },
      // The query does not name the blocked person, so it expects Bob to have no blocks at all.
      // That holds because his block on admin, made earlier in this table, is the one being
      // lifted.
      effect: async (w) =>
        same('block', await one(w, `select 1 from public.blocks where blocker = $1`, [w.id.bob]), null),
    },
  ]);
});

describe('reports', () => {
  // The defaults are a valid reason and valid details, so a row that passes only a target is
  // testing the target or the caller. 'self' means Erin's id, whoever calls, so it fits only rows
  // that run as Erin.
  const report =
    (target: 'bob' | 'self' | 'unknown', reason = 'harassment', details = 'x'): Args =>
    (w) => ({
      p_target: target === 'unknown' ? randomUUID() : target === 'self' ? w.id.erin : w.id.bob,
      p_reason: reason,
      p_details: details,
    });
  // Each refused row breaks one rule at a time; 501 characters is the smallest length over the
  // limit of 500. None of them may store a report on Bob, because the row that succeeds later
  // looks its report up by target alone.
  run([
    {
      name: 'reporting oneself',
      as: 'erin',
      run: call('report_user', report('self')),
      expect: refuse('forbidden'),
    },
    {
      name: 'reporting an unknown id',
      as: 'erin',
      run: call('report_user', report('unknown')),
      expect: refuse('forbidden'),
    },
    {
      name: 'an unknown reason',
      as: 'erin',
      run: call('report_user', report('bob', 'boring')),
      expect: refuse('forbidden'),
    },
    {
      name: 'details over 500 characters',
      as: 'erin',
      run: call('report_user', report('bob', 'other', 'd'.repeat(501))),
      expect: refuse('forbidden'),
    },
    {
      name: 'reporting while banned',
      as: 'dave',
      run: call('report_user', report('bob')),
      expect: refuse('banned'),
    },
    {
      name: 'a report names the caller as reporter',
      as: 'erin',
      run: call('report_user', report('bob', 'other', '  spam links  ')),
      expect: { ok: true },
      // The reporter is not among the arguments, so the stored id must come from the session.
      // Details are trimmed, '  spam links  ' becoming 'spam links', and a new report starts as
      // 'open'.
      effect: async (w) =>
        same(
          'report',
          await one(
            w,
            `select reporter_id, reason, details, status from public.reports where target_id = $1`,
            [w.id.bob],
          ),
          { reporter_id: w.id.erin, reason: 'other', details: 'spam links', status: 'open' },
        ),
    },
    {
      name: 'an admin resolving a report',
      as: 'admin',
      run: call('resolve_report', (w) => ({ p_report: w.report })),
      expect: refuse('forbidden'),
    },
    {
      name: 'the reporter resolving its report',
      as: 'alice',
      run: call('resolve_report', (w) => ({ p_report: w.report })),
      expect: refuse('forbidden'),
    },
    {
      name: 'the owner resolving a report',
      as: 'owner',
      run: call('resolve_report', (w) => ({ p_report: w.report })),
      expect: { ok: true },
      // Status alone would not show who acted. The owner's id in resolved_by must come from the
      // session, since the call passes only the report id.
      effect: async (w) =>
        same(
          'report',
          await one(w, `select status, resolved_by from public.reports where id = $1`, [w.report]),
          {
            status: 'resolved',
            resolved_by: w.id.owner,
          },
        ),
    },
    {
      name: 'resolving a report that does not exist',
      as: 'owner',
      run: call('resolve_report', { p_report: randomUUID() }),
      expect: { ok: true },
    },
  ]);
});

describe('rate limits', () => {
  // Each entry must be a call that succeeds twice in a row, so that any error can only come from
  // the limit. Asking Alice twice qualifies, because a repeated request is answered with a word
  // and not an error. Only the handle change uses the index, giving a new handle each time:
  // nopro_0, nopro_1, nopro_2.
  const limited: {
    fn: string;
    as: 'carol' | 'erin' | 'nopro';
    args: (w: World, i: number) => Record<string, unknown>;
  }[] = [
    { fn: 'is_handle_available', as: 'carol', args: () => ({ p_handle: 'whatever' }) },
    { fn: 'send_friend_request', as: 'carol', args: (w) => ({ p_target: w.id.alice }) },
    { fn: 'report_user', as: 'erin', args: (w) => ({ p_target: w.id.bob, p_reason: 'spam', p_details: '' }) },
    { fn: 'update_my_handle', as: 'nopro', args: (_w, i) => ({ p_handle: `nopro_${i}` }) },
  ];
  for (const l of limited) {
    it(`${l.fn} refuses the call over its limit`, async () => {
      // The limit is read from a config row keyed by function name, for instance rate.report_user.
      // The 2 in the value is the number of calls let through, which keeps the loop below down to
      // three.
      await w.sql(`insert into public.app_config (key, value) values ($1, '2/3600')`, [`rate.${l.fn}`]);
      // Earlier tests called these same functions as the same users. Clearing the counted hits
      // makes each run start from zero; otherwise the first call here could already be over the
      // limit.
      await w.sql(`delete from public.rate_hits`);
      try {
        const answers: string[] = [];
        // Calls are awaited one after another, not sent together, so the position of each answer
        // is fixed: i = 0 and i = 1 pass and i = 2 is refused.
        for (let i = 0; i < 3; i++)
          answers.push((await w.client[l.as].rpc(l.fn, l.args(w, i))).error?.message ?? 'ok');
        expect(answers).toEqual(['ok', 'ok', 'rate_limited']);
      } finally {
        // Sits in finally so that the low limit is removed even when the expectation throws, and
        // does not outlive its own test.
        await w.sql(`delete from public.app_config where key = $1`, [`rate.${l.fn}`]);
      }
    });
  }
});

// Has to stay last: it removes Erin for good, and the describes above sign in as her or use her
// id.
describe('deleting the own account', () => {
  run([
    {
      name: 'the owner deleting its account',
      as: 'owner',
      run: call('delete_my_account'),
      expect: refuse('forbidden'),
    },
    {
      name: 'a user deleting its account removes its profile, friendships and sign-in',
      as: 'erin',
      run: call('delete_my_account'),
      expect: { ok: true },
      // The zeros mean something because Erin had rows to lose: friendships with Alice and nopro,
      // and reports about Bob. Alice's profile, counted as others, must stay at 1 to show the
      // delete did not spread. The casts are needed because count gives a bigint, which Node
      // drivers commonly return as a string, and '0' would not equal 0.
      effect: async (w) =>
        same(
          'left',
          await one(
            w,
            `select (select count(*)::int from public.profiles where id = $1) as profiles,
                    (select count(*)::int from public.friendships where a = $1 or b = $1) as friendships,
                    (select count(*)::int from public.reports where reporter_id = $1) as reports,
                    (select count(*)::int from auth.users where id = $1) as users,
                    (select count(*)::int from public.profiles where id = $2) as others`,
            [w.id.erin, w.id.alice],
          ),
          { profiles: 0, friendships: 0, reports: 0, users: 0, others: 1 },
        ),
    },
  ]);
});
