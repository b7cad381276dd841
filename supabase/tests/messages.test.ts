// Message inserts as clients make them (insert, then read the stored row back): who may
// write where, which kinds and payloads pass, and that storage paths stay inside the
// message's own conversation.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluate, same, type Case } from './cases.ts';
import { buildWorld, must, snapshot, type Person, type World } from './world.ts';

let w: World;
/**
 * Filled in `beforeAll`, after the cases below have been built. Cases therefore read it through a
 * function, `() => exFriendDm`; passing the value itself would hand them the empty string.
 */
let exFriendDm = '';
beforeAll(async () => {
  // The conversation has to be opened while the two are still friends, so that ending the
  // friendship leaves an existing conversation between people who are no longer friends.
  w = await buildWorld();
  // alice and erin had a conversation, then erin ended the friendship.
  exFriendDm = (await must('dm', w.client.alice.rpc('get_or_create_dm', { p_user: w.id.erin }))) as string;
  await must('unfriend', w.client.erin.rpc('remove_friend', { p_user: w.id.alice }));
});
afterAll(async () => {
  await w?.close();
});

/**
 * The parts of a message that a case wants to differ from a plain group text. Ids are given as
 * functions of the world because the cases are built while tests are being collected, before
 * `beforeAll` has set `w`.
 */
interface Row {
  conv?: (w: World) => string;
  /**
   * Left out, the author is the caller. A function that returns null sends an explicit null
   * author, which is a case of its own.
   */
  author?: (w: World) => string | null;
  kind?: string;
  /**
   * Null and left out differ: null is sent as it is, for messages that consist only of a payload,
   * while undefined becomes 'hello'.
   */
  text?: string | null;
  /**
   * A function is called with the world at insert time; any other value is sent unchanged, and a
   * missing one becomes an empty object.
   */
  payload?: unknown | ((w: World) => unknown);
}

/** Inserts as `as` into the group (by default) with the given fields. */
const insert =
  (row: Row): Case['run'] =>
  (c, w) =>
    c
      .from('messages')
      .insert({
        conversation_id: (row.conv ?? ((w) => w.group))(w),
        author_id: row.author ? row.author(w) : w.id[currentAs],
        kind: row.kind ?? 'text',
        text: row.text === undefined ? 'hello' : row.text,
        payload: typeof row.payload === 'function' ? row.payload(w) : (row.payload ?? {}),
      })
      .select()
      .single();

// evaluate() hands run() the caller's client only; the author default needs its name.
let currentAs: Person = 'alice';
/**
 * Registers one test per case. `evaluate` answers null when the case went as expected, so anything
 * else it returns appears in the failure output.
 */
function run(cases: Case[]) {
  for (const k of cases) {
    it(`${k.as}: ${k.name}`, async () => {
      // Must be set inside the test and before `evaluate`, because `insert` reads it when the
      // request is built. One variable is enough as long as the tests of this file run one after
      // another; run concurrently, they would overwrite each other's author.
      currentAs = k.as as Person;
      expect(await evaluate(w, k)).toBeNull();
    });
  }
}

const uuid = () => randomUUID();
/**
 * Builds a storage path whose first folder is the group's id, the form the accepted cases use. The
 * refusals below put another conversation's id there instead.
 */
const inGroup = (w: World, tail: string) => `${w.group}/${tail}`;
/**
 * `extra` is spread last, so it can add fields such as `peaks` or replace a default: `{ size:
 * 'twelve' }` overrides 1234. The id is a function, which gives each insert its own path.
 */
const attachment =
  (id: (w: World) => string, extra: Record<string, unknown> = {}) =>
  (w: World) => ({
    attachment: {
      id: id(w),
      name: 'photo.jpg',
      mime: 'image/jpeg',
      size: 1234,
      width: 640,
      height: 480,
      ...extra,
    },
  });
/**
 * A file payload with `n` part paths made by `path`. With n = 2 and `part${1 - i}` the list is
 * part1, part0, which is the out-of-order case.
 */
const parts = (n: number, path: (w: World, base: string, i: number) => string) => (w: World) => {
  // Drawn once per insert and shared by all its parts, as parts of one file must have the same
  // base name. The case with two different files ignores it and draws a new id for each part.
  const base = uuid();
  return {
    file: {
      name: 'big.zip',
      size: 10,
      mime: 'application/zip',
      parts: Array.from({ length: n }, (_, i) => path(w, base, i)),
    },
  };
};
/**
 * A clip as shared in a message, valid unless `extra` replaces something. Its id is `att:`
 * followed by a path in the group's folder, so a case can point it at another conversation by
 * giving its own `clipId`.
 */
