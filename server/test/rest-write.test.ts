// Writes through supabase-js, and row-level security deciding per caller.
import { describe, expect, it } from 'vitest';
import { fixtureServer } from './helpers.ts';

const server = fixtureServer();

/**
 * Reads the notes directly from the database instead of through a caller's client, so a test can
 * check what is really stored even when row-level security would hide it. Sorting by title gives
 * the expected arrays a fixed order.
 */
async function titles(ownerId: string): Promise<string[]> {
  const r = await server.current.db.query<{ title: string }>(
    'select title from public.notes where owner_id = $1 order by title',
    [ownerId],
  );
  return r.rows.map((x) => x.title);
}

describe('writes', () => {
  it('insert without select answers 201 with no data; with select().single() the stored row', async () => {
    // Most tests on notes make their own users, so the rows they look up by owner or through a
    // user's client don't mix with those of other tests.
    const u = await server.current.createUser();
    const plain = await u.client.from('notes').insert({ title: 'first' });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });
    const back = await u.client.from('notes').insert({ title: 'second', body: 'b' }).select().single();
    expect(back.status).toBe(201);
    // No owner_id was sent, yet the stored row carries the caller's id, so the database side fills
    // it in.
    expect(back.data).toMatchObject({ title: 'second', body: 'b', owner_id: u.id });
    // The fraction is optional because PostgreSQL omits it when it is zero; the offset must be
    // written as +00:00, not as Z.
    expect(back.data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
    expect(await titles(u.id)).toEqual(['first', 'second']);
  });

  it('array insert sends columns; a key missing from one object becomes null', async () => {
    const u = await server.current.createUser();
    // supabase-js sends the union of the keys of all objects as the column list, here title and
    // body. The second object has no body, so that column is written as null for it.
    const r = await u.client
      .from('notes')
      .insert([{ title: 'a', body: 'x' }, { title: 'b' }])
      .select('title, body');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { title: 'a', body: 'x' },
      { title: 'b', body: null },
    ]);
  });

  it('defaultToNull false leaves missing keys to the column default', async () => {
    const r = await server.current
      .client()
      .from('items')
      .insert(
        [
          { id: 100, name: 'x', tags: ['t'] },
          { id: 101, name: 'y' },
        ],
        { defaultToNull: false },
      )
      .select('id, tags, active');
    expect(r.error).toBeNull();
    expect(r.data).toEqual([
      { id: 100, tags: ['t'], active: true },
      { id: 101, tags: [], active: true },
    ]);
  });

  it('update and delete answer 204 without select and the rows with it', async () => {
    const u = await server.current.createUser();
    await u.client.from('notes').insert([{ title: 'one' }, { title: 'two' }]);
    const upd = await u.client.from('notes').update({ body: 'changed' }).eq('title', 'one');
    expect(upd).toMatchObject({ status: 204, data: null, error: null });
    const upd2 = await u.client
      .from('notes')
      .update({ body: 'again' })
      .eq('title', 'two')
      .select('title, body');
    expect(upd2.status).toBe(200);
    expect(upd2.data).toEqual([{ title: 'two', body: 'again' }]);
    const del = await u.client.from('notes').delete().eq('title', 'one');
    expect(del).toMatchObject({ status: 204, error: null });
    const del2 = await u.client.from('notes').delete().eq('title', 'two').select('title');
    expect(del2.data).toEqual([{ title: 'two' }]);
    // The delete of 'one' returned no rows to look at, so the empty list read from the database is
    // what confirms that both deletes took effect.
    expect(await titles(u.id)).toEqual([]);
  });

  it('a singular write that matches several rows is refused and rolled back', async () => {
    const u = await server.current.createUser();
    await u.client.from('notes').insert([{ title: 'same' }, { title: 'same' }]);
    // The title matches two rows while `single()` asks for exactly one object. The server can only
    // tell once the update has matched its rows, so it has to undo the change along with the 406.
    const r = await u.client.from('notes').update({ body: 'x' }).eq('title', 'same').select().single();
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116' });
    const bodies = await server.current.db.query('select body from public.notes where owner_id = $1', [u.id]);
    // Both bodies still being null shows the rollback. The query needs no order because the two
    // expected rows are identical.
    expect(bodies.rows).toEqual([{ body: null }, { body: null }]);
  });

  it('upsert merges on the primary key, or ignores duplicates', async () => {
    const c = server.current.client();
    await c.from('items').insert({ id: 200, name: 'old' });
    // No conflict target is given, so the primary key decides: id 200 exists, and its name is
    // overwritten instead of the insert failing.
    const merged = await c.from('items').upsert({ id: 200, name: 'new' }).select('id, name');
    expect(merged.data).toEqual([{ id: 200, name: 'new' }]);
    const ignored = await c
      .from('items')
      .upsert({ id: 200, name: 'newer' }, { ignoreDuplicates: true })
      .select('id');
    // A skipped duplicate is neither inserted nor updated, so no row comes back, not even the
    // existing one. The name stays 'new' below.
    expect(ignored.data).toEqual([]);
    const row = await server.current.db.query('select name from public.items where id = 200');
    expect(row.rows).toEqual([{ name: 'new' }]);
  });
});

