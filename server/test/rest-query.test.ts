// Table reads through the unmodified supabase-js: each case is a query and the ids
// (in order) or rows it must return.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { fixtureServer } from './helpers.ts';

/**
 * The expected ids, counts and values below assume that items holds its five fixture rows, ids 1
 * to 5, so a test added here must not leave that table changed. The query cases get a client
 * passed in instead of reading `server.current` themselves, because the case table is built while
 * the module loads, before any test runs.
 */
const server = fixtureServer();

/**
 * PromiseLike is enough because a supabase-js builder is a thenable: the request goes out when it
 * is awaited, so building a query here sends nothing yet.
 */
type Query = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status: number }>;
const items = (c: SupabaseClient, cols = 'id') => c.from('items').select(cols);

/**
 * Each tuple is the test title, the query and the expected ids. A comparison with SQL null is
 * never true, so row 5, whose kind is null, is missing from 'neq', 'not eq' and the
 * `kind.not.eq.fruit` branch of the nested 'or'; only an `is` filter finds it. Row 2 sits on the
 * score boundary: gt 2 skips it and gte 2 keeps it. In 'order on two columns' the fruit rows come
 * first as 4, 2, 1, then 3, and the null kind last, PostgreSQL's default for ascending order.
 * `range(1, 3)` is zero-based and includes both ends, hence 2, 3, 4.
 */
const idCases: [string, Query, number[]][] = [
  ['eq', (c) => items(c).eq('kind', 'fruit').order('id'), [1, 2, 4]],
  ['neq', (c) => items(c).neq('kind', 'fruit').order('id'), [3]],
  ['gt on numeric', (c) => items(c).gt('score', 2).order('id'), [1, 4]],
  ['gte', (c) => items(c).gte('score', 2).order('id'), [1, 2, 4]],
  ['lt', (c) => items(c).lt('id', 3).order('id'), [1, 2]],
  ['lte', (c) => items(c).lte('id', 3).order('id'), [1, 2, 3]],
  ['like with *', (c) => items(c).like('name', '*an*').order('id'), [2, 5]],
  ['like with %', (c) => items(c).like('name', 'b%'), [2]],
  ['like is case-sensitive', (c) => items(c).like('name', 'A*'), []],
  ['ilike prefix', (c) => items(c).ilike('name', 'CA*'), [3]],
  ['ilike on citext', (c) => items(c).ilike('handle', 'al%'), [1]],
  ['eq on citext ignores case', (c) => items(c).eq('handle', 'ALICE'), [1]],
  ['is null', (c) => items(c).is('kind', null), [5]],
  ['not is null', (c) => items(c).not('kind', 'is', null).order('id'), [1, 2, 3, 4]],
  ['eq on boolean', (c) => items(c).eq('active', false), [3]],
  ['is false', (c) => items(c).is('active', false), [3]],
  ['in', (c) => items(c).in('id', [5, 1, 3]).order('id'), [1, 3, 5]],
  ['in with a quoted comma value', (c) => items(c).in('name', ['date, dried', 'apple']).order('id'), [1, 4]],
  ['in with an empty list', (c) => items(c).in('id', []), []],
  ['not in', (c) => items(c).not('id', 'in', '(1,2,3)').order('id'), [4, 5]],
  ['not eq', (c) => items(c).not('kind', 'eq', 'fruit').order('id'), [3]],
  ['or', (c) => items(c).or('id.eq.1,id.eq.5').order('id'), [1, 5]],
  ['or with nested and', (c) => items(c).or('id.eq.3,and(kind.eq.fruit,score.gte.5)').order('id'), [3, 4]],
  ['or with nested not and in', (c) => items(c).or('kind.not.eq.fruit,id.in.(1,2)').order('id'), [1, 2, 3]],
  ['or with a quoted value', (c) => items(c).or('name.eq."date, dried",id.eq.2').order('id'), [2, 4]],
  ['two filters are and-ed', (c) => items(c).eq('kind', 'fruit').gt('score', 2).order('id'), [1, 4]],
  ['order desc', (c) => items(c).order('id', { ascending: false }), [5, 4, 3, 2, 1]],
  ['order nulls first', (c) => items(c).order('score', { nullsFirst: true }).order('id'), [3, 5, 2, 1, 4]],
  [
    'order nulls last desc',
    (c) => items(c).order('score', { ascending: false, nullsFirst: false }),
    [4, 1, 2, 5, 3],
  ],
  ['order on two columns', (c) => items(c).order('kind').order('id', { ascending: false }), [4, 2, 1, 3, 5]],
  ['limit', (c) => items(c).order('id').limit(2), [1, 2]],
  ['range', (c) => items(c).order('id').range(1, 3), [2, 3, 4]],
  ['filter on a column not selected', (c) => items(c).eq('name', 'banana'), [2]],
];

