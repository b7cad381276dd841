// The owner's bots and announcements: owner-only RPCs, what each reader sees, the
// system line of a bot joining, bot posts, and who receives an announcement.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, runCases, same, type Case } from './cases.ts';
import { joined, until } from '../../server/realtime/testkit.ts';
import { bot, say } from './extras.ts';
import { buildWorld, must, type World } from './world.ts';

/**
 * Runs caller-by-caller checks of bots and announcements against one world built in beforeAll,
 * calling the backend through each user's client and checking what was stored with plain SQL.
 * Refusals and simple reads are tables of cases turned into tests; flows of several steps are
 * written out as tests of their own. All of them share the world and the helper bot, so rows left
 * by one test are counted by later ones. The order therefore matters: the single-bot reads come
 * first, helper is deleted at the end of its group, and the last test adds up every announcement
 * sent before it.
 */
let w: World;
/**
 * Filled in beforeAll, after the case tables below have been built. Cases must read it inside a
 * function, as the call(...) argument makers do; a value taken while the table is built would miss
 * the real id.
 */
let helper = '';
beforeAll(async () => {
  w = await buildWorld();
  helper = await bot(w, 'Helper');
  await must('add', w.client.owner.rpc('add_bot_to_group', { p_conv: w.group, p_bot: helper }));
});
afterAll(async () => {
  // w is still undefined when buildWorld throws, and the ?. keeps the teardown from adding a
  // second error to that one.
  await w?.close();
});

/**
 * The user's id is a folder in the path, and that is what the picture cases turn on: the same file
 * name is accepted under the owner's id and refused under bob's. It reads w, so call it only once
 * the world exists.
 */
const picture = (who: 'owner' | 'bob') =>
  `${w.server.url}/storage/v1/object/public/avatars/${w.id[who]}/1767225600000-a1b2c.webp`;
/**
 * Gives null instead of undefined for a missing bot, so an effect can tell a deleted bot from a
 * stored one.
 */
const botRow = async (id: string) =>
  (await w.sql(`select name, avatar_url, accent from public.bots where id = $1`, [id]))[0] ?? null;

/**
 * Tests are registered while describe runs, before beforeAll has set w. Passing a function rather
 * than w itself delays the read until a test runs.
 */
function run(cases: Case[]) {
  runCases(() => w, cases);
}