describe('row cap', () => {
  it('reads give at most 1000 rows, as hosted projects do, and count the rest', async () => {
    const c = server.current.client({ key: server.current.secretKey });
    // The ids run from 2000 to 3004, clear of the other rows in this file, and the kind 'bulk'
    // lets the queries below pick out exactly these 1005.
    const rows = Array.from({ length: 1005 }, (_, i) => ({ id: 2000 + i, name: `bulk${i}`, kind: 'bulk' }));
    expect((await c.from('items').insert(rows)).error).toBeNull();
    const read = await c.from('items').select('id', { count: 'exact' }).eq('kind', 'bulk');
    expect(read.data).toHaveLength(1000);
    expect(read.count).toBe(1005);
    // 206 marks a partial result: 1000 of the 1005 counted rows were sent.
    expect(read.status).toBe(206);
    // The cap applies to a function's rows as well, not only to table reads.
    const viaRpc = await c.rpc('items_of_kind', { p_kind: 'bulk' });
    expect(viaRpc.data).toHaveLength(1000);
    await c.from('items').delete().eq('kind', 'bulk');
  });
});

describe('row-level security', () => {
  it("another user can neither read, change nor delete a user's rows", async () => {
    const alice = await server.current.createUser();
    const bob = await server.current.createUser();
    const made = await alice.client
      .from('notes')
      .insert({ title: 'private', body: 'secret' })
      .select('id')
      .single();
    const id = (made.data as { id: string }).id;

    const read = await bob.client.from('notes').select('*').eq('id', id);
    // Row-level security filters rows on a read instead of raising an error, so a hidden row looks
    // like a missing one: status 200 and an empty list. That is also why `single()` below gets the
    // 406 for zero rows.
    expect(read).toMatchObject({ status: 200, data: [], error: null });
    const single = await bob.client.from('notes').select('*').eq('id', id).single();
    expect(single.status).toBe(406);

    // The trailing `select()` matters: without it a successful update answers 204 whether or not
    // it matched a row, whereas the returned list shows that none was touched.
    const upd = await bob.client.from('notes').update({ body: 'stolen' }).eq('id', id).select();
    expect(upd.data).toEqual([]);
    const del = await bob.client.from('notes').delete().eq('id', id).select();
    expect(del.data).toEqual([]);

    // Bob's empty answers can't prove that the row survived, since he couldn't see it in any case.
    // The stored body is therefore read past the policies, and then once more as Alice.
    const stored = await server.current.db.query('select body from public.notes where id = $1', [id]);
    expect(stored.rows).toEqual([{ body: 'secret' }]);
    expect((await alice.client.from('notes').select('body').eq('id', id).single()).data).toEqual({
      body: 'secret',
    });
  });

  it('refuses a row written in another user’s name: 403 for users, 401 for anon', async () => {
    const alice = await server.current.createUser();
    const bob = await server.current.createUser();
    // Unlike a hidden row in an update, a new row that breaks a policy raises an error, 42501. The
    // code is the same for both callers; the status depends on whether the caller is signed in.
    const forged = await bob.client.from('notes').insert({ title: 'x', owner_id: alice.id });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });
    const anon = await server.current.client().from('notes').insert({ title: 'x', owner_id: alice.id });
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({ code: '42501' });
    expect(await titles(alice.id)).toEqual([]);
  });

  it('a user cannot hand a row over to someone else by update', async () => {
    const alice = await server.current.createUser();
    const bob = await server.current.createUser();
    await alice.client.from('notes').insert({ title: 'mine' });
    const r = await alice.client.from('notes').update({ owner_id: bob.id }).eq('title', 'mine');
    // Alice may see and update her own row, so it does match the filter; the error concerns the
    // new version of the row, which would belong to Bob. The title still listed under her id shows
    // that the owner didn't change.
    expect(r.error).toMatchObject({ code: '42501' });
    expect(await titles(alice.id)).toEqual(['mine']);
  });

  it('the secret key acts as service_role and bypasses row-level security', async () => {
    const alice = await server.current.createUser();
    await alice.client.from('notes').insert({ title: 'seen by service' });
    const service = server.current.client({ key: server.current.secretKey });
    // This client sees the notes of every user, so the filter on the owner is needed to keep rows
    // from other tests out of the result.
    const r = await service.from('notes').select('title').eq('owner_id', alice.id);
    expect(r.data).toEqual([{ title: 'seen by service' }]);
  });
});