describe('table reads', () => {
  // Vitest fills %s with the first tuple element and passes the whole tuple as arguments. A case
  // that can match several rows needs an `order` that settles their sequence, since SQL promises
  // none without it.
  it.each(idCases)('%s', async (_name, query, expected) => {
    const { data, error, status } = await query(server.current.client());
    // supabase-js resolves with an error instead of throwing, and data is then null. Checking the
    // error first shows the server's answer rather than a TypeError from the map below.
    expect(error).toBeNull();
    expect(status).toBe(200);
    // toEqual on arrays compares position as well as content, so a wrong sort order fails here
    // too.
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  it('renders values as PostgREST does: numbers, arrays, citext, timestamps with offset', async () => {
    const { data } = await server.current.client().from('items').select('*').eq('id', 1).single();
    // The whole object is compared, so adding a column to items means adding it here. The score
    // has to arrive as the JSON number 3.5, not as a string.
    expect(data).toEqual({
      id: 1,
      name: 'apple',
      kind: 'fruit',
      score: 3.5,
      tags: ['red', 'sweet'],
      handle: 'Alice',
      active: true,
      created_at: '2027-01-01T00:00:00+00:00',
    });
  });

  it('applies aliases and casts in the select list', async () => {
    const { data, error } = await server.current
      .client()
      .from('items')
      .select('key:id, label:name, score::text, points:score::int')
      .eq('id', 1);
    expect(error).toBeNull();
    // The same score of 3.5 is read twice: the text cast keeps it as the string '3.5' under its
    // own column name, while the int cast rounds it to 4 under the alias points.
    expect(data).toEqual([{ key: 1, label: 'apple', score: '3.5', points: 4 }]);
  });

  it('single gives the object, and 406 PGRST116 for none or many', async () => {
    const c = server.current.client();
    const one = await c.from('items').select('name').eq('id', 2).single();
    expect(one.data).toEqual({ name: 'banana' });
    const none = await c.from('items').select('name').eq('id', 99).single();
    expect(none.status).toBe(406);
    // None and many share one code, so the row count in details is what tells the two cases apart.
    // The second query matches the fruit rows 1, 2 and 4, hence 3.
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const many = await c.from('items').select('name').eq('kind', 'fruit').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
  });

  it('maybeSingle gives null for none, the row for one, an error for many', async () => {
    const c = server.current.client();
    expect((await c.from('items').select('id').eq('id', 99).maybeSingle()).data).toBeNull();
    expect((await c.from('items').select('id').eq('id', 3).maybeSingle()).data).toEqual({ id: 3 });
    const many = await c.from('items').select('id').eq('kind', 'fruit').maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });

  it('counts exactly when asked, through Content-Range', async () => {
    const r = await server.current
      .client()
      .from('items')
      .select('id', { count: 'exact' })
      .eq('kind', 'fruit')
      .limit(1);
    // The count covers every row the filter matches, before the limit: three fruit rows are
    // counted although one is returned.
    expect(r.count).toBe(3);
    expect(r.data).toHaveLength(1);
    // With head set there is no body to count, so the 5 can only have come from the response
    // header.
    const head = await server.current.client().from('items').select('*', { count: 'exact', head: true });
    expect(head.count).toBe(5);
    expect(head.data).toBeNull();
  });

  it('reads run read-only: a volatile function cannot write through a GET', async () => {
    const c = server.current.client();
    // The counter is read straight from the database, outside the REST layer, and compared with
    // itself afterwards, so the test doesn't depend on its starting value.
    const before = await server.current.db.query<{ n: number }>('select n from public.calls');
    const r = await c.rpc('bump', {}, { get: true });
    expect(r.status).toBe(405);
    // 25006 is PostgreSQL's code for a write attempted in a read-only transaction, so the refusal
    // comes from the database while the function runs.
    expect(r.error).toMatchObject({ code: '25006' });
    const after = await server.current.db.query<{ n: number }>('select n from public.calls');
    expect(after.rows).toEqual(before.rows);
  });

  it('answers with the JSON content type and CORS headers', async () => {
    // A plain fetch is used because supabase-js doesn't hand the response headers to its caller.
    // It also means the apikey header has to be set by hand.
    const res = await fetch(`${server.current.url}/rest/v1/items?select=id&id=eq.1`, {
      headers: { apikey: server.current.publishableKey, Origin: 'http://localhost:5173' },
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A browser hides this header from cross-origin scripts unless it is exposed, and supabase-js
    // takes its count from it.
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(await res.json()).toEqual([{ id: 1 }]);
  });
});