const clip =
  (extra: Record<string, unknown> = {}) =>
  (w: World) => ({
    clip: {
      clipId: `att:${inGroup(w, `${uuid()}.wav`)}`,
      name: 'boom',
      emoji: '💥',
      duration: 2.5,
      peaks: [0, 0.5, 1],
      volume: 1,
      ...extra,
    },
  });
/**
 * The preview has an accepted address by default, so a case about `url` is refused for that alone,
 * and a case about the preview passes a good `url` with a bad second argument.
 */
const gif = (url: string, previewUrl = 'https://media1.giphy.com/media/abc/200w.gif') => ({
  gif: { title: 'cat', url, previewUrl, width: 200, height: 150 },
});
/**
 * The answer expected of most refusals below. Since it does not say which check refused, each of
 * those cases should break one rule and be valid otherwise.
 */
const forbidden = { error: 'forbidden' } as const;

describe('refused inserts leave nothing behind', () => {
  let before = '';
  // Runs after the outer `beforeAll`, so the world is complete when the picture of it is taken,
  // and before the first refused insert.
  beforeAll(async () => {
    before = await snapshot(w);
  });
  run([
    {
      name: 'writing as someone else',
      as: 'bob',
      run: insert({ author: (w) => w.id.alice }),
      expect: forbidden,
    },
    { name: 'writing without an author', as: 'bob', run: insert({ author: () => null }), expect: forbidden },
    {
      name: 'writing a system line',
      as: 'bob',
      run: insert({ kind: 'system', text: 'sys.left|x' }),
      expect: forbidden,
    },
    {
      name: 'writing into a conversation I am not in',
      as: 'carol',
      run: insert({ conv: (w) => w.dm }),
      expect: { error: 'not_member' },
    },
    {
      name: 'writing into a conversation that does not exist',
      as: 'carol',
      run: insert({ conv: () => uuid() }),
      expect: { error: 'not_member' },
    },
    { name: 'writing while banned', as: 'dave', run: insert({}), expect: { error: 'banned' } },
    {
      name: 'writing to a former friend',
      as: 'erin',
      run: insert({ conv: () => exFriendDm }),
      expect: { error: 'not_friends' },
    },
    { name: 'an empty text', as: 'alice', run: insert({ text: '   ' }), expect: forbidden },
    {
      name: 'a text of 2001 characters',
      as: 'alice',
      run: insert({ text: 'x'.repeat(2001) }),
      expect: forbidden,
    },
    { name: 'an unknown kind', as: 'alice', run: insert({ kind: 'sticker' }), expect: forbidden },
    {
      name: 'an image without its attachment',
      as: 'alice',
      run: insert({ kind: 'image', text: null }),
      expect: forbidden,
    },
    {
      name: 'a text carrying an attachment',
      as: 'alice',
      run: insert({ payload: attachment((w) => inGroup(w, `${uuid()}.jpg`)) }),
      expect: forbidden,
    },
    {
      name: 'a gif carrying a clip',
      as: 'alice',
      run: insert({ kind: 'gif', text: null, payload: clip() }),
      expect: forbidden,
    },
    {
      name: 'two parts at once',
      as: 'alice',
      run: insert({
        kind: 'gif',
        text: null,
        // Both parts are well formed and the kind fits the gif, so what is left to refuse is
        // having `gif` and `clip` side by side in one payload.
        payload: (w: World) => ({ ...gif('https://media.giphy.com/a.gif'), ...clip()(w) }),
      }),
      expect: forbidden,
    },
    {
      name: 'an unknown payload field',
      as: 'alice',
      run: insert({ payload: { html: '<b>x</b>' } }),
      expect: forbidden,
    },
    {
      name: 'a payload over 16 KB',
      as: 'alice',
      run: insert({ payload: { asBot: 'x'.repeat(17000) } }),
      expect: forbidden,
    },
    {
      name: "an attachment in another conversation's folder",
      as: 'alice',
      run: insert({ kind: 'image', text: null, payload: attachment((w) => `${w.dm}/${uuid()}.jpg`) }),
      expect: forbidden,
    },
    {
      name: 'an attachment path climbing out of the folder',
      as: 'alice',
      run: insert({
        kind: 'image',
        text: null,
        payload: attachment((w) => `${w.group}/../${w.dm}/${uuid()}.jpg`),
      }),
      expect: forbidden,
    },
    {
      name: 'an attachment with a six-letter extension',
      as: 'alice',
      run: insert({ kind: 'image', text: null, payload: attachment((w) => inGroup(w, `${uuid()}.jpegxl`)) }),
      expect: forbidden,
    },
    {
      name: 'an attachment size that is text',
      as: 'alice',
      run: insert({
        kind: 'image',
        text: null,
        payload: attachment((w) => inGroup(w, `${uuid()}.jpg`), { size: 'twelve' }),
      }),
      expect: forbidden,
    },
    {
      name: 'an attachment without its path',
      as: 'alice',
      run: insert({
        kind: 'image',
        text: null,
        payload: { attachment: { name: 'photo.jpg', mime: 'image/jpeg', size: 1 } },
      }),
      expect: forbidden,
    },
    {
      name: 'a gif without its address',
      as: 'alice',
      run: insert({ kind: 'gif', text: null, payload: { gif: { title: 'cat', width: 200, height: 150 } } }),
      expect: forbidden,
    },
    {
      name: 'a clip without its id',
      as: 'alice',
      run: insert({ kind: 'clip', text: null, payload: { clip: { name: 'boom', duration: 1 } } }),
      expect: forbidden,
    },
    {
      name: 'peaks holding a text',
      as: 'alice',
      run: insert({
        kind: 'voice',
        text: null,
        payload: attachment((w) => inGroup(w, `${uuid()}.webm`), { peaks: [0.1, 'loud'] }),
      }),
      expect: forbidden,
    },
    {
      name: 'voice peaks above 1',
      as: 'alice',
      run: insert({
        kind: 'voice',
        text: null,
        payload: attachment((w) => inGroup(w, `${uuid()}.webm`), { peaks: [0.2, 2] }),
      }),
      expect: forbidden,
    },
    {
      name: 'sixty-five peaks',
      as: 'alice',
      run: insert({
        kind: 'voice',
        text: null,
        payload: attachment((w) => inGroup(w, `${uuid()}.webm`), { peaks: Array(65).fill(0.5) }),
      }),
      expect: forbidden,
    },
    {
      name: 'file parts out of order',
      as: 'alice',
      run: insert({ text: null, payload: parts(2, (w, base, i) => inGroup(w, `${base}.part${1 - i}`)) }),
      expect: forbidden,
    },
    {
      name: 'file parts of two different files',
      as: 'alice',
      run: insert({ text: null, payload: parts(2, (w, _base, i) => inGroup(w, `${uuid()}.part${i}`)) }),
      expect: forbidden,
    },
    {
      name: 'file parts in another conversation',
      as: 'alice',
      run: insert({ text: null, payload: parts(1, (w, base) => `${w.dm}/${base}.part0`) }),
      expect: forbidden,
    },
    {
      name: 'thirteen file parts',
      as: 'alice',
      run: insert({ text: null, payload: parts(13, (w, base, i) => inGroup(w, `${base}.part${i}`)) }),
      expect: forbidden,
    },
    {
      name: "a clip in another conversation's folder",
      as: 'alice',
      run: insert({
        kind: 'clip',
        text: null,
        // Wrapped in a function because the direct conversation's id is known only once the world
        // exists; `clip` then returns its own function, which is called at once with the same
        // world.
        payload: (w: World) => clip({ clipId: `att:${w.dm}/${uuid()}.wav` })(w),
      }),
      expect: forbidden,
    },
    {
      name: 'a clip longer than the longest clip',
      as: 'alice',
      run: insert({ kind: 'clip', text: null, payload: clip({ duration: 11 }) }),
      expect: forbidden,
    },
    {
      name: 'a gif over plain http',
      as: 'alice',
      run: insert({ kind: 'gif', text: null, payload: gif('http://media.giphy.com/a.gif') }),
      expect: forbidden,
    },
    {
      name: 'a gif from a host that only looks like the gif service',
      as: 'alice',
      run: insert({ kind: 'gif', text: null, payload: gif('https://media.giphy.com.evil.example/a.gif') }),
      expect: forbidden,
    },
    // Only the service's own media hosts, not any name under its domain.
    ...['https://uploads.giphy.com/a.gif', 'https://giphy.com/a.gif', 'https://x.media.giphy.com/a.gif'].map(
      (url) => ({
        name: `a gif from ${new URL(url).host}, not a media host of the gif service`,
        as: 'alice' as const,
        run: insert({ kind: 'gif', text: null, payload: gif(url) }),
        expect: forbidden,
      }),
    ),
    {
      name: 'a gif preview from a subdomain that is not a media host',
      as: 'alice',
      run: insert({
        kind: 'gif',
        text: null,
        payload: gif('https://media.giphy.com/a.gif', 'https://evil.giphy.com/p.gif'),
      }),
      expect: forbidden,
    },
    {
      name: 'a gif preview that runs script',
      as: 'alice',
      run: insert({
        kind: 'gif',
        text: null,
        payload: gif('https://media.giphy.com/a.gif', 'javascript:alert(1)'),
      }),
      expect: forbidden,
    },
  ]);
  // Has to stay after `run`, as tests run in the order they are registered. It catches a refusal
  // that reported an error but still left something written, which the cases themselves do not
  // look for.
  it('left every row as it was', async () => {
    expect(await snapshot(w)).toBe(before);
  });
});

