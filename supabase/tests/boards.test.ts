// Soundboards and clips as the soundboard screens write them: who sees which board, that
// only the owner changes one (and is told "forbidden" rather than silently filtered), the
// server-side limits, sharing into groups, and the clips bucket.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCases, same, type Case } from './cases.ts';
import { board, clip, clipRow, share, wav } from './extras.ts';
import { buildWorld, must, type Who, type World } from './world.ts';

let w: World;
// alice's board, shared into the group, with two clips; bob's private board, one clip;
// carol's board, one clip.
let aliceBoard = '';
let bobBoard = '';
let carolBoard = '';
/**
 * Clip ids, filled in beforeAll. Test tables are built before that, so they must read these inside
 * a callback; a direct use would capture the empty string.
 */
const clipOf: Record<'a1' | 'a2' | 'b1' | 'c1', string> = { a1: '', a2: '', b1: '', c1: '' };

// Boards come first because a clip needs the id of its board. Only alice's board is shared at the
// start; bob's stays private until a later test shares it.
beforeAll(async () => {
  w = await buildWorld();
  aliceBoard = await board(w, 'alice');
  bobBoard = await board(w, 'bob');
  carolBoard = await board(w, 'carol');
  clipOf.a1 = await clip(w, 'alice', aliceBoard);
  clipOf.a2 = await clip(w, 'alice', aliceBoard, { name: 'second' });
  clipOf.b1 = await clip(w, 'bob', bobBoard);
  clipOf.c1 = await clip(w, 'carol', carolBoard);
  await share(w, 'alice', aliceBoard);
});
afterAll(async () => {
  await w?.close();
});

/**
 * Reads the table with plain SQL and not through a person's client, so a check can tell a missing
 * row from one that the person is not allowed to see. No row gives null.
 */
const boardRow = async (id: string) =>
  (await w.sql(`select name, emoji, owner_id from public.soundboards where id = $1`, [id]))[0] ?? null;
const clipRowOf = async (id: string) =>
  (await w.sql(`select name, volume, duration from public.clips where id = $1`, [id]))[0] ?? null;

/**
 * Hands over a function instead of w itself, because the cases are registered before beforeAll has
 * built the world.
 */
function run(cases: Case[]) {
  runCases(() => w, cases);
}

describe('who reads boards and clips', () => {
  // Makes the query for the ids of one table, so that cases differ only in the person asking and
  // the number of rows expected.
  const ids = (table: string) => (c: Parameters<Case['run']>[0]) => c.from(table).select('id').order('id');
  // The counts follow from the setup: bob sees his own board and alice's, hence 2, and the clips
  // a1, a2 and b1, hence 3. Later tests add boards and share bob's, so these cases hold only while
  // they run first.
  run([
    { name: 'anon reads no boards', as: 'anon', run: ids('soundboards'), expect: { denied: true } },
    {
      name: 'the owner of a shared board reads only it',
      as: 'alice',
      run: ids('soundboards'),
      expect: { rows: 1 },
    },
    {
      name: 'a group member reads their own board and the shared one',
      as: 'bob',
      run: ids('soundboards'),
      expect: { rows: 2 },
    },
    {
      name: 'another group member reads the shared board',
      as: 'owner',
      run: ids('soundboards'),
      expect: { rows: 1 },
    },
    {
      name: 'a stranger reads only their own board',
      as: 'carol',
      run: ids('soundboards'),
      expect: { rows: 1 },
    },
    {
      name: 'someone outside the group reads no board',
      as: 'erin',
      run: ids('soundboards'),
      expect: { rows: 0 },
    },
    {
      name: 'a group member reads the shared clips and their own',
      as: 'bob',
      run: ids('clips'),
      expect: { rows: 3 },
    },
    { name: 'a stranger reads only their own clip', as: 'carol', run: ids('clips'), expect: { rows: 1 } },
    {
      name: "a stranger cannot read a private board's clip by id",
      as: 'owner',
      // Asks for bob's clip by its exact id. Knowing an id must not help, and the result is an
      // empty list instead of an error.
      run: (c) => c.from('clips').select('id').eq('id', clipOf.b1),
      expect: { rows: 0 },
    },
    {
      name: 'a member reads the group share',
      as: 'bob',
      run: ids('group_shared_boards'),
      expect: { rows: 1 },
    },
    { name: 'a stranger reads no share', as: 'carol', run: ids('group_shared_boards'), expect: { rows: 0 } },
  ]);

  it('lists the shared board with the group in my_conversations', async () => {
    const rows = (await must('list', w.client.bob.rpc('my_conversations'))) as {
      id: string;
      shared_board_ids: string[];
    }[];
    // The same board is looked for in both conversations: it is listed with the group and absent
    // from the direct one, where the list is empty and not null.
    expect(rows.find((r) => r.id === w.group)?.shared_board_ids).toEqual([aliceBoard]);
    expect(rows.find((r) => r.id === w.dm)?.shared_board_ids).toEqual([]);
  });
});

