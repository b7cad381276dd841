// The client's limits and the database's agree. The database's values are read from the
// migrated schema (check constraints, the bodies of the functions that refuse, bucket
// sizes), so a limit changed on one side only fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filePartSize } from '../../core/attachments/paths.ts';
import { MEGABYTE, clipStoredMaxSeconds, limits } from '../../core/limits.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';

/**
 * Shared by every test below, which only read constraints, function sources and bucket rows from
 * it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const rows = async <T>(text: string, params: unknown[] = []) => (await server.db.query<T>(text, params)).rows;

/** The check constraints of a public table, as PostgreSQL prints them. */
const checks = async (table: string) =>
  (
    await rows<{ def: string }>(
      `select pg_get_constraintdef(c.oid) as def from pg_constraint c
        where c.contype = 'c' and c.conrelid = format('public.%I', $1::text)::regclass`,
      [table],
    )
  ).map((r) => r.def);

/**
 * The cast to `regproc` raises an error when the name is unknown or has several overloads, so `fn`
 * must be schema-qualified and name a single function. The source comes back as it was written,
 * which means the patterns below depend on its wording and not only on its numbers.
 */
const functionBody = async (fn: string) =>
  (await rows<{ def: string }>(`select pg_get_functiondef($1::regproc) as def`, [fn]))[0]!.def;

/**
 * Puts a backslash before each character that is special in a regular expression, so that `a.b`
 * becomes `a\.b` and matches only itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The one number the pattern's group catches in the text; fails when it is not there once. */
function numberIn(text: string, pattern: RegExp, where: string): number {
  // `matchAll` throws on a pattern without the `g` flag, so the pattern is rebuilt with it. Only
  // the source is carried over; other flags on the argument are dropped.
  const found = [...text.matchAll(new RegExp(pattern.source, 'g'))];
  // No match means the limit was removed or reworded, and several mean it is unclear which number
  // counts. Both stop the test with the searched text in the message instead of comparing a wrong
  // number.
  if (found.length !== 1) throw new Error(`${where}: ${found.length} matches of ${pattern} in\n${text}`);
  return Number(found[0]![1]);
}

/** Upper bound of a column's check constraint: `col <= n` or `char_length(col) <= n`. */
async function columnMax(table: string, column: string, measure = 'char_length'): Promise<number> {
  // All constraints of the table are searched as one text, so the bound may sit in any of them,
  // but it must appear only once among them.
  const text = (await checks(table)).join('\n');
  // An empty `measure` compares the column itself, as for a duration; otherwise the named function
  // is wrapped around it, as in `char_length(bio)`.
  const operand = measure === '' ? escape(column) : `${measure}\\(${escape(column)}\\)`;
  // PostgreSQL prints a bound on a floating-point column with parentheses and a cast, such as
  // `(volume <= (2)::double precision)`, and an integer one plainly, so both forms are accepted.
  // The opening parenthesis before the operand stops a short column name from matching the tail of
  // a longer one.
  return numberIn(
    text,
    new RegExp(`\\(${operand} <= \\(?([0-9.]+)\\)?(?:::double precision)?\\)`),
    `${table}.${column}`,
  );
}

describe('text lengths the client allows are the ones the tables hold', () => {
  it.each<[string, number, string, string]>([
    ['displayNameMax', limits.displayNameMax, 'profiles', 'display_name'],
    ['bioMax', limits.bioMax, 'profiles', 'bio'],
    ['tagLabelMax', limits.tagLabelMax, 'profiles', 'tag_label'],
    ['banReasonMax', limits.banReasonMax, 'bans', 'reason'],
    ['reportDetailsMax', limits.reportDetailsMax, 'reports', 'details'],
    ['messageMax', limits.messageMax, 'messages', 'text'],
    ['groupNameMax', limits.groupNameMax, 'conversations', 'name'],
    ['boardNameMax', limits.boardNameMax, 'soundboards', 'name'],
    ['clipNameMax', limits.clipNameMax, 'clips', 'name'],
    ['announcementMax', limits.announcementMax, 'announcements', 'body'],
    // The bot editor's name field takes a display name's length.
    ['displayNameMax (bots)', limits.displayNameMax, 'bots', 'name'],
  ])('%s is %i, as %s.%s', async (_name, client, table, column) => {
    // Exact equality: a database that allows more than the client fails just like one that allows
    // less.
    expect(await columnMax(table, column)).toBe(client);
  });

  it('takes usernames of the same lengths', async () => {
    const text = (await checks('profiles')).join('\n');
    // Reads both numbers out of the constraint's own pattern. If that pattern is not found, the
    // fallback leaves them undefined, `Number` gives NaN, and the comparison fails.
    const [, min, max] = /'\^\[a-z0-9\._\]\{(\d+),(\d+)\}\$'/.exec(text) ?? [];
    expect([Number(min), Number(max)]).toEqual([limits.handleMin, limits.handleMax]);
  });
});

