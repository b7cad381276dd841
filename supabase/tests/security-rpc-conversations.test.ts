// RPCs about conversations: the conversation list, read marks, direct conversations,
// groups with their system lines, deleting messages. One world; rows run in order and
// comments mark the state later rows rely on.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, refuse, runCases, same, type Case } from './cases.ts';
import { buildWorld, must, type Person, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(async () => {
  await w?.close();
});

/**
 * Passes a getter and not w itself: the cases are registered while the file loads, when beforeAll
 * has not yet built the world.
 */
function run(cases: Case[]) {
  runCases(() => w, cases);
}

/**
 * System lines are stored as text with fields split by bars, such as sys.left|<user>. The id
 * breaks ties between lines with equal times, which keeps the order the same from one read to the
 * next.
 */
const lines = async (w: World, conv: string) =>
  (
    await w.sql<{ text: string }>(
      `select text from public.messages where conversation_id = $1 and kind = 'system' order by created_at, id`,
      [conv],
    )
  ).map((r) => r.text);
/**
 * Ordered by id so the result can be compared with a list passed through sorted; lowercase uuid
 * text sorts the same way as the uuid values do.
 */
const members = async (w: World, conv: string) =>
  (
    await w.sql<{ user_id: string }>(
      `select user_id from public.conversation_members where conversation_id = $1 order by user_id`,
      [conv],
    )
  ).map((r) => r.user_id);
/**
 * Gives null once the conversation is deleted, which later tests use to prove it is gone. Only the
 * four columns that the group functions change are read, so a case can compare the whole row.
 */
const conv = async (w: World, id: string) =>
  (
    await w.sql(
      `select name, avatar_url, owner_id, voice_owner_only from public.conversations where id = $1`,
      [id],
    )
  )[0] ?? null;
/**
 * Copies before sorting, because sort changes the array it is called on.
 */
const sorted = (ids: string[]) => [...ids].sort();

interface ConvRow {
  id: string;
  kind: string;
  member_ids: string[];
  last_message: { id: string; text: string; author_id: string; conversation_id: string } | null;
  unread: number;
  last_read_at: string;
}
/**
 * Calls the function as that person, not by SQL, so the result is what their own client would get.
 * Keyed by id because the order of the list is not what these tests are about.
 */
const myConvs = async (who: Person) => {
  const rows = (await must('my_conversations', w.client[who].rpc('my_conversations'))) as ConvRow[];
  return new Map(rows.map((r) => [r.id, r]));
};

describe('the conversation list', () => {
  it('gives members, the last message and the unread count of my conversations only', async () => {
    const alice = await myConvs('alice');
    expect([...alice.keys()].sort()).toEqual(sorted([w.dm, w.group]));
    const group = alice.get(w.group)!;
    expect(group.kind).toBe('group');
    // Dave is banned yet still counted: a ban does not end a membership.
    expect(sorted(group.member_ids)).toEqual(
      sorted([w.id.alice, w.id.bob, w.id.owner, w.id.admin, w.id.dave]),
    );
    expect(group.last_message).toMatchObject({
      id: w.msg.grOwner,
      author_id: w.id.owner,
      conversation_id: w.group,
    });
    // bob, admin and owner wrote after alice joined; her own line and system lines never count
    expect(group.unread).toBe(3);
    // The unread count belongs to the reader. The same direct conversation has one unread message
    // for alice and none for bob.
    expect(alice.get(w.dm)!.unread).toBe(1);
    expect((await myConvs('bob')).get(w.dm)!.unread).toBe(0);
  });

  it('is empty for a stranger', async () => {
    expect((await myConvs('carol')).size).toBe(0);
  });
});

describe('read marks', () => {
  run([
    {
      name: 'marking a conversation I am not in',
      as: 'carol',
      run: call('mark_read', (w) => ({ p_conv: w.group })),
      expect: refuse('not_member'),
    },
    {
      name: 'marking moves only my own mark',
      as: 'alice',
      run: call('mark_read', (w) => ({ p_conv: w.group })),
      expect: { ok: true },
      // Alice's count in the group drops from 3 to 0 while bob's stays at 3, which shows that her
      // call left his mark alone.
      effect: async (w) => {
        const mine = (await myConvs('alice')).get(w.group)!.unread;
        const bobs = (await myConvs('bob')).get(w.group)!.unread;
        return same('unread', { mine, bobs }, { mine: 0, bobs: 3 });
      },
    },
    {
      name: 'a banned member may still mark read',
      as: 'dave',
      run: call('mark_read', (w) => ({ p_conv: w.group })),
      expect: { ok: true },
    },
  ]);
});

describe('direct conversations', () => {
  // Returns a function so the ids are looked up when the case runs. "unknown" makes a new random
  // id each time, one that belongs to no user.
  const dmWith =
    (who: keyof World['id'] | 'unknown'): Args =>
    (w) => ({ p_user: who === 'unknown' ? randomUUID() : w.id[who] });
  // All of these are refusals, so no conversation is created and the tests below still start from
  // the world as built. The last row holds only while the owner accepts friends alone; a later
  // test changes that setting.
  run([
    {
      name: 'a stranger',
      as: 'carol',
      run: call('get_or_create_dm', dmWith('alice')),
      expect: refuse('not_friends'),
    },
    {
      name: 'myself',
      as: 'alice',
      run: call('get_or_create_dm', dmWith('alice')),
      expect: refuse('forbidden'),
    },
    {
      name: 'an unknown id',
      as: 'alice',
      run: call('get_or_create_dm', dmWith('unknown')),
      expect: refuse('forbidden'),
    },
    {
      name: 'while banned',
      as: 'dave',
      run: call('get_or_create_dm', dmWith('alice')),
      expect: refuse('banned'),
    },
    {
      name: 'without a profile',
      as: 'nopro',
      run: call('get_or_create_dm', dmWith('alice')),
      expect: refuse('no_profile'),
    },
    {
      name: 'a group member who accepts only friends',
      as: 'bob',
      run: call('get_or_create_dm', dmWith('owner')),
      expect: refuse('not_friends'),
    },
  ]);

  it('answers the same id to both people', async () => {
    const { data } = await w.client.bob.rpc('get_or_create_dm', { p_user: w.id.alice });
    expect(data).toBe(w.dm);
    // Alice's call creates the conversation and erin's must find it from the other side, so who
    // asks first makes no difference. Unlike a group, it starts without any system line.
    const first = await must('alice–erin', w.client.alice.rpc('get_or_create_dm', { p_user: w.id.erin }));
    const second = await must('erin–alice', w.client.erin.rpc('get_or_create_dm', { p_user: w.id.alice }));
    expect(second).toBe(first);
    expect(await members(w, first as string)).toEqual(sorted([w.id.alice, w.id.erin]));
    expect(await lines(w, first as string)).toEqual([]);
  });

  it('opens to members of a shared group when the partner allows it', async () => {
    // Bob was refused by the owner in the rows above with "not_friends". This setting is the only
    // thing changed in between, so it is what lets him through now.
    await must(
      'owner allows group members',
      w.client.owner.from('profiles').update({ dm_audience: 'groupMembers' }).eq('id', w.id.owner),
    );
    const id = await must('bob–owner', w.client.bob.rpc('get_or_create_dm', { p_user: w.id.owner }));
    expect(await members(w, id as string)).toEqual(sorted([w.id.bob, w.id.owner]));
    // Erin shares no group with the owner at this point, so the wider setting does not help her.
    // She is added to w.group in the groups section further down, so this test has to run before
    // it.
    const { error } = await w.client.erin.rpc('get_or_create_dm', { p_user: w.id.owner });
    expect(error?.message).toBe('not_friends');
  });

  it('is refused after a block either way, without telling which', async () => {
    await must('admin blocks erin', w.client.admin.rpc('block_user', { p_user: w.id.erin }));
    // A friendship row is put in by SQL after the block, so that a missing friendship cannot
    // explain the refusal. The least and greatest calls store the pair with the smaller id first,
    // whichever way round it is given.
    await w.sql(
      `insert into public.friendships (a, b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))`,
      [w.id.admin, w.id.erin],
    );
    const fromBlocked = await w.client.erin.rpc('get_or_create_dm', { p_user: w.id.admin });
    const fromBlocker = await w.client.admin.rpc('get_or_create_dm', { p_user: w.id.erin });
    // Both sides get the same "not_friends" that any stranger gets, so neither can tell from the
    // answer that a block exists or who made it.
    expect([fromBlocked.error?.message, fromBlocker.error?.message]).toEqual(['not_friends', 'not_friends']);
  });
});

describe('groups', () => {
  // Set by the case that creates the group and used again after the rows, in the test where
  // everybody leaves it.
  let crew2 = '';
  // Members are given as a function because their ids exist only once the world is built.
  const group =
    (name: string, color: string | null, who: (w: World) => string[]): Args =>
    (w) => ({
      p_name: name,
      p_color: color,
      p_members: who(w),
    });
  // The rows share w.group and several rely on its number of system lines: 2 at the start, 3 after
  // erin is added, 4 after the rename, 6 after the two picture changes, 8 after the two voice
  // changes and 9 when dave leaves. A new row that writes a line shifts the counts and the "last
  // line" checks after it.
  run([
    {
      name: 'with someone who is not my friend',
      as: 'alice',
      run: call(
        'create_group',
        group('G', '#3b7fd9', (w) => [w.id.carol]),
      ),
      expect: refuse('not_friends'),
    },
    {
      name: 'by someone with no friends in it',
      as: 'carol',
      run: call(
        'create_group',
        group('G', '#3b7fd9', (w) => [w.id.alice]),
      ),
      expect: refuse('not_friends'),
    },
    {
      name: 'with a blank name',
      as: 'alice',
      run: call(
        'create_group',
        group('  ', '#3b7fd9', (w) => [w.id.bob]),
      ),
      expect: refuse('forbidden'),
    },
    {
      name: 'with a 41-character name',
      as: 'alice',
      run: call(
        'create_group',
        group('n'.repeat(41), '#3b7fd9', (w) => [w.id.bob]),
      ),
      expect: refuse('forbidden'),
    },
    {
      name: 'with a colour that is not one',
      as: 'alice',
      run: call(
        'create_group',
        group('G', 'red; x', (w) => [w.id.bob]),
      ),
      expect: refuse('forbidden'),
    },
    {
      name: 'with nobody but me',
      as: 'alice',
      run: call(
        'create_group',
        group('G', '#3b7fd9', (w) => [w.id.alice]),
      ),
      expect: refuse('forbidden'),
    },
    {
      name: 'while banned',
      as: 'dave',
      run: call(
        'create_group',
        group('G', '#3b7fd9', (w) => [w.id.alice]),
      ),
      expect: refuse('banned'),
    },
    {
      name: 'a new group: creator, members and its two lines',
      as: 'alice',
      run: async (c, w) => {
        // The input is untidy on purpose of the check below: spaces around the name, bob listed
        // twice and the creator listed among the members.
        const r = await c.rpc('create_group', {
          p_name: '  Crew Two ',
          p_color: '#3B7FD9',
          p_members: [w.id.bob, w.id.erin, w.id.bob, w.id.alice],
        });
        crew2 = (r.data as string) ?? '';
        return r;
      },
      expect: { ok: true },
      // The name comes back trimmed, bob is a member once, and the added line names bob and erin
      // but not alice, who is already in the first line as the creator.
      effect: async (w) =>
        same(
          'group',
          { conv: await conv(w, crew2), members: await members(w, crew2), lines: await lines(w, crew2) },
          {
            conv: { name: 'Crew Two', avatar_url: null, owner_id: w.id.alice, voice_owner_only: false },
            members: sorted([w.id.alice, w.id.bob, w.id.erin]),
            lines: [`sys.groupCreated|${w.id.alice}`, `sys.added|${w.id.alice}|${w.id.bob},${w.id.erin}`],
          },
        ),
    },
    {
      name: 'adding to a group I am not in',
      as: 'carol',
      run: call('add_group_members', (w) => ({ p_conv: w.group, p_members: [w.id.alice] })),
      expect: refuse('not_member'),
    },
    {
      name: 'adding someone who is not my friend',
      as: 'bob',
      run: call('add_group_members', (w) => ({ p_conv: w.group, p_members: [w.id.carol] })),
      expect: refuse('not_friends'),
    },
    {
      name: 'adding to a direct conversation',
      as: 'alice',
      run: call('add_group_members', (w) => ({ p_conv: w.dm, p_members: [w.id.erin] })),
      expect: refuse('forbidden'),
    },
    {
      name: 'adding while banned',
      as: 'dave',
      run: call('add_group_members', (w) => ({ p_conv: w.group, p_members: [w.id.alice] })),
      expect: refuse('banned'),
    },
    {
      // erin is in the group from here on
      name: 'adding a friend writes the added line once',
      as: 'alice',
      // The first call names erin, who is new, and bob, who is already in; the second names only
      // bob. Members who are already there are passed over without an error, so just one line may
      // result, and it names erin alone.
      run: async (c, w) => {
        const r = await c.rpc('add_group_members', { p_conv: w.group, p_members: [w.id.erin, w.id.bob] });
        if (r.error) return r;
        return c.rpc('add_group_members', { p_conv: w.group, p_members: [w.id.bob] });
      },
      expect: { ok: true },
      effect: async (w) => {
        const l = await lines(w, w.group);
        // same gives nothing when the values agree, so the second comparison runs only if the
        // first one passed, and the case reports the first difference found. The count of 3 is the
        // two earlier lines plus this one.
        return (
          same('lines', l.slice(-1), [`sys.added|${w.id.alice}|${w.id.erin}`]) ?? same('count', l.length, 3)
        );
      },
    },
    {
      name: 'renaming a group I am not in',
      as: 'carol',
      run: call('update_group', (w) => ({ p_conv: w.group, p_name: 'Mine' })),
      expect: refuse('not_member'),
    },
    {
      name: 'renaming a direct conversation',
      as: 'alice',
      run: call('update_group', (w) => ({ p_conv: w.dm, p_name: 'Us' })),
      expect: refuse('forbidden'),
    },
    {
      name: 'renaming to a blank name',
      as: 'bob',
      run: call('update_group', (w) => ({ p_conv: w.group, p_name: ' ' })),
      expect: refuse('forbidden'),
    },
    {
      name: 'renaming while banned',
      as: 'dave',
      run: call('update_group', (w) => ({ p_conv: w.group, p_name: 'Dave' })),
      expect: refuse('banned'),
    },
    {
      name: "a picture from someone else's folder",
      as: 'bob',
      run: call('update_group', (w) => ({
        p_conv: w.group,
        p_avatar_url: `${w.server.url}/storage/v1/object/public/avatars/${w.id.alice}/1767225600000-abcde.webp`,
      })),
      expect: refuse('forbidden'),
    },
    {
      name: 'any member renames; the name may hold a bar',
      as: 'bob',
      run: call('update_group', (w) => ({ p_conv: w.group, p_name: ' Crew | Main ' })),
      expect: { ok: true },
      // The spaces are trimmed but the bar inside the name is kept as it is, also in the line.
      // Code that reads such a line has to take everything after the second bar as the name:
      // splitting at each bar would cut "Crew | Main" in two.
      effect: async (w) =>
        same(
          'after',
          { name: (await conv(w, w.group))?.name, last: (await lines(w, w.group)).at(-1) },
          {
            name: 'Crew | Main',
            last: `sys.groupRenamed|${w.id.bob}|Crew | Main`,
          },
        ),
    },
    {
      name: 'the same name and picture again write nothing',
      as: 'bob',
      run: call('update_group', (w) => ({ p_conv: w.group, p_name: 'Crew | Main', p_avatar_url: null })),
      expect: { ok: true },
      // Still the 4 lines that the rename left behind, so an update that changes nothing adds no
      // line to the conversation.
      effect: async (w) => same('lines', (await lines(w, w.group)).length, 4),
    },
    {
      name: 'a picture from my own folder, then removing it',
      as: 'bob',
      run: async (c, w) => {
        // The path holds bob's own id as the folder under avatars. The same path with alice's id
        // was refused above, so the folder is what decides.
        const url = `${w.server.url}/storage/v1/object/public/avatars/${w.id.bob}/1767225600000-abcde.webp`;
        const r = await c.rpc('update_group', { p_conv: w.group, p_avatar_url: url });
        // Stops at the first error, so a refused picture is reported as such and not hidden by the
        // result of the second call.
        if (r.error) return r;
        return c.rpc('update_group', { p_conv: w.group, p_avatar_url: '' });
      },
      expect: { ok: true },
      // Setting and removing the picture each write a line, and both read the same: the line tells
      // who changed the picture, not in which direction.
      effect: async (w) =>
        same(
          'after',
          { avatar: (await conv(w, w.group))?.avatar_url, last: (await lines(w, w.group)).slice(-2) },
          {
            avatar: null,
            last: [`sys.groupPhoto|${w.id.bob}`, `sys.groupPhoto|${w.id.bob}`],
          },
        ),
    },
    {
      name: 'the voice switch by a member who did not create the group',
      as: 'bob',
      run: call('set_voice_owner_only', (w) => ({ p_conv: w.group, p_on: true })),
      expect: refuse('forbidden'),
    },
    {
      name: 'the voice switch of a group I am not in',
      as: 'carol',
      run: call('set_voice_owner_only', (w) => ({ p_conv: w.group, p_on: true })),
      expect: refuse('not_member'),
    },
    {
      name: 'the voice switch of a direct conversation',
      as: 'alice',
      run: call('set_voice_owner_only', (w) => ({ p_conv: w.dm, p_on: true })),
      expect: refuse('forbidden'),
    },
    {
      name: 'the creator turns the voice rule on, once',
      as: 'alice',
      // Turning the rule on twice must succeed both times but write one line. The check takes the
      // last two lines: a second voice line would push bob's picture line out of that pair.
      run: async (c, w) => {
        const r = await c.rpc('set_voice_owner_only', { p_conv: w.group, p_on: true });
        if (r.error) return r;
        return c.rpc('set_voice_owner_only', { p_conv: w.group, p_on: true });
      },
      expect: { ok: true },
      effect: async (w) =>
        same(
          'after',
          { on: (await conv(w, w.group))?.voice_owner_only, last: (await lines(w, w.group)).slice(-2) },
          {
            on: true,
            last: [`sys.groupPhoto|${w.id.bob}`, `sys.voiceOwnerOnly|${w.id.alice}|1`],
          },
        ),
    },
    {
      name: 'the app owner turns it off',
      as: 'owner',
      run: call('set_voice_owner_only', (w) => ({ p_conv: w.group, p_on: false })),
      expect: { ok: true },
      // The owner did not create this group; alice did, and a plain member was refused above. The
      // last field of the line is 1 for on and 0 for off.
      effect: async (w) =>
        same(
          'after',
          { on: (await conv(w, w.group))?.voice_owner_only, last: (await lines(w, w.group)).at(-1) },
          {
            on: false,
            last: `sys.voiceOwnerOnly|${w.id.owner}|0`,
          },
        ),
    },
    {
      name: 'leaving a group I am not in',
      as: 'carol',
      run: call('leave_group', (w) => ({ p_conv: w.group })),
      expect: refuse('not_member'),
    },
    {
      name: 'leaving a direct conversation',
      as: 'alice',
      run: call('leave_group', (w) => ({ p_conv: w.dm })),
      expect: refuse('forbidden'),
    },
    {
      name: 'a banned member may leave',
      as: 'dave',
      run: call('leave_group', (w) => ({ p_conv: w.group })),
      expect: { ok: true },
      // Dave is out of w.group from here on. A later test that needs him as a member puts him back
      // by SQL.
      effect: async (w) =>
        same(
          'after',
          { member: (await members(w, w.group)).includes(w.id.dave), last: (await lines(w, w.group)).at(-1) },
          {
            member: false,
            last: `sys.left|${w.id.dave}`,
          },
        ),
    },
  ]);

  it('the creator leaving takes the voice rule away; the last to leave deletes the group', async () => {
    // Switched on first, so that the false value after alice leaves is a change made by her
    // leaving and not simply the starting value.
    await must('voice on', w.client.alice.rpc('set_voice_owner_only', { p_conv: crew2, p_on: true }));
    await must('alice leaves', w.client.alice.rpc('leave_group', { p_conv: crew2 }));
    expect(await conv(w, crew2)).toMatchObject({ owner_id: null, voice_owner_only: false });
    // The group has no creator now, and the right to the voice switch does not pass to a remaining
    // member: bob is refused as before.
    const again = await w.client.bob.rpc('set_voice_owner_only', { p_conv: crew2, p_on: true });
    expect(again.error?.message).toBe('forbidden');
    await must('bob leaves', w.client.bob.rpc('leave_group', { p_conv: crew2 }));
    await must('erin leaves', w.client.erin.rpc('leave_group', { p_conv: crew2 }));
    // Bob and erin were the last two members, so after the second of them leaves there is no row
    // left to read.
    expect(await conv(w, crew2)).toBeNull();
  });

  it('holds a group to 25 members', async () => {
    const filler: string[] = [];
    // Makes 24 users who are all friends of alice, because create_group refuses members who are
    // not. They are written by SQL, which is enough here as none of them ever signs in.
    for (let i = 0; i < 24; i++) {
      const id = randomUUID();
      filler.push(id);
      await w.sql(`insert into auth.users (id, email) values ($1, $2)`, [id, `filler${i}@example.test`]);
      await w.sql(`insert into public.profiles (id, handle, display_name) values ($1, $2, 'f')`, [
        id,
        `filler_${i}`,
      ]);
      await w.sql(
        `insert into public.friendships (a, b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))`,
        [id, w.id.alice],
      );
    }
    // 24 fillers, bob and alice herself make 26, one above the limit. The creator counts towards
    // it although she is not in the list.
    const tooMany = await w.client.alice.rpc('create_group', {
      p_name: 'Big',
      p_color: null,
      p_members: [...filler, w.id.bob],
    });
    // Bob is a friend of alice, so the answer is "forbidden" for the size of the group and not
    // "not_friends".
    expect(tooMany.error?.message).toBe('forbidden');
    // The same call without bob makes 24 + 1 = 25 members, exactly the limit, and must pass.
    const full = (await must(
      '24 others',
      w.client.alice.rpc('create_group', { p_name: 'Big', p_color: null, p_members: filler }),
    )) as string;
    expect((await members(w, full)).length).toBe(25);
    // The limit holds on the second way in as well: adding one person to a full group is refused,
    // and the count below shows that nobody was let in.
    const more = await w.client.alice.rpc('add_group_members', { p_conv: full, p_members: [w.id.bob] });
    expect(more.error?.message).toBe('forbidden');
    expect((await members(w, full)).length).toBe(25);
  });

  it('create_group is rate limited', async () => {
    // The setting allows a single call, so the limit is reached with the second one instead of
    // after a long series.
    await w.sql(`insert into public.app_config (key, value) values ('rate.create_group', '1/3600')`);
    // Alice has created several groups by now. Without clearing the recorded calls, they could
    // count against the new limit and have even the first call refused.
    await w.sql(`delete from public.rate_hits`);
    try {
      await must(
        'first',
        w.client.alice.rpc('create_group', { p_name: 'One', p_color: null, p_members: [w.id.bob] }),
      );
      const second = await w.client.alice.rpc('create_group', {
        p_name: 'Two',
        p_color: null,
        p_members: [w.id.bob],
      });
      expect(second.error?.message).toBe('rate_limited');
    } finally {
      // Runs even when an assertion above fails, so the tight limit cannot spill over into the
      // tests that follow.
      await w.sql(`delete from public.app_config where key = 'rate.create_group'`);
    }
  });
});

describe('deleting messages', () => {
  // Message ids are looked up by label when the case runs, as the world does not exist while the
  // rows are built. "unknown" gives an id that no message has.
  const del =
    (label: keyof World['msg'] | 'unknown'): Args =>
    (w) => ({ p_msg: label === 'unknown' ? randomUUID() : w.msg[label] });
  // Takes the label while the rows are built and the world when the case runs. Counting rows by
  // SQL shows that the message itself is gone, not just hidden from one reader.
  const gone = (label: keyof World['msg']) => async (w: World) =>
    same(label, (await w.sql(`select 1 from public.messages where id = $1`, [w.msg[label]])).length, 0);
  // Who may delete follows rank: an admin may remove a plain user's message or a system line but
  // not the owner's, while the owner may remove an admin's. Rank does not help outside one's own
  // conversations, as the owner gets "not_member" on the dm. Deleting a message that is not there
  // succeeds, so a repeated request does no harm.
  run([
    {
      name: 'a stranger',
      as: 'carol',
      run: call('delete_message', del('grAlice')),
      expect: refuse('not_member'),
    },
    {
      name: 'the owner, on a dm it is not in',
      as: 'owner',
      run: call('delete_message', del('dmBob')),
      expect: refuse('not_member'),
    },
    {
      name: "a plain member, on someone else's message",
      as: 'bob',
      run: call('delete_message', del('grAlice')),
      expect: refuse('forbidden'),
    },
    {
      name: "an admin, on the owner's message",
      as: 'admin',
      run: call('delete_message', del('grOwner')),
      expect: refuse('forbidden'),
    },
    {
      name: "an admin, on a plain user's message",
      as: 'admin',
      run: call('delete_message', del('grBob')),
      expect: { ok: true },
      effect: gone('grBob'),
    },
    {
      name: 'an admin, on a system line',
      as: 'admin',
      run: call('delete_message', del('grSystem')),
      expect: { ok: true },
      effect: gone('grSystem'),
    },
    {
      name: "the owner, on an admin's message",
      as: 'owner',
      run: call('delete_message', del('grAdmin')),
      expect: { ok: true },
      effect: gone('grAdmin'),
    },
    {
      name: 'the owner, on its own message',
      as: 'owner',
      run: call('delete_message', del('grOwner')),
      expect: { ok: true },
      effect: gone('grOwner'),
    },
    {
      name: 'the author',
      as: 'alice',
      run: call('delete_message', del('dmAlice')),
      expect: { ok: true },
      effect: gone('dmAlice'),
    },
    {
      name: 'a message that is gone',
      as: 'alice',
      run: call('delete_message', del('unknown')),
      expect: { ok: true },
    },
  ]);

  it('a banned member may delete its own message only', async () => {
    // Clears the end of dave's ban, so it cannot run out before the calls below.
    await w.sql(`update public.bans set until = null where user_id = $1`, [w.id.dave]);
    // Dave left the group in an earlier case, so he is put back. Otherwise a refusal could be
    // about membership and not about the ban.
    await w.sql(
      `insert into public.conversation_members (conversation_id, user_id) values ($1, $2) on conflict do nothing`,
      [w.group, w.id.dave],
    );
    // Written by SQL, so dave's ban has no part in how the message comes to exist.
    const [own] = await w.sql<{ id: string }>(
      `insert into public.messages (conversation_id, author_id, kind, text) values ($1, $2, 'text', 'old') returning id`,
      [w.group, w.id.dave],
    );
    // Both attempts on alice's group message above were refused, so it still exists here. Bob, a
    // plain member, got "forbidden" for it; dave gets "banned" instead.
    const others = await w.client.dave.rpc('delete_message', { p_msg: w.msg.grAlice });
    expect(others.error?.message).toBe('banned');
    const mine = await w.client.dave.rpc('delete_message', { p_msg: own!.id });
    expect(mine.error).toBeNull();
    expect(await w.sql(`select 1 from public.messages where id = $1`, [own!.id])).toEqual([]);
  });
});

describe('deleting an account that has conversations', () => {
  it('removes its direct conversations and its messages, and leaves its groups with a line', async () => {
    // Has to stay at the end of the file: bob's account, his messages and the shared direct
    // conversation are gone afterwards, and nearly all the cases above use them.
    await must('bob deletes', w.client.bob.rpc('delete_my_account'));
    // The direct conversation is removed for alice as well, not just for the person who left.
    expect(await conv(w, w.dm)).toBeNull();
    expect(await members(w, w.group)).not.toContain(w.id.bob);
    // The group gets the same sys.left line as when a member leaves by choice, so the two cannot
    // be told apart in the conversation.
    expect((await lines(w, w.group)).at(-1)).toBe(`sys.left|${w.id.bob}`);
    expect(await w.sql(`select 1 from public.messages where author_id = $1`, [w.id.bob])).toEqual([]);
  });
});