describe('writing boards and clips', () => {
  // Builds a check that compares the whole stored board with the expected row, so a change to the
  // emoji or the owner would be noticed too, not just one to the name.
  const unchanged = (id: string, want: unknown) => async () => same('board', await boardRow(id), want);
  run([
    {
      name: 'renaming a board someone shared into my group',
      as: 'bob',
      // Bob can read this board, so an update that matched nothing would look to him like success.
      // The expected result is an explicit error.
      run: (c) => c.from('soundboards').update({ name: 'mine now' }).eq('id', aliceBoard).select(),
      expect: { error: 'forbidden' },
      effect: async () => same('board', (await boardRow(aliceBoard))?.name, 'alice board'),
    },
    {
      name: 'deleting a board someone shared into my group',
      as: 'bob',
      run: (c) => c.from('soundboards').delete().eq('id', aliceBoard).select(),
      expect: { error: 'forbidden' },
      // An effect answers null when all is well and a text describing the failure otherwise.
      effect: async () => ((await boardRow(aliceBoard)) ? null : 'the board was deleted'),
    },
    {
      name: 'renaming a board I cannot see changes nothing',
      as: 'carol',
      // Carol cannot see bob's private board, so she gets zero rows where bob got an error above.
      // An error here would reveal that the id exists.
      run: (c) => c.from('soundboards').update({ name: 'x' }).eq('id', bobBoard).select(),
      expect: { rows: 0 },
      // The check is built and called at once because the expected row needs bob's id, which is
      // known only when the case runs.
      effect: async (w) => unchanged(bobBoard, { name: 'bob board', emoji: '🎵', owner_id: w.id.bob })(),
    },
    {
      name: 'making a board in someone else’s name',
      as: 'alice',
      run: (c, w) => c.from('soundboards').insert({ owner_id: w.id.bob, name: 'fake', emoji: '🎵' }),
      expect: { error: 'forbidden' },
    },
    {
      name: 'a banned user making a board',
      as: 'dave',
      run: (c, w) => c.from('soundboards').insert({ owner_id: w.id.dave, name: 'x', emoji: '🎵' }),
      expect: { error: 'banned' },
    },
    {
      name: 'moving a board to another owner',
      as: 'alice',
      // Even the owner may not hand a board over. The code 42501 is PostgreSQL's insufficient
      // privilege error, so this case checks the code and not one of the application's own words.
      run: (c, w) => c.from('soundboards').update({ owner_id: w.id.bob }).eq('id', aliceBoard).select(),
      expect: { code: '42501' },
    },
    {
      name: 'adding a clip to a board shared into my group',
      as: 'bob',
      run: (c, w) => c.from('clips').insert(clipRow(w, 'bob', aliceBoard)),
      expect: { error: 'forbidden' },
    },
    {
      name: "adding a clip in someone else's name",
      as: 'alice',
      // The mirror image of the case before: there the owner was right and the board was someone
      // else's, here the board is alice's own and the owner is wrong. Both have to match.
      run: (c, w) => c.from('clips').insert({ ...clipRow(w, 'alice', aliceBoard), owner_id: w.id.bob }),
      expect: { error: 'forbidden' },
    },
    {
      name: 'changing the volume of a shared clip',
      as: 'bob',
      run: (c) => c.from('clips').update({ volume: 0 }).eq('id', clipOf.a1).select(),
      expect: { error: 'forbidden' },
      // Compares with 1, the volume the clip was created with. This must run before the later case
      // in which alice sets the same clip to 1.5.
      effect: async () => same('volume', (await clipRowOf(clipOf.a1))?.volume, 1),
    },
    {
      name: 'deleting a shared clip',
      as: 'owner',
      run: (c) => c.from('clips').delete().eq('id', clipOf.a2).select(),
      expect: { error: 'forbidden' },
      effect: async () => ((await clipRowOf(clipOf.a2)) ? null : 'the clip was deleted'),
    },
    {
      name: 'moving a clip to another board',
      as: 'alice',
      // The target is another person's board, and a change of board_id is refused with the same
      // privilege code as a change of a board's owner.
      run: (c) => c.from('clips').update({ board_id: bobBoard }).eq('id', clipOf.a1).select(),
      expect: { code: '42501' },
    },
    {
      name: 'a name and a volume written in one update',
      as: 'alice',
      // Both fields go in one request, and the returned row shows what was stored: the name
      // without its outer spaces and the volume at its upper limit. The clip keeps these values
      // for the rest of the file.
      run: (c) =>
        c.from('clips').update({ name: '  loud  ', volume: 1.5 }).eq('id', clipOf.a1).select('name, volume'),
      expect: { data: [{ name: 'loud', volume: 1.5 }] },
    },
  ]);

  // Field limits of the board and clip rows, on the owner's own board.
  const badClips: [string, Record<string, unknown>][] = [
    ['a volume above 1.5', { volume: 1.51 }],
    ['a negative volume', { volume: -0.1 }],
    ['a duration above 10.4 s', { duration: 10.5 }],
    ['no duration', { duration: 0 }],
    ['a source other than audio or video', { source: 'generated' }],
    ['a name of 33 characters', { name: 'x'.repeat(33) }],
    ['a blank name', { name: '   ' }],
    ['an emoji of 17 characters', { emoji: '🎵'.repeat(17) }],
    ['65 peaks', { peaks: Array.from({ length: 65 }, () => 0.5) }],
    ['a peak above 1', { peaks: [0.2, 1.2] }],
    ['peaks that are not numbers', { peaks: ['loud'] }],
    ['peaks that are not a list', { peaks: { a: 1 } }],
  ];
  // Each row starts as a valid clip for alice's own board and has one field replaced, so the
  // refusal can only come from that field. Several values lie just past a limit: 1.51 against 1.5,
  // 33 characters against 32, 65 peaks against 64.
  for (const [label, fields] of badClips) {
    it(`refuses a clip with ${label}`, async () => {
      const row = { ...clipRow(w, 'alice', aliceBoard), ...fields };
      const { error } = await w.client.alice.from('clips').insert(row);
      expect(error?.message).toBe('forbidden');
      // The error alone would not prove that nothing was written, so the table is checked as well.
      expect(await clipRowOf(row.id)).toBeNull();
    });
  }

  // The counterpart of the refusals above: the limits themselves must be accepted. Without it, a
  // check that refuses the exact limit would go unnoticed.
  it('keeps clips at the limits: 10.4 s at volume 1.5, 32 characters, 64 peaks', async () => {
    const row = {
      ...clipRow(w, 'alice', aliceBoard),
      duration: 10.4,
      volume: 1.5,
      name: 'n'.repeat(32),
      peaks: Array.from({ length: 64 }, () => 1),
    };
    await must('edge clip', w.client.alice.from('clips').insert(row));
    expect(await clipRowOf(row.id)).toEqual({ name: row.name, volume: 1.5, duration: 10.4 });
    await must('cleanup', w.client.alice.from('clips').delete().eq('id', row.id));
  });

  it.each([
    ['a name of 33 characters', { name: 'b'.repeat(33) }],
    ['an empty emoji', { emoji: '' }],
  ])('refuses renaming a board to %s', async (_label, patch) => {
    // The board is alice's own, so ownership cannot be the reason for the refusal. The name check
    // afterwards also covers the emoji row, where the name was never part of the update.
    const { error } = await w.client.alice.from('soundboards').update(patch).eq('id', aliceBoard);
    expect(error?.message).toBe('forbidden');
    expect((await boardRow(aliceBoard))?.name).toBe('alice board');
  });

  it('stores board names trimmed', async () => {
    // Gives erin a board of her own. The earlier case expecting her to read none works only
    // because it runs before this.
    const id = await board(w, 'erin', '  party  ');
    expect((await boardRow(id))?.name).toBe('party');
  });
});