describe('bots', () => {
  run([
    {
      name: 'anyone signed in reads the bots',
      as: 'carol',
      // The one row is helper. This holds only while no other bot has been made, so cases or tests
      // that create bots belong further down.
      run: (c) => c.from('bots').select('id'),
      expect: { rows: 1 },
    },
    {
      name: 'anon reads no bots',
      as: 'anon',
      // The denied outcome accepts either an error or an empty answer, so this passes whether the
      // read is refused or filtered.
      run: (c) => c.from('bots').select('id'),
      expect: { denied: true },
    },
    {
      name: 'a member reads the group’s bots',
      as: 'bob',
      // Bob is in the group, and helper is the only bot linked to it at this point.
      run: (c) => c.from('conversation_bots').select('bot_id, in_call'),
      expect: { rows: 1 },
      // Reads the whole table with SQL, showing that the link from beforeAll is the only one and
      // that a newly added bot starts outside the call.
      effect: async (w) =>
        same('bots', await w.sql(`select bot_id, in_call from public.conversation_bots`), [
          { bot_id: helper, in_call: false },
        ]),
    },
    {
      name: 'a stranger reads no group’s bots',
      as: 'carol',
      // Expects a successful but empty answer: unlike denied, a rows outcome fails if the read
      // returns an error.
      run: (c) => c.from('conversation_bots').select('id'),
      expect: { rows: 0 },
    },
    {
      name: 'making a bot by a direct insert',
      as: 'owner',
      // Even the owner has no insert privilege on the table; bots are made through create_bot.
      run: (c) => c.from('bots').insert({ name: 'sneaky' }),
      expect: { code: '42501' },
    },
    ...(['admin', 'bob'] as const).flatMap((who): Case[] => [
      {
        name: 'making a bot without the owner role',
        as: who,
        run: call('create_bot', () => ({ p_name: 'Mine', p_avatar_url: '', p_accent: '#3b7fd9' })),
        expect: { error: 'forbidden' },
      },
      {
        name: 'renaming a bot without the owner role',
        as: who,
        run: call('update_bot', () => ({ p_bot: helper, p_name: 'Taken', p_avatar_url: '' })),
        expect: { error: 'forbidden' },
        // The effect runs once the refusal has matched, and proves that the stored name did not
        // change despite the call.
        effect: async () => same('name', (await botRow(helper))?.name, 'Helper'),
      },
      {
        name: 'deleting a bot without the owner role',
        as: who,
        run: call('delete_bot', () => ({ p_bot: helper })),
        expect: { error: 'forbidden' },
        // An effect reports success with null, so a row that is still there maps to null and a
        // missing one to the text.
        effect: async () => ((await botRow(helper)) ? null : 'the bot is gone'),
      },
      {
        name: 'putting a bot in the call without the owner role',
        as: who,
        run: call('set_bot_in_call', (w) => ({ p_conv: w.group, p_bot: helper, p_in_call: true })),
        expect: { error: 'forbidden' },
      },
      {
        name: 'removing a bot from the group without the owner role',
        as: who,
        run: call('remove_bot_from_group', (w) => ({ p_conv: w.group, p_bot: helper })),
        expect: { error: 'forbidden' },
      },
    ]),
    {
      name: 'a bot picture from someone else’s folder',
      as: 'owner',
      run: call('create_bot', () => ({ p_name: 'Thief', p_avatar_url: picture('bob'), p_accent: '#3b7fd9' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'a bot picture from an outside address',
      as: 'owner',
      run: call('create_bot', () => ({ p_name: 'Thief', p_avatar_url: 'https://tracker.example/x.webp' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'a bot colour that is not hex',
      as: 'owner',
      run: call('create_bot', () => ({ p_name: 'Red', p_accent: 'red' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'a bot name of 33 characters',
      as: 'owner',
      run: call('create_bot', () => ({ p_name: 'n'.repeat(33) })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'renaming a bot that does not exist',
      as: 'owner',
      run: call('update_bot', () => ({ p_bot: randomUUID(), p_name: 'Ghost', p_avatar_url: '' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'adding a bot to a group the owner is not in',
      as: 'owner',
      run: call('add_bot_to_group', (w) => ({ p_conv: w.dm, p_bot: helper })),
      expect: { error: 'not_member' },
    },
    {
      name: 'adding a bot that does not exist',
      as: 'owner',
      run: call('add_bot_to_group', (w) => ({ p_conv: w.group, p_bot: randomUUID() })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'putting a bot in the call of a group it is not in',
      as: 'owner',
      // Uses a new bot that exists but was never added to the group, so the refusal comes from the
      // missing link and not from an unknown id. The bot stays in the world afterwards.
      run: async (c, w) => {
        const other = await bot(w, 'Outsider');
        return c.rpc('set_bot_in_call', { p_conv: w.group, p_bot: other, p_in_call: true });
      },
      expect: { error: 'forbidden' },
    },
  ]);

  // Covers the values that are changed on the way in: the name '  Robo  ' is stored as 'Robo', and
  // leaving out p_accent gives '#3b7fd9'.
  it('makes a bot with the default colour and a picture of the owner’s own', async () => {
    const id = (await must(
      'create',
      w.client.owner.rpc('create_bot', { p_name: '  Robo  ', p_avatar_url: picture('owner') }),
    )) as string;
    expect(await botRow(id)).toEqual({ name: 'Robo', avatar_url: picture('owner'), accent: '#3b7fd9' });
    // '' removes the picture; the accent is stored lower-case.
    await must(
      'update',
      w.client.owner.rpc('update_bot', { p_bot: id, p_name: 'Robo', p_avatar_url: '', p_accent: '#C2557D' }),
    );
    expect(await botRow(id)).toEqual({ name: 'Robo', avatar_url: null, accent: '#c2557d' });
  });

  // Helper was already added in beforeAll, so this second add has to succeed without writing
  // anything. The query matches the system lines of any bot in the group, so the single expected
  // line also requires that no other bot has been added yet.
  it('adds a bot to a group once, with one system line, and puts it in the call', async () => {
    await must('again', w.client.owner.rpc('add_bot_to_group', { p_conv: w.group, p_bot: helper }));
    const lines = await w.sql<{ text: string }>(
      `select text from public.messages where conversation_id = $1 and text like 'sys.botAdded|%'`,
      [w.group],
    );
    expect(lines.map((l) => l.text)).toEqual([`sys.botAdded|${w.id.owner}|${helper}`]);
    await must(
      'in call',
      w.client.owner.rpc('set_bot_in_call', { p_conv: w.group, p_bot: helper, p_in_call: true }),
    );
    // Reads through bob's client rather than SQL, so it also shows that a plain member sees the
    // changed flag.
    const { data } = await w.client.bob.from('conversation_bots').select('in_call').eq('bot_id', helper);
    expect(data).toEqual([{ in_call: true }]);
  });

  it('takes a bot out of a group and puts it back with a new line', async () => {
    const extra = await bot(w, 'Visitor');
    await must('add', w.client.owner.rpc('add_bot_to_group', { p_conv: w.group, p_bot: extra }));
    await must('remove', w.client.owner.rpc('remove_bot_from_group', { p_conv: w.group, p_bot: extra }));
    expect(await w.sql(`select 1 from public.conversation_bots where bot_id = $1`, [extra])).toEqual([]);
    await must('add back', w.client.owner.rpc('add_bot_to_group', { p_conv: w.group, p_bot: extra }));
    // The text holds the bot's id, so helper's own line is not counted. Two adds with a removal
    // between them give two identical lines, where repeating an add without a removal gives none.
    const lines = await w.sql(`select 1 from public.messages where text = $1`, [
      `sys.botAdded|${w.id.owner}|${extra}`,
    ]);
    expect(lines).toHaveLength(2);
  });

  // Both posts send the same payload. Bob's is not refused: the message is stored with asBot
  // stripped, leaving {}.
  it('keeps the bot mark only on the owner’s posts', async () => {
    const byOwner = await say(w, 'owner', w.group, 'beep', { payload: { asBot: helper } });
    const byBob = await say(w, 'bob', w.group, 'fake beep', { payload: { asBot: helper } });
    const payloads = await w.sql<{ id: string; payload: Record<string, unknown> }>(
      `select id, payload from public.messages where id = any($1::uuid[])`,
      [[byOwner, byBob]],
    );
    // The query has no order by, so each row is found by its id and not by position.
    expect(payloads.find((p) => p.id === byOwner)?.payload).toEqual({ asBot: helper });
    expect(payloads.find((p) => p.id === byBob)?.payload).toEqual({});
  });

  // Must stay the last test of this group, because it deletes the helper bot that the others use.
  it('deleting a bot takes it out of every group; old posts keep their mark', async () => {
    const post = await say(w, 'owner', w.group, 'last words', { payload: { asBot: helper } });
    await must('delete', w.client.owner.rpc('delete_bot', { p_bot: helper }));
    // Deleting a bot that is already gone must succeed as well, so a repeated request does no
    // harm.
    await must('delete again', w.client.owner.rpc('delete_bot', { p_bot: helper }));
    expect(await w.sql(`select 1 from public.conversation_bots where bot_id = $1`, [helper])).toEqual([]);
    const [row] = await w.sql<{ payload: unknown }>(`select payload from public.messages where id = $1`, [
      post,
    ]);
    expect(row?.payload).toEqual({ asBot: helper });
  });
});

describe('announcements', () => {
  // Reads with the person's own client and no recipient filter, so the result is what the table's
  // access rules let that person see.
  const received = async (who: 'alice' | 'bob' | 'carol' | 'dave' | 'owner') =>
    ((await w.client[who].from('announcements').select('body, sender_id')).data ?? []) as {
      body: string;
      sender_id: string;
    }[];

  // Leaving out p_recipients means everyone. The answer is the number of recipients, here 6, and
  // the body is stored trimmed.
  it('sends to everyone but the owner, banned users included, and answers the count', async () => {
    const n = await must(
      'everyone',
      w.client.owner.rpc('send_announcement', { p_body: '  Hello all  ', p_image_url: '' }),
    );
    expect(n).toBe(6);
    expect(await received('dave')).toEqual([{ body: 'Hello all', sender_id: w.id.owner }]);
    expect(await received('owner')).toEqual([]);
  });

  // Of five ids, the second alice, the random id and the owner are dropped, leaving alice and bob,
  // hence 2. Carol still has only the earlier message to everyone.
  it('sends to a list once per person, dropping unknown ids and the sender', async () => {
    const n = await must(
      'list',
      w.client.owner.rpc('send_announcement', {
        p_recipients: [w.id.alice, w.id.alice, w.id.bob, randomUUID(), w.id.owner],
        p_body: 'Just you two',
        p_image_url: picture('owner'),
      }),
    );
    expect(n).toBe(2);
    expect((await received('alice')).map((a) => a.body)).toEqual(['Hello all', 'Just you two']);
    expect((await received('carol')).map((a) => a.body)).toEqual(['Hello all']);
  });

  // These run after the two sends above, with 8 rows stored. Each write here is refused, so that
  // number must not move.
  run([
    {
      name: 'an admin announcing',
      as: 'admin',
      run: call('send_announcement', () => ({ p_body: 'fake news' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'a user announcing',
      as: 'bob',
      run: call('send_announcement', (w) => ({ p_recipients: [w.id.alice], p_body: 'fake news' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'writing an announcement directly',
      as: 'owner',
      // The owner names themselves as sender and a real recipient, so what is refused is the
      // direct insert itself.
      run: (c, w) =>
        c.from('announcements').insert({ sender_id: w.id.owner, recipient_id: w.id.alice, body: 'direct' }),
      expect: { code: '42501' },
    },
    {
      name: 'an announcement of blanks',
      as: 'owner',
      run: call('send_announcement', () => ({ p_body: '   ' })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'an announcement of 301 characters',
      as: 'owner',
      run: call('send_announcement', () => ({ p_body: 'a'.repeat(301) })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'an announcement picture from someone else’s folder',
      as: 'owner',
      run: call('send_announcement', () => ({ p_body: 'look', p_image_url: picture('bob') })),
      expect: { error: 'forbidden' },
    },
    {
      name: 'reading someone else’s announcements by filter',
      as: 'carol',
      // Alice has two announcements by now, so zero rows shows that carol's filter cannot widen
      // what she may read.
      run: (c, w) => c.from('announcements').select('id').eq('recipient_id', w.id.alice),
      expect: { rows: 0 },
    },
  ]);

  it('reaches each recipient’s feed only, whatever filter a client asks for', async () => {
    const arrived = { alice: [] as string[], carol: [] as string[] };
    // Each feed is awaited before anything is sent, because a subscription only reports rows
    // inserted after it is in place. The channel name carries the person and the kind of filter,
    // which keeps carol's two feeds apart.
    const feed = (who: 'alice' | 'carol', filter?: string) =>
      joined(
        w.client[who]
          .channel(`db-announcements-${who}-${filter ? 'filtered' : 'all'}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'announcements', ...(filter ? { filter } : {}) },
            (change) => arrived[who].push((change.new as { body: string }).body),
          ),
      );
    await feed('alice', `recipient_id=eq.${w.id.alice}`);
    // carol asks for alice's announcements, and for all of them.
    await feed('carol', `recipient_id=eq.${w.id.alice}`);
    // Both of carol's feeds push into the same array. Only this unfiltered one can match 'for
    // carol', so it should appear once, and a 'for alice' from either feed would break the
    // comparison.
    await feed('carol');
    await must(
      'to alice',
      w.client.owner.rpc('send_announcement', { p_recipients: [w.id.alice], p_body: 'for alice' }),
    );
    await must(
      'to carol',
      w.client.owner.rpc('send_announcement', { p_recipients: [w.id.carol], p_body: 'for carol' }),
    );
    // Alice's announcement goes out first, so waiting for carol's own also gives a misdirected
    // copy of alice's time to show up before the arrays are compared.
    await until(() => arrived.carol.length > 0 && arrived.alice.length > 0, 'both announcements');
    expect(arrived).toEqual({ alice: ['for alice'], carol: ['for carol'] });
    await w.client.alice.removeAllChannels();
    await w.client.carol.removeAllChannels();
  });

  // Adds up the successful sends: 6 to everyone, 2 to the list, then 1 each to alice and carol,
  // making 10. It has to run last, and any new successful send above changes the total.
  it('refused announcements wrote nothing', async () => {
    const [{ n }] = (await w.sql<{ n: number }>(`select count(*)::int as n from public.announcements`)) as [
      { n: number },
    ];
    expect(n).toBe(10);
  });
});
