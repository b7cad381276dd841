// RPC through supabase-js: every result shape, overloads chosen by argument names,
// defaults, GET calls, raised errors, and that a call runs its function exactly once.
import { describe, expect, it } from 'vitest';
import { fixtureServer } from './helpers.ts';

const server = fixtureServer();
const ID = '6f1c3a52-1d2e-4a8b-9c7d-0e1f2a3b4c5d';

/**
 * Each tuple is the test title, function, arguments, HTTP status and expected data. The composite
 * cases use objectContaining because they name only some of the columns. The two with_default
 * cases share p_x = 2, so 20 against 6 shows whether the default was used for p_y. The void case
 * also writes: as the counter test further down shows, each call of `nothing` adds 100 to
 * public.calls.
 */
const shapes: [string, string, Record<string, unknown>, number, unknown][] = [
  ['scalar number', 'add_numbers', { a: 2, b: 3 }, 200, 5],
  ['scalar false stays false', 'is_even', { n: 3 }, 200, false],
  ['setof scalar from a uuid[] argument', 'echo_ids', { p_ids: [ID, ID] }, 200, [ID, ID]],
  ['single composite', 'get_item', { p_id: 2 }, 200, expect.objectContaining({ id: 2, name: 'banana' })],
  // Hosted PostgREST answers a composite function's missing row with every field null.
  ['composite with no row', 'get_item', { p_id: 99 }, 200, expect.objectContaining({ id: null, name: null })],
  ['setof composite', 'items_of_kind', { p_kind: 'vegetable' }, 200, [expect.objectContaining({ id: 3 })]],
  [
    'returns table',
    'kind_counts',
    {},
    200,
    [
      { kind: 'fruit', n: 3 },
      { kind: 'vegetable', n: 1 },
    ],
  ],
  ['void', 'nothing', { p_note: 'x' }, 204, null],
  ['overload by argument name (int)', 'pick', { a: 7 }, 200, 'int:7'],
  ['overload by argument name (text)', 'pick', { b: 'x' }, 200, 'text:x'],
  ['default argument left out', 'with_default', { p_x: 2 }, 200, 20],
  ['default argument given', 'with_default', { p_x: 2, p_y: 3 }, 200, 6],
];

describe('rpc', () => {
  it.each(shapes)('%s', async (_name, fn, args, status, expected) => {
    const r = await server.current.client().rpc(fn, args);
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    // toEqual keeps false, null and an empty list apart, so a scalar false that turned into null
    // on the way would fail.
    expect(r.data).toEqual(expected);
  });

  it('GET calls take arguments from the query string, arrays as {a,b}', async () => {
    const c = server.current.client();
    // In a query string 4 and 5 travel as text, so the sum 9 shows that they were converted to the
    // function's argument types before the call.
    expect((await c.rpc('add_numbers', { a: 4, b: 5 }, { get: true })).data).toBe(9);
    expect((await c.rpc('echo_ids', { p_ids: [ID] }, { get: true })).data).toEqual([ID]);
  });

  it('table results take select, filters, order and limit', async () => {
    // The function yields the fruit rows 1, 2 and 4; the filter leaves 2 and 4, descending order
    // puts 4 first, and the limit keeps only that one.
    const r = await server.current
      .client()
      .rpc('items_of_kind', { p_kind: 'fruit' })
      .select('id, name')
      .gt('id', 1)
      .order('id', { ascending: false })
      .limit(1);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([{ id: 4, name: 'date, dried' }]);
  });

  it('a raised exception becomes a 400 with its message as the code the client reads', async () => {
    const r = await server.current.client().rpc('refuse', { p_code: 'handle_taken' });
    expect(r.status).toBe(400);
    // The full object is compared, so details and hint must be present as null. P0001 is
    // PostgreSQL's code for a plain raised exception.
    expect(r.error).toEqual({ code: 'P0001', details: null, hint: null, message: 'handle_taken' });
  });

  it('runs the function once per call, for scalar and table results', async () => {
    const db = server.current.db;
    // The fallback of -1 keeps a missing counter row from passing for a real count of zero.
    const count = async () => (await db.query<{ n: number }>('select n from public.calls')).rows[0]?.n ?? -1;
    const c = server.current.client();
    const start = await count();
    expect((await c.rpc('bump')).data).toBe(start + 1);
    const rows = await c.rpc('bump_row');
    expect(rows.data).toEqual([{ n: start + 2, at_call: 'x' }]);
    // The results alone could hide a repeated run, so the stored counter is checked too: from a
    // start of 0 the calls return 1 and 2, and the counter must then stand at 2.
    expect(await count()).toBe(start + 2);
  });

  it('a void call writes, and a failing call writes nothing', async () => {
    const db = server.current.db;
    const count = async () => (await db.query<{ n: number }>('select n from public.calls')).rows[0]?.n ?? -1;
    const start = await count();
    await server.current.client().rpc('nothing', { p_note: 'x' });
    expect(await count()).toBe(start + 100);
    // The refused call needs no catch, since supabase-js resolves with the error. The unchanged
    // counter is the evidence that nothing was kept.
    await server.current.client().rpc('refuse', { p_code: 'nope' });
    expect(await count()).toBe(start + 100);
  });

  it("runs as the caller: auth.uid() is the user's id, null for anon", async () => {
    const user = await server.current.createUser();
    // The user's client sends a token whose sub claim is this id. The plain client below carries
    // no user token, so there is no id to return.
    expect((await user.client.rpc('my_id')).data).toBe(user.id);
    expect((await server.current.client().rpc('my_id')).data).toBeNull();
  });

  it('HEAD answers without a body', async () => {
    const r = await server.current.client().rpc('kind_counts', {}, { head: true });
    expect(r.error).toBeNull();
    expect(r.status).toBe(200);
    // The same function returns two rows in the 'returns table' case above, so null here means the
    // body was left out, not that the result was empty.
    expect(r.data).toBeNull();
  });
});