describe('limits', () => {
  it('refuses the 21st board with limit_boards, also when inserts race', async () => {
    const made = await w.sql<{ n: number }>(
      `select count(*)::int as n from public.soundboards where owner_id = $1`,
      [w.id.owner],
    );
    // Starts from the number of boards the owner already has and fills up to 19, leaving exactly
    // one place for the three inserts that follow.
    for (let i = made[0]!.n; i < 19; i++) await board(w, 'owner', `b${i}`);
    const racing = await Promise.all(
      [1, 2, 3].map(() =>
        w.client.owner.from('soundboards').insert({ owner_id: w.id.owner, name: 'race', emoji: '🎵' }),
      ),
    );
    // Three inserts at once compete for the twentieth place, so one may win and two must fail. A
    // limit that merely counted rows before inserting could let all three see 19 and pass.
    expect(racing.filter((r) => !r.error)).toHaveLength(1);
    expect(racing.filter((r) => r.error).map((r) => r.error?.message)).toEqual([
      'limit_boards',
      'limit_boards',
    ]);
    const count = await w.sql<{ n: number }>(
      `select count(*)::int as n from public.soundboards where owner_id = $1`,
      [w.id.owner],
    );
    expect(count[0]!.n).toBe(20);
  });

  it('refuses the 31st clip of a board with limit_clips', async () => {
    const full = await board(w, 'admin', 'full');
    const rows = Array.from({ length: 30 }, () => clipRow(w, 'admin', full));
    // All 30 go in as one insert, which also shows that a single statement may fill a board
    // exactly to its limit. The next clip is the 31st.
    await must('30 clips', w.client.admin.from('clips').insert(rows));
    const extra = clipRow(w, 'admin', full);
    const { error } = await w.client.admin.from('clips').insert(extra);
    expect(error?.message).toBe('limit_clips');
    expect(await clipRowOf(extra.id)).toBeNull();
    // Another board of the same owner is not affected.
    await clip(w, 'admin', await board(w, 'admin', 'second'));
  });
});