describe('clips: duration, volume, peaks', () => {
  it.each<[string, number, string, string]>([
    ['the stored length', clipStoredMaxSeconds, 'duration', ''],
    ['the volume', limits.clipVolumeMax, 'volume', ''],
    ['the peaks', limits.peaksMax, 'peaks', 'jsonb_array_length'],
  ])('%s ends at %s', async (_what, client, column, measure) => {
    // `duration` and `volume` are bounded as plain numbers and `peaks` by its number of elements,
    // which is why the measure is passed per row.
    expect(await columnMax('clips', column, measure)).toBe(client);
  });

  it('holds a clip shared in a message to the same length and volume', async () => {
    const body = await functionBody('private.vet_client_message');
    // The lower bound 0 is part of the pattern, so changing that in the function fails here too,
    // with no match found.
    const bound = (key: string) =>
      numberIn(body, new RegExp(`payload_number_ok\\(v_part, '${key}', 0, ([0-9.]+)\\)`), key);
    expect([bound('duration'), bound('volume')]).toEqual([clipStoredMaxSeconds, limits.clipVolumeMax]);
  });

  it('keeps the peaks of a voice message to the same count', async () => {
    const body = await functionBody('private.peaks_ok');
    // This bound lives in a function and not in a table constraint, so it is a second copy of the
    // peaks limit that has to change together with the one on `clips`.
    expect(numberIn(body, /jsonb_array_length\(p_part -> 'peaks'\) <= (\d+)/, 'peaks_ok')).toBe(
      limits.peaksMax,
    );
  });
});

describe('counts', () => {
  // Each pattern ties the number to its surrounding condition, so that another number in the same
  // function is not picked up. Mind the operators: `>= n` refuses once n is reached, while `> n`
  // still lets n through. With a group limit of 50, creating would have to refuse more than 49
  // others.
  it.each<[string, number, string, RegExp]>([
    [
      'boardsPerUser',
      limits.boardsPerUser,
      'private.soundboards_before_write',
      /\) >= (\d+) then\s+raise exception 'limit_boards'/,
    ],
    [
      'clipsPerBoard',
      limits.clipsPerBoard,
      'private.clips_before_write',
      /\) >= (\d+) then\s+raise exception 'limit_clips'/,
    ],
    [
      'groupMembersMax (adding)',
      limits.groupMembersMax,
      'public.add_group_members',
      /\+ cardinality\(v_ids\) > (\d+) then/,
    ],
    // A new group holds its maker and at most this many others.
    [
      'groupMembersMax (creating)',
      limits.groupMembersMax - 1,
      'public.create_group',
      /cardinality\(v_ids\) > (\d+) then\s+raise exception 'forbidden' using errcode = 'P0001', hint = 'limit_members'/,
    ],
    [
      'filePartsMax',
      limits.filePartsMax,
      'private.vet_client_message',
      /jsonb_array_length\(v_part -> 'parts'\) between 1 and (\d+)/,
    ],
  ])('%s is %i, as %s refuses', async (_name, client, fn, pattern) => {
    expect(numberIn(await functionBody(fn), pattern, fn)).toBe(client);
  });
});

describe('the attachments bucket', () => {
  // The size travels as text and is turned into a number here. A missing bucket gives no row, and
  // reading its limit then throws.
  const bucketLimit = async () =>
    Number(
      (
        await rows<{ limit: string }>(
          `select file_size_limit::bigint::text as limit from storage.buckets where id = 'attachments'`,
        )
      )[0]!.limit,
    );

  it('takes a video of the largest size the client sends as one object', async () => {
    // Equality and not just room enough: the bucket's limit is meant to be the video limit, so
    // raising either one alone fails.
    expect(await bucketLimit()).toBe(limits.videoMaxMB * MEGABYTE);
  });

  it.each<[string, number]>([
    ['an image', limits.imageMaxMB * MEGABYTE],
    ['a GIF', limits.gifMaxMB * MEGABYTE],
    ['a part of a large file', filePartSize],
  ])('takes %s', async (_what, bytes) => {
    // Here it is enough to fit, since these sizes may be smaller than the bucket's limit.
    expect(bytes).toBeLessThanOrEqual(await bucketLimit());
  });

  it('holds the largest file the client sends, in the parts the database allows', () => {
    // Needs no query, because `filePartsMax` is already held to the database's number in the
    // counts above. If the largest file grew past parts times part size, its last bytes would need
    // a part that the message check refuses.
    expect(limits.fileMaxMB * MEGABYTE).toBeLessThanOrEqual(limits.filePartsMax * filePartSize);
  });
});