/**
 * Finds a message by its text or by a piece of its payload, straight from the database and not
 * through a client, so what comes back is what was stored. It takes the first match, so the text
 * looked for should be unique in this file; null means that there is none.
 */
const stored = async (w: World, text: string) =>
  (
    await w.sql(
      `select author_id, kind, text, payload from public.messages where text = $1 or payload::text like $2`,
      [text, `%${text}%`],
    )
  )[0] ?? null;

describe('accepted inserts', () => {
  run([
    {
      name: 'a text, trimmed, with the server choosing id and time',
      as: 'alice',
      run: insert({ text: '  plain words  ' }),
      expect: { ok: true },
      // Looks for the trimmed text exactly, so a row stored with its surrounding blanks would not
      // be found and the comparison would be with null. The payload was not sent by the case and
      // must be stored as an empty object.
      effect: async (w) =>
        same('row', await stored(w, 'plain words'), {
          author_id: w.id.alice,
          kind: 'text',
          text: 'plain words',
          payload: {},
        }),
    },
    {
      name: 'a photo with a caption',
      as: 'bob',
      run: insert({ kind: 'image', text: 'look', payload: attachment((w) => inGroup(w, `${uuid()}.jpg`)) }),
      expect: { ok: true },
    },
    {
      name: 'a voice message with forty peaks',
      as: 'bob',
      run: insert({
        kind: 'voice',
        text: null,
        payload: attachment((w) => inGroup(w, `${uuid()}.webm`), {
          mime: 'audio/webm',
          duration: 75,
          peaks: Array(40).fill(0.25),
        }),
      }),
      expect: { ok: true },
    },
    {
      name: 'a video',
      as: 'bob',
      run: insert({
        kind: 'video',
        text: null,
        payload: attachment((w) => inGroup(w, `${uuid()}.mp4`), { duration: 12.5 }),
      }),
      expect: { ok: true },
    },
    {
      name: 'a gif from the gif service',
      as: 'bob',
      run: insert({ kind: 'gif', text: null, payload: gif('https://media2.giphy.com/media/abc/giphy.gif') }),
      expect: { ok: true },
    },
    {
      name: 'a gif file as an attachment',
      as: 'bob',
      run: insert({ kind: 'gif', text: null, payload: attachment((w) => inGroup(w, `${uuid()}.gif`)) }),
      expect: { ok: true },
    },
    {
      name: 'a file in twelve parts',
      as: 'bob',
      run: insert({ text: null, payload: parts(12, (w, base, i) => inGroup(w, `${base}.part${i}`)) }),
      expect: { ok: true },
    },
    {
      name: 'a shared clip',
      as: 'bob',
      run: insert({ kind: 'clip', text: null, payload: clip() }),
      expect: { ok: true },
    },
    {
      name: 'a message in a direct conversation between friends',
      as: 'bob',
      run: insert({ conv: (w) => w.dm, text: 'psst' }),
      expect: { ok: true },
    },
    {
      name: 'posting as a bot is dropped for anyone but the owner',
      as: 'bob',
      run: insert({ text: 'not a bot', payload: { asBot: '5b1e8c52-1111-4222-8333-444455556666' } }),
      expect: { ok: true },
      // The insert succeeds, but the bot mark is taken out of the payload instead of causing a
      // refusal, so the message stands as bob's own.
      effect: async (w) => same('payload', (await stored(w, 'not a bot'))?.payload, {}),
    },
  ]);

  it('keeps the bot mark for the owner when the bot exists', async () => {
    const bot = randomUUID();
    // `to_regclass` gives null for a table that does not exist, where a cast to `regclass` would
    // raise an error. The answer also decides the clean-up at the end.
    const exists = (await w.sql<{ t: string | null }>(`select to_regclass('public.bots')::text as t`))[0]!.t;
    // Makes a minimal table where there is none, with just the two columns that the next insert
    // fills.
    if (!exists) await w.sql(`create table public.bots (id uuid primary key, name text)`);
    await w.sql(`insert into public.bots (id, name) values ($1, 'Singer')`, [bot]);
    try {
      // These inserts do not go through `run`, so the author default has to be set by hand;
      // otherwise the row would carry the name of whichever case ran last.
      currentAs = 'owner';
      const real = await must(
        'as a bot',
        insert({ text: 'sung', payload: { asBot: bot } })(w.client.owner, w),
      );
      // A well-formed id without a bot behind it: the message is kept and the mark dropped.
      const fake = await must(
        'as no bot',
        insert({ text: 'unsung', payload: { asBot: randomUUID() } })(w.client.owner, w),
      );
      // Not a UUID at all. It must be dropped in the same way, and not fail the whole insert on a
      // cast; `must` would turn such an error into a failing test.
      const junk = await must(
        'as junk',
        insert({ text: 'junk', payload: { asBot: 'not-an-id' } })(w.client.owner, w),
      );
      // Compares the payloads as returned by the inserts themselves, in the order real, unknown,
      // malformed. Only the first keeps its mark.
      expect([real, fake, junk].map((r) => (r as { payload: unknown }).payload)).toEqual([
        { asBot: bot },
        {},
        {},
      ]);
    } finally {
      // Drops the table only if this test created it. Otherwise just the one bot is deleted,
      // leaving the schema's own table in place.
      if (!exists) await w.sql(`drop table public.bots`);
      else await w.sql(`delete from public.bots where id = $1`, [bot]);
    }
  });

  it('members read a new message, others do not', async () => {
    currentAs = 'alice';
    const row = (await must('send', insert({ text: 'for the crew' })(w.client.alice, w))) as { id: string };
    // Counts 1 or 0 for the one message. Rows that a reader may not see are left out of the answer
    // without an error, so a hidden message looks like an empty result.
    const seen = async (who: Person) =>
      ((await w.client[who].from('messages').select('id').eq('id', row.id)).data ?? []).length;
    // dave is banned, as the refused insert above shows, yet he still reads the group: the ban
    // stops writing, not reading. carol is not a member and gets nothing.
    expect({ bob: await seen('bob'), dave: await seen('dave'), carol: await seen('carol') }).toEqual({
      bob: 1,
      dave: 1,
      carol: 0,
    });
  });

  it('system lines written together keep their order', async () => {
    const times = await w.sql<{ created_at: Date }>(
      `select created_at from public.messages where conversation_id = $1 and kind = 'system' order by created_at, id`,
      [w.group],
    );
    // The group holds exactly two system lines, from its making. The case in which bob tries to
    // write one must have been refused, or there would be a third.
    expect(times.length).toBe(2);
    // Strictly earlier, and by at least a millisecond, since `getTime` keeps nothing finer. With
    // equal times the order would fall to the id, which says nothing about which line was written
    // first.
    expect(times[0]!.created_at.getTime()).toBeLessThan(times[1]!.created_at.getTime());
    // Reads the other way round, newest first, to show that the order also holds when sorted
    // descending with the id as tie-breaker.
    const order = await w.sql<{ text: string }>(
      `select text from public.messages where conversation_id = $1 and kind = 'system' order by created_at desc, id desc`,
      [w.group],
    );
    // The text is a key, optionally followed by values after a bar, so only the part before the
    // first bar is compared: 'sys.left|x' would give 'sys.left'.
    expect(order.map((r) => r.text.split('|')[0])).toEqual(['sys.added', 'sys.groupCreated']);
  });

  it('sending is rate limited', async () => {
    // Lowers the limit for this test only, to a number of messages that a short loop can exceed.
    await w.sql(`insert into public.app_config (key, value) values ('rate.message', '3/60')`);
    // Clears what earlier tests have counted; bob has already sent several messages, and these
    // would use up the small allowance before the loop starts.
    await w.sql(`delete from public.rate_hits`);
    try {
      const answers: string[] = [];
      currentAs = 'bob';
      // Sends one after another, waiting for each answer, so that it is certain which one is
      // refused: three pass and the fourth gets `rate_limited`.
      for (let i = 0; i < 4; i++)
        answers.push((await insert({ text: `burst ${i}` })(w.client.bob, w)).error?.message ?? 'ok');
      expect(answers).toEqual(['ok', 'ok', 'ok', 'rate_limited']);
    } finally {
      // Takes the setting away even after a failure, so that later inserts are not held to the
      // lowered limit.
      await w.sql(`delete from public.app_config where key = 'rate.message'`);
    }
  });
});