describe('share_board_to_group', () => {
  // The board comes as a function so that its id is read when the case runs. Without a second
  // argument the target is the group.
  const sharing =
    (board: () => string, conv?: (w: World) => string): Case['run'] =>
    (c, w) =>
      c.rpc('share_board_to_group', { p_conv: (conv ?? ((w) => w.group))(w), p_board: board() });
  // Each case fails for a different reason. Bob is a member but does not own carol's board; carol
  // owns the board but is not a member; bob owns his board and is in the direct conversation, yet
  // only groups take shares.
  run([
    {
      name: "sharing someone else's board",
      as: 'bob',
      run: sharing(() => carolBoard),
      expect: { error: 'forbidden' },
    },
    {
      name: 'a stranger sharing into the group',
      as: 'carol',
      run: sharing(() => carolBoard),
      expect: { error: 'not_member' },
    },
    {
      name: 'sharing into a direct conversation',
      as: 'bob',
      run: sharing(
        () => bobBoard,
        (w) => w.dm,
      ),
      expect: { error: 'forbidden' },
    },
    { name: 'an unknown board', as: 'bob', run: sharing(() => randomUUID()), expect: { error: 'forbidden' } },
    { name: 'anon', as: 'anon', run: sharing(() => bobBoard), expect: { code: '42501' } },
  ]);

  it('a banned member cannot share', async () => {
    // Inserted with SQL because a banned user cannot make a board through the client. Dave then
    // does own a board, so the refusal comes from the ban and not from a missing board.
    await w.sql(`insert into public.soundboards (owner_id, name, emoji) values ($1, 'banned', '🎵')`, [
      w.id.dave,
    ]);
    const [row] = await w.sql<{ id: string }>(`select id from public.soundboards where owner_id = $1`, [
      w.id.dave,
    ]);
    const { error } = await w.client.dave.rpc('share_board_to_group', { p_conv: w.group, p_board: row!.id });
    expect(error?.message).toBe('banned');
  });

  it('shares once, with one system line, and opens the clips to the members', async () => {
    // Shared twice on purpose. The second call must succeed without adding another line to the
    // conversation.
    await share(w, 'bob', bobBoard);
    await share(w, 'bob', bobBoard);
    const lines = await w.sql<{ text: string }>(
      `select text from public.messages where conversation_id = $1 and text like 'sys.boardShared|%' order by created_at`,
      [w.group],
    );
    // One line comes from alice's share in beforeAll and one from bob's two calls here. The text
    // holds a key, the id of the person sharing and the board id, split by bars.
    expect(lines.map((l) => l.text)).toEqual([
      `sys.boardShared|${w.id.alice}|${aliceBoard}`,
      `sys.boardShared|${w.id.bob}|${bobBoard}`,
    ]);
    // The owner could not read this clip in the first block. The share stays in place, and the
    // test with the decoy file further down needs it.
    const { data } = await w.client.owner.from('clips').select('id').eq('id', clipOf.b1);
    expect(data).toEqual([{ id: clipOf.b1 }]);
  });

  it('deleting a board removes its clips and its shares', async () => {
    const gone = await board(w, 'bob', 'short-lived');
    const gClip = await clip(w, 'bob', gone);
    await share(w, 'bob', gone);
    await must('delete', w.client.bob.from('soundboards').delete().eq('id', gone));
    // Both counts come back in a single row, so one comparison covers the clip and the share.
    // Nothing but the board was deleted directly.
    const left = await w.sql(
      `select (select count(*)::int from public.clips where id = $1) as clips,
              (select count(*)::int from public.group_shared_boards where board_id = $2) as shares`,
      [gClip, gone],
    );
    expect(left[0]).toEqual({ clips: 0, shares: 0 });
  });
});

