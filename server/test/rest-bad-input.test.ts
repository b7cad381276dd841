// Bad input of every kind: each gets hosted's status and error code, nothing is
// written, and the server keeps serving.
import { beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../core/jwt.ts';
import { fixtureServer } from './helpers.ts';

/**
 * Drives a table of REST requests through one shared fixture server and checks each answer's
 * status and, for errors, its message and code. Before the cases run, a hook creates a user and
 * saves a text snapshot of four tables; after them, the snapshot is taken again and must be
 * identical. The tests therefore depend on running in written order. The body limit is 64 KiB, or
 * 65536 bytes, which the case with a 70,000-character name exceeds.
 */
const server = fixtureServer({ maxBodyBytes: 64 * 1024 });

/**
 * One request and its expected answer. What is left out falls back in the test: the method to GET,
 * `auth` to 'anon'.
 */
interface Case {
  name: string;
  method?: string;
  /**
   * Appended to `/rest/v1` as it stands, so a row must percent-encode its own special characters.
   */
  path: string;
  /**
   * Kept as raw text and not as an object, so that malformed JSON can be sent.
   */
  body?: string;
  /**
   * Merged over the default JSON content type, so a row can replace it, as the text/plain case
   * does.
   */
  headers?: Record<string, string>;
  /** 'user' sends a user's token; 'none' sends no credentials; a function makes the token. */
  auth?: 'anon' | 'user' | 'none' | (() => Promise<string>);
  status: number;
  /**
   * Left out where only the status is checked, as for the oversized body.
   */
  code?: string;
}

/**
 * Empty while the case table is built and filled in by the hook below, so it may be read only once
 * a test is running.
 */
let userToken = '';
/**
 * A function because the table is built before the server has started; reading
 * `server.current.keys` at that point would fail.
 */
const secret = () => server.current.keys.jwtSecret;
/**
 * Lifetime passed to signJwt for tokens that must not fail on their age. The expired case passes
 * -60 instead.
 */
const future = 3600;

/**
 * No row is expected to change data, so rows can be added or moved freely. A status may differ for
 * the same code: 42501 is 401 for anon and 403 for a signed-in user. Injection rows that expect
 * 200 are those where the SQL text is an ordinary value or alias; where it stands for a name or
 * grammar, an error is expected.
 */
const cases: Case[] = [
  // Malformed bodies.
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/items',
    body: '{"id": 9,',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a JSON string as the row',
    method: 'POST',
    path: '/items',
    body: '"row"',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'array rows with different keys',
    method: 'POST',
    path: '/items',
    body: '[{"id":9,"name":"a"},{"id":10}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'malformed JSON to an RPC',
    method: 'POST',
    path: '/rpc/add_numbers',
    body: '{a:1}',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'RPC arguments not an object',
    method: 'POST',
    path: '/rpc/add_numbers',
    body: '[1,2]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'a non-JSON content type',
    method: 'POST',
    path: '/items',
    body: 'id=9',
    headers: { 'Content-Type': 'text/plain' },
    status: 415,
    code: 'PGRST107',
  },
  {
    name: 'an oversized body',
    method: 'POST',
    path: '/items',
    body: JSON.stringify({ id: 9, name: 'x'.repeat(70_000) }),
    status: 413,
  },
  // Unknown names.
  { name: 'unknown table', path: '/nothing_here?select=*', status: 404, code: 'PGRST205' },
  { name: 'unknown column in select', path: '/items?select=id,nope', status: 400, code: '42703' },
  { name: 'unknown column in a filter', path: '/items?nope=eq.1', status: 400, code: '42703' },
  { name: 'unknown column inside or', path: '/items?or=(id.eq.1,nope.eq.2)', status: 400, code: '42703' },
  { name: 'unknown column in order', path: '/items?order=nope.desc', status: 400, code: '42703' },
  {
    name: 'unknown column in an insert',
    method: 'POST',
    path: '/items',
    body: '{"id":9,"name":"a","nope":1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'unknown column in an update',
    method: 'PATCH',
    path: '/items?id=eq.1',
    body: '{"nope":1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'unknown function',
    method: 'POST',
    path: '/rpc/no_such_fn',
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'unknown argument name',
    method: 'POST',
    path: '/rpc/add_numbers',
    body: '{"a":1,"c":2}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'a required argument left out',
    method: 'POST',
    path: '/rpc/add_numbers',
    body: '{"a":1}',
    status: 404,
    code: 'PGRST202',
  },
  { name: 'an embed', path: '/items?select=*,other(*)', status: 400, code: 'PGRST200' },
  // Bad grammar.
  { name: 'unknown operator', path: '/items?id=foo.1', status: 400, code: 'PGRST100' },
  { name: 'filter without operator', path: '/items?id=1', status: 400, code: 'PGRST100' },
  { name: 'in without parentheses', path: '/items?id=in.1,2', status: 400, code: 'PGRST100' },
  { name: 'unbalanced or', path: '/items?or=(id.eq.1,and(id.eq.2)', status: 400, code: 'PGRST100' },
  { name: 'or without parentheses', path: '/items?or=id.eq.1', status: 400, code: 'PGRST100' },
  { name: 'bad is value', path: '/items?kind=is.maybe', status: 400, code: 'PGRST100' },
  { name: 'bad order direction', path: '/items?order=id.sideways', status: 400, code: 'PGRST100' },
  { name: 'negative limit', path: '/items?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'non-numeric offset', path: '/items?offset=abc', status: 400, code: 'PGRST100' },
  { name: 'unknown cast', path: '/items?select=id::regclass', status: 400, code: 'PGRST100' },
  { name: 'a value of the wrong type', path: '/items?id=eq.abc', status: 400, code: '22P02' },
  // Refused writes.
  {
    name: 'update without a filter',
    method: 'PATCH',
    path: '/items',
    body: '{"name":"all"}',
    status: 400,
    code: '21000',
  },
  { name: 'delete without a filter', method: 'DELETE', path: '/items', status: 400, code: '21000' },
  {
    name: 'a duplicate key',
    method: 'POST',
    path: '/items',
    body: '{"id":1,"name":"dup"}',
    status: 409,
    code: '23505',
  },
  {
    name: 'a check constraint',
    method: 'POST',
    path: '/notes',
    body: JSON.stringify({ title: 'x'.repeat(101) }),
    auth: 'user',
    status: 400,
    code: '23514',
  },
  { name: 'a table without grants, as anon', path: '/vault?select=*', status: 401, code: '42501' },
  {
    name: 'a table without grants, as a user',
    path: '/vault?select=*',
    auth: 'user',
    status: 403,
    code: '42501',
  },
  {
    name: 'a function without execute rights',
    method: 'POST',
    path: '/rpc/secret_count',
    body: '{}',
    auth: 'user',
    status: 403,
    code: '42501',
  },
  {
    name: 'another schema',
    path: '/items',
    headers: { 'Accept-Profile': 'auth' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'an unsupported method',
    method: 'PUT',
    path: '/items?id=eq.1',
    body: '{"id":1,"name":"x"}',
    status: 405,
    code: 'PGRST117',
  },
  { name: 'a nested path', path: '/items/1', status: 404, code: 'PGRST125' },
  // Credentials.
  { name: 'no credentials at all', path: '/items', auth: 'none', status: 401 },
  {
    name: 'a forged token',
    path: '/items',
    // Role, subject and lifetime are all acceptable here, so the wrong signing secret is the one
    // reason left to refuse it.
    auth: () => signJwt('not-the-secret', { role: 'authenticated', sub: crypto.randomUUID() }, future),
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'an expired token',
    path: '/items',
    // Signed with the server's real secret, so the signature holds and only the age is wrong. That
    // is why the code is PGRST303 and not the PGRST301 of the other bad tokens.
    auth: () => signJwt(secret(), { role: 'authenticated', sub: crypto.randomUUID() }, -60),
    status: 401,
    code: 'PGRST303',
  },
  {
    name: 'a token naming the superuser',
    path: '/items',
    // Signature and lifetime are both good; the role alone must cause the refusal. Otherwise a
    // signed token could name any database role and run as it.
    auth: () => signJwt(secret(), { role: 'postgres' }, future),
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'a token that is not a JWT',
    path: '/items',
    // Has no dots and so can't be split into the three parts of a JWT. It must end in a 401, not
    // in a parsing error with status 500.
    auth: async () => 'garbage',
    status: 401,
    code: 'PGRST301',
  },
  {
    name: 'an unknown sb_ key',
    path: '/items',
    // Has the prefix of a publishable key but is not this server's key, so the form alone must not
    // be accepted.
    auth: async () => 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA',
    status: 401,
    code: 'PGRST301',
  },
  // Injection attempts: names never reach SQL unchecked, values are parameters.
  {
    name: 'SQL in a filter value',
    path: `/items?name=eq.${encodeURIComponent("x' or '1'='1")}`,
    status: 200,
  },
  {
    name: 'SQL in an in-list',
    path: `/items?name=in.(${encodeURIComponent('"a\') or true --"')})`,
    status: 200,
  },
  {
    name: 'SQL in a like pattern',
    path: `/items?name=like.${encodeURIComponent("%'; delete from items; --")}`,
    status: 200,
  },
  {
    name: 'SQL in a select list',
    path: `/items?select=${encodeURIComponent('id,"name"";delete from items;--"')}`,
    status: 400,
    code: '42703',
  },
  {
    name: 'SQL in an alias',
    path: `/items?select=${encodeURIComponent('"x"" from items; delete from items; --":id')}`,
    status: 200,
  },
  {
    name: 'SQL in a cast',
    path: `/items?select=${encodeURIComponent('id::text;delete from items')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'SQL in order',
    path: `/items?order=${encodeURIComponent('id;delete from items')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'SQL in a column name',
    path: `/items?${encodeURIComponent('id;delete from items--')}=eq.1`,
    status: 400,
    code: '42703',
  },
  {
    name: 'SQL in the table name',
    path: `/${encodeURIComponent('items;delete from items')}`,
    status: 404,
    code: 'PGRST205',
  },
  {
    name: 'SQL in an RPC argument name',
    method: 'POST',
    path: '/rpc/add_numbers',
    body: JSON.stringify({ 'a => 1); delete from items; --': 1, b: 2 }),
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'SQL in an RPC argument value',
    method: 'POST',
    path: '/rpc/items_of_kind',
    body: JSON.stringify({ p_kind: "x'); delete from items; --" }),
    status: 200,
  },
  {
    name: 'SQL in the function name',
    method: 'POST',
    path: `/rpc/${encodeURIComponent('add_numbers(1,2); delete from items; --')}`,
    body: '{}',
    status: 404,
    code: 'PGRST202',
  },
  {
    name: 'SQL in an insert column list',
    method: 'POST',
    path: `/items?columns=${encodeURIComponent('"id","name) values (1,1); delete from items; --"')}`,
    body: '[{"id":9}]',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'SQL in on_conflict',
    method: 'POST',
    path: `/items?on_conflict=${encodeURIComponent('id) do nothing; delete from items; --')}`,
    body: '{"id":9,"name":"a"}',
    headers: { Prefer: 'resolution=merge-duplicates' },
    status: 400,
  },
];

/**
 * Reads the tables directly through the database and not over REST, so it also covers `vault`,
 * which the API roles can't read.
 */
async function snapshot(): Promise<string> {
  const db = server.current.db;
  // Rows are aggregated in id order, so equal content gives equal text whatever order the table is
  // scanned in. json_agg over no rows is null, which coalesce turns into '[]'. For `calls` just
  // the value n is taken.
  const parts = await Promise.all([
    db.query(`select coalesce(json_agg(i order by id), '[]')::text as j from public.items i`),
    db.query(`select coalesce(json_agg(n order by id), '[]')::text as j from public.notes n`),
    db.query(`select coalesce(json_agg(v order by id), '[]')::text as j from public.vault v`),
    db.query(`select n::text as j from public.calls`),
  ]);
  return parts.map((p) => String(p.rows[0]?.j)).join('\n');
}

let before = '';
// Needs the running server, so it relies on the hook that fixtureServer registered earlier. The
// snapshot has to be taken before the first case sends anything.
beforeAll(async () => {
  userToken = (await server.current.createUser()).accessToken;
  before = await snapshot();
});

describe('bad input', () => {
  it.each(cases)('$name', async (c) => {
    const s = server.current;
    // The case's headers are spread last, so they win over the default content type.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...c.headers };
    // Four ways to sign in: anon sends the publishable key, user sends that key plus a bearer
    // token, a function supplies a bearer token alone, and 'none' matches no branch and sends
    // neither header.
    const auth = c.auth ?? 'anon';
    if (auth === 'anon') headers.apikey = s.publishableKey;
    else if (auth === 'user') {
      headers.apikey = s.publishableKey;
      // With both headers present the user's token has to decide the role; if the key did, the
      // cases expecting 403 would get the 401 of anon.
      headers.Authorization = `Bearer ${userToken}`;
    } else if (typeof auth === 'function') headers.Authorization = `Bearer ${await auth()}`;
    const res = await fetch(`${s.url}/rest/v1${c.path}`, {
      method: c.method ?? 'GET',
      headers,
      body: c.body,
    });
    // The body can be read only once, so it is taken as text: it serves as the failure message for
    // the status check and is parsed afterwards.
    const text = await res.text();
    expect(res.status, text).toBe(c.status);
    // Successful answers are not parsed; for those rows the status and the later snapshot are the
    // whole check.
    if (c.status >= 400) {
      const body = JSON.parse(text) as Record<string, unknown>;
      expect(typeof body.message).toBe('string');
      if (c.code) expect(body.code).toBe(c.code);
    }
  });

  it('changed no row with any of it', async () => {
    // One comparison covers every case above. A request that reported the right error but still
    // wrote something passes its own test and is caught here.
    expect(await snapshot()).toBe(before);
  });

  it('keeps serving after all of it', async () => {
    // Ids 1 and 2 are fixture rows that the injected deletes would have removed, so this shows
    // both that the server answers and that its data is still there.
    const r = await server.current.client().from('items').select('id').order('id').limit(2);
    expect(r.data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('errors reach supabase-js as PostgREST error objects', async () => {
    const r = await server.current.client().from('items').select('nope');
    expect(r.status).toBe(400);
    // The client must receive all four fields, with null for absent details and hint; a missing
    // field would not equal null. The message names the column together with its table.
    expect(r.error).toEqual({
      code: '42703',
      details: null,
      hint: null,
      message: 'column items.nope does not exist',
    });
  });
});
