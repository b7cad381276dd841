// Names other people read (display names, group, board, clip and bot names) never carry
// control characters or text-direction overrides, which could disguise who said what: the
// database refuses them on every way in with "forbidden" and the hint `name_characters`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { board, bot, clip, clipRow, resetRates } from './extras.ts';
import { buildWorld, type World } from './world.ts';

/**
 * The tables below are built while the file loads, before beforeAll has run, so they may reach the
 * world and these ids only from inside functions. A row that read w or aliceBoard directly would
 * catch it unset.
 */
let w: World;
let aliceBoard = '';
let aliceClip = '';
let helper = '';

beforeAll(async () => {
  w = await buildWorld();
  // The board needs the world and the clip needs the board's id, so these run in turn. The helper
  // bot exists only as the target of the update_bot row.
  aliceBoard = await board(w, 'alice');
  aliceClip = await clip(w, 'alice', aliceBoard);
  helper = await bot(w);
});
afterAll(async () => {
  await w?.close();
});

/**
 * PromiseLike rather than Promise, because supabase-js query builders are thenables: the request
 * goes out when the test awaits the write, not when the builder is made.
 */
type Write = (name: string) => PromiseLike<{ error: { message: string; hint?: string } | null }>;

// [way in, who, the write with the given name]
const WRITES: [string, () => SupabaseClient, (c: SupabaseClient) => Write][] = [
  [
    'create_profile',
    () => w.client.nopro,
    (c) => (n) => c.rpc('create_profile', { p_display_name: n, p_handle: 'nopro_h' }),
  ],
  ['update_my_name', () => w.client.bob, (c) => (n) => c.rpc('update_my_name', { p_display_name: n })],
  [
    'mod_set_display_name',
    () => w.client.owner,
    (c) => (n) => c.rpc('mod_set_display_name', { p_target: w.id.erin, p_name: n }),
  ],
  [
    'create_group',
    () => w.client.alice,
    (c) => (n) => c.rpc('create_group', { p_name: n, p_color: '#2b9a9a', p_members: [w.id.bob] }),
  ],
  ['update_group', () => w.client.alice, (c) => (n) => c.rpc('update_group', { p_conv: w.group, p_name: n })],
  [
    'a new board',
    () => w.client.alice,
    (c) => (n) => c.from('soundboards').insert({ owner_id: w.id.alice, name: n, emoji: '🎵' }),
  ],
  [
    'a board renamed',
    () => w.client.alice,
    (c) => (n) => c.from('soundboards').update({ name: n }).eq('id', aliceBoard),
  ],
  [
    'a new clip',
    () => w.client.alice,
    (c) => (n) => c.from('clips').insert(clipRow(w, 'alice', aliceBoard, { name: n })),
  ],
  [
    'a clip renamed',
    () => w.client.alice,
    (c) => (n) => c.from('clips').update({ name: n }).eq('id', aliceClip),
  ],
  [
    'create_bot',
    () => w.client.owner,
    (c) => (n) => c.rpc('create_bot', { p_name: n, p_avatar_url: '', p_accent: '#3b7fd9' }),
  ],
  ['update_bot', () => w.client.owner, (c) => (n) => c.rpc('update_bot', { p_bot: helper, p_name: n })],
];

// [what, a name carrying it]
const REFUSED: [string, string][] = [
  ['a line feed', 'two\nlines'],
  ['a carriage return', 'Bob\r'.padEnd(4, 'x')],
  ['a tab', 'tab\there'],
  ['a bell', 'ring\u0007'],
  ['delete', 'del\u007fete'],
  ['a C1 next line', 'next\u0085line'],
  ['a C1 control sequence start', 'csi\u009bx'],
  ['a right-to-left override', 'admin\u202egnp.exe'],
  ['a left-to-right embedding', 'lre\u202ax'],
  ['a pop directional formatting', 'pdf\u202cx'],
  ['a right-to-left isolate', 'rli\u2067x\u2069'],
  ['a first-strong isolate', 'fsi\u2068x'],
];

// Names that must still pass: letters of any script, emoji, a right-to-left mark.
const ACCEPTED = ['Zoë 名前 🎵', 'שלום עולם', 'مرحبا\u200f', 'a-b_c.d (e)'];

describe('names other people read', () => {
  it.each(WRITES)('%s refuses control and direction-override characters', async (_way, who, write) => {
    // One way in makes twelve tries in a row, and six of the rows act as alice. A rate limit
    // reached along the way would answer with another error and be counted as a missing refusal.
    await resetRates(w);
    const refusals: string[] = [];
    // Failures are gathered instead of asserted one by one, so a single run reports each name that
    // got the wrong answer. A "null" in the report means the write went through.
    for (const [what, name] of REFUSED) {
      const { error } = await write(who())(name);
      if (error?.message !== 'forbidden' || error.hint !== 'name_characters') {
        refusals.push(`${what}: ${JSON.stringify(error)}`);
      }
    }
    expect(refusals).toEqual([]);
  });

  // create_profile is left out because its first success would give nopro a profile, and the
  // remaining accepted names would then be tried by an account that already has one.
  it.each(WRITES.filter(([way]) => way !== 'create_profile'))(
    '%s still takes any script',
    async (_way, who, write) => {
      await resetRates(w);
      for (const name of ACCEPTED) {
        const { error } = await write(who())(name);
        // The name is passed as the assertion message, so a failure tells which of the accepted
        // names was refused.
        expect(error, name).toBeNull();
      }
    },
  );
});