describe('the clips bucket', () => {
  // A sound is stored in a folder named after its owner's user id, and the file is named after the
  // clip id.
  const path = (who: 'alice' | 'bob' | 'carol', id: string) => `${w.id[who]}/${id}.wav`;
  // Looks in the storage table itself, so the answer does not depend on what any person is allowed
  // to read.
  const stored = async (name: string) =>
    (await w.sql(`select 1 from storage.objects where bucket_id = 'clips' and name = $1`, [name])).length ===
    1;
  const put = async (who: Who, name: string, body: Blob = wav()) =>
    (await w.client[who].storage.from('clips').upload(name, body, { upsert: false })).error
      ? 'refused'
      : 'stored';
  const get = async (who: Who, name: string) =>
    (await w.client[who].storage.from('clips').download(name)).error ? 'refused' : 'read';

  // The sound of a2 is left out because the removal test at the end uploads it itself. With upsert
  // off, an upload here would make that one fail.
  beforeAll(async () => {
    expect(await put('alice', path('alice', clipOf.a1))).toBe('stored');
    expect(await put('bob', path('bob', clipOf.b1))).toBe('stored');
    expect(await put('carol', path('carol', clipOf.c1))).toBe('stored');
  });

  // An undefined body makes put fall back to its default WAV, so those rows test only the name and
  // the person. The size row is one byte over 10 MiB, and the last row shows that a plain upload
  // by alice does pass.
  it.each<[string, Who, () => string, Blob | undefined, 'stored' | 'refused']>([
    ["into someone else's folder", 'alice', () => path('bob', randomUUID()), undefined, 'refused'],
    ['a name that is not <clip id>.wav', 'alice', () => `${w.id.alice}/boom.wav`, undefined, 'refused'],
    [
      'a nested folder',
      'alice',
      () => `${w.id.alice}/${randomUUID()}/${randomUUID()}.wav`,
      undefined,
      'refused',
    ],
    [
      'a file that is not WAV',
      'alice',
      () => path('alice', randomUUID()),
      new Blob(['<svg/>'], { type: 'image/svg+xml' }),
      'refused',
    ],
    ['a file above 10 MiB', 'alice', () => path('alice', randomUUID()), wav(10 * 1024 * 1024 + 1), 'refused'],
    ['as a banned user', 'dave', () => `${w.id.dave}/${randomUUID()}.wav`, undefined, 'refused'],
    ['as anon', 'anon', () => path('alice', randomUUID()), undefined, 'refused'],
    ['into the own folder', 'alice', () => path('alice', randomUUID()), undefined, 'stored'],
  ])('uploading %s', async (_label, who, name, body, want) => {
    // Called once and kept, because most of these functions make a new random id each time. A
    // second call would look for a file that was never uploaded.
    const n = name();
    expect(await put(who, n, body)).toBe(want);
    expect(await stored(n)).toBe(want === 'stored');
  });

  it('never overwrites a stored sound', async () => {
    const name = path('alice', clipOf.a1);
    // The new sound is made with a different size from the stored one, so the 64 bytes read back
    // below show that the first file is still there.
    expect(await put('alice', name, wav(128))).toBe('refused');
    const { data } = await w.client.alice.storage.from('clips').download(name);
    expect(data?.size).toBe(64);
  });

  // Access to a sound follows access to its clip: the owner of the group reads alice's sound
  // through the share, while carol and erin are outside the group. Admin is tested on carol's
  // board because that one is never shared.
  it.each<[string, Who, () => string, 'read' | 'refused']>([
    ['the owner reads their own sound', 'alice', () => path('alice', clipOf.a1), 'read'],
    ['a member reads a sound of a shared board', 'owner', () => path('alice', clipOf.a1), 'read'],
    ['a stranger reads no sound of a shared board', 'carol', () => path('alice', clipOf.a1), 'refused'],
    ['someone outside the group reads no sound', 'erin', () => path('alice', clipOf.a1), 'refused'],
    ['a member reads no sound of a private board', 'admin', () => path('carol', clipOf.c1), 'refused'],
    ['anon reads nothing', 'anon', () => path('alice', clipOf.a1), 'refused'],
  ])('%s', async (_label, who, name, want) => {
    expect(await get(who, name())).toBe(want);
  });

  it("does not lend a visible clip's id to a file in another folder", async () => {
    // bob's clip is visible to the group since bob shared his board; alice stores a file
    // under her folder with that id, which no member may read through bob's clip.
    const decoy = path('alice', clipOf.b1);
    // The upload itself is allowed, since the folder is alice's and the name has the right form.
    // What matters is who may read the file afterwards.
    expect(await put('alice', decoy)).toBe('stored');
    // Shows that the clip id does open the file in bob's folder, so the refusal on the next line
    // can only be due to the folder.
    expect(await get('owner', path('bob', clipOf.b1))).toBe('read');
    expect(await get('owner', decoy)).toBe('refused');
  });

  it('removes only files in the own folder', async () => {
    const name = path('alice', clipOf.a2);
    expect(await put('alice', name)).toBe('stored');
    // The result is not checked, because what counts is whether the file is still stored. The same
    // call by alice then removes it, which shows that the request itself was well formed.
    await w.client.bob.storage.from('clips').remove([name]);
    expect(await stored(name)).toBe(true);
    await w.client.alice.storage.from('clips').remove([name]);
    expect(await stored(name)).toBe(false);
  });
});
