// Table change feeds through the unmodified supabase-js: who gets which change, filters,
// what updates and deletes carry, and subscriptions the server cannot serve.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer, TestUser } from '../testing.ts';
import {
  closeClients,
  Inbox,
  joined,
  makeRoom,
  RawSocket,
  realtimeOf,
  startFixtureServer,
} from './testkit.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let server: TestServer;
let alice: TestUser; // member of room A
let carol: TestUser; // member of room B only
/**
 * Each room starts with one member, so a note in roomA is readable by alice and not by carol, and
 * the reverse for roomB. Tests that need other memberships add new users or rooms.
 */
let roomA: string;
let roomB: string;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  alice = await server.createUser();
  carol = await server.createUser();
  roomA = await makeRoom(server, [alice]);
  roomB = await makeRoom(server, [carol]);
});

afterAll(async () => {
  await closeClients(...clients);
  await server?.close();
});

/**
 * Returns the user's own client rather than a new one, so channels of the same user share a
 * connection and need different topic names. The same client can therefore appear in the list more
 * than once.
 */
function client(user?: TestUser): SupabaseClient {
  const c = user ? user.client : server.client();
  clients.push(c);
  return c;
}

/**
 * Writes through the server's database handle rather than as a subscriber, so the insert does not
 * depend on who is listening. The secret column gets a value by default, so a leak of it would be
 * visible in the payload.
 */
async function insertNote(room: string, body: string, extra: Record<string, unknown> = {}): Promise<string> {
  const r = await server.db.query<{ id: string }>(
    `insert into public.notes (room_id, body, secret, n, tags) values ($1, $2, $3, $4, $5) returning id`,
    [room, body, extra.secret ?? 'hidden', extra.n ?? 0, extra.tags ?? []],
  );
  return (r.rows[0] as { id: string }).id;
}

describe('a round of many changes', () => {
  it('gives each subscriber exactly the rows it may read, in order, when one round carries them all', async () => {
    const both = await server.createUser();
    // The one user id, $3, is used in both rows, making this user a member of both rooms and
    // entitled to every note of the round.
    await server.db.query('insert into public.members (room_id, user_id) values ($1, $3), ($2, $3)', [
      roomA,
      roomB,
      both.id,
    ]);
    const feeds = { alice: new Inbox<Change>(), carol: new Inbox<Change>(), both: new Inbox<Change>() };
    const notes = { event: 'INSERT', schema: 'public', table: 'notes' } as const;
    await joined(client(alice).channel('round-a').on('postgres_changes', notes, feeds.alice.push));
    await joined(client(carol).channel('round-c').on('postgres_changes', notes, feeds.carol.push));
    await joined(client(both).channel('round-b').on('postgres_changes', notes, feeds.both.push));
    // Lets earlier changes finish first, so the insert below starts from an idle feed.
    await realtimeOf(server).drain();
    // The rooms are interleaved on purpose: alice should get rows 1, 4 and 6, carol rows 2, 3 and
    // 5, and the member of both all six. A mix-up of rows and decisions within the round would
    // break one of these lists.
    const rooms = [roomA, roomB, roomB, roomA, roomB, roomA];
    // One statement: the rows reach the feed together and are decided in one round.
    const r = await server.db.query<{ id: string; room_id: string }>(
      `insert into public.notes (room_id, body)
       select room, 'round ' || i from unnest($1::uuid[]) with ordinality as t(room, i) order by i
       returning id, room_id`,
      [rooms],
    );
    // Expected ids in insertion order, narrowed to one room when given; without an argument it
    // returns all of them.
    const ids = (room?: string) => r.rows.filter((row) => !room || row.room_id === room).map((row) => row.id);
    // Keeps the notes of this round by their body prefix, so a note from elsewhere could not upset
    // the comparison.
    const bodies = (feed: Inbox<Change>) =>
      feed.items
        .map((c) => c.new as { id?: string; body?: string })
        .filter((row) => String(row.body).startsWith('round '))
        .map((row) => row.id);
    await feeds.both.wait(
      () => bodies(feeds.both).length === rooms.length,
      'every row for the member of both',
    );
    // The wait above covers one subscriber. Draining again lets the round finish for the others
    // too, before their lists are compared.
    await realtimeOf(server).drain();
    expect(bodies(feeds.both)).toEqual(ids());
    expect(bodies(feeds.alice)).toEqual(ids(roomA));
    expect(bodies(feeds.carol)).toEqual(ids(roomB));
  });
});

describe('who receives a change', () => {
  it('sends a member the insert, without the column it may not select, and nobody else', async () => {
    const aliceFeed = new Inbox<Change>();
    const carolFeed = new Inbox<Change>();
    const anonFeed = new Inbox<Change>();
    const notes = { event: '*', schema: 'public', table: 'notes' } as const;
    const events = { event: 'INSERT', schema: 'public', table: 'events' } as const;
    await joined(client(alice).channel('feed-a').on('postgres_changes', notes, aliceFeed.push));
    await joined(client(carol).channel('feed-c').on('postgres_changes', notes, carolFeed.push));
    // The extra events binding gives this client something it may receive, so its silence about
    // notes can be told apart from a dead subscription.
    await joined(
      client()
        .channel('feed-anon')
        .on('postgres_changes', notes, anonFeed.push)
        .on('postgres_changes', events, anonFeed.push),
    );

    const id = await insertNote(roomA, 'for A', { n: 7, tags: ['x', 'y'] });
    const got = await aliceFeed.wait((c) => c.eventType === 'INSERT' && c.new.id === id, 'alice insert');
    expect(got).toMatchObject({
      schema: 'public',
      table: 'notes',
      eventType: 'INSERT',
      errors: null,
      old: {},
    });
    // ISO 8601 in UTC with exactly three fractional digits, the form JavaScript's toISOString
    // produces.
    expect(got.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The null author must be present as null. That differs from secret, which has to be absent
    // altogether.
    expect(got.new).toMatchObject({
      id,
      room_id: roomA,
      body: 'for A',
      n: 7,
      tags: ['x', 'y'],
      author: null,
    });
    expect(got.new).not.toHaveProperty('secret');

    // Later changes each of the others may see; once they arrive the first one cannot.
    const idB = await insertNote(roomB, 'for B');
    // Carol's own row comes after alice's in commit order, so once it is here a wrongly sent first
    // row would be in her inbox as well.
    await carolFeed.wait((c) => c.new && (c.new as { id?: string }).id === idB, 'carol insert');
    await server.db.query(`insert into public.events (kind) values ('barrier')`);
    await anonFeed.wait((c) => c.table === 'events', 'anon event');
    // Exact lists, not just membership: alice must not have received the roomB note, nor carol the
    // roomA one, and neither may get a duplicate.
    expect(carolFeed.items.map((c) => (c.new as { id?: string }).id)).toEqual([idB]);
    expect(anonFeed.items.filter((c) => c.table === 'notes')).toEqual([]);
    expect(aliceFeed.items.map((c) => (c.new as { id?: string }).id)).toEqual([id]);
  });

  it('checks the row as the subscriber sees it now: a member added later gets later changes', async () => {
    const dave = await server.createUser();
    const feed = new Inbox<Change>();
    await joined(
      client(dave)
        .channel('feed-d')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, feed.push),
    );
    const before = await insertNote(roomA, 'before dave joined the room');
    // Needed so the first note is decided while dave is still an outsider. Without it the check
    // could run after the insert into members and let the note through.
    await realtimeOf(server).drain();
    await server.db.query('insert into public.members (room_id, user_id) values ($1, $2)', [roomA, dave.id]);
    const after = await insertNote(roomA, 'after');
    await feed.wait((c) => (c.new as { id?: string }).id === after, 'dave insert');
    expect(feed.items.map((c) => (c.new as { id?: string }).id)).not.toContain(before);
  });

  it('keeps a subscriber whose policy check fails from spoiling the change for the others', async () => {
    // The poison claim makes this user's policy check on the flaky table fail; the healthy user
    // has no such claim and reads the same table normally.
    const poisoned = await server.createUser({ claims: { poison: true } });
    const healthy = await server.createUser();
    const sick = new Inbox<Change>();
    const well = new Inbox<Change>();
    const flaky = { event: 'INSERT', schema: 'public', table: 'flaky' } as const;
    // The second binding, on events, later proves that the failure is confined to one table and
    // has not ended the subscription.
    await joined(
      client(poisoned)
        .channel('flaky-p')
        .on('postgres_changes', flaky, sick.push)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'events' }, sick.push),
    );
    await joined(client(healthy).channel('flaky-h').on('postgres_changes', flaky, well.push));
    await server.db.query(`insert into public.flaky (body) values ('still delivered')`);
    const got = await well.wait(() => true, 'the healthy subscriber');
    expect(got.new).toMatchObject({ body: 'still delivered' });
    await server.db.query(`insert into public.events (kind) values ('after flaky')`);
    // This event was inserted after the flaky row, so its arrival also marks the point from which
    // the absence of that row can be trusted.
    await sick.wait((c) => c.table === 'events', 'the poisoned subscriber still gets other tables');
    expect(sick.items.filter((c) => c.table === 'flaky')).toEqual([]);
  });

  it('puts the wire payload in hosted form: binding ids, udt column types, visible columns only', async () => {
    // Reads the frames directly, since supabase-js reshapes them into eventType, new and old
    // before a callback sees them.
    const raw = await RawSocket.open(server);
    try {
      const binding = { event: 'INSERT', schema: 'public', table: 'notes', filter: `room_id=eq.${roomA}` };
      // A frame of the 2.0.0 protocol is an array of join ref, message ref, topic, event and
      // payload. Here both refs are "1", and the reply is looked up by that value.
      raw.send([
        '1',
        '1',
        'realtime:wire',
        'phx_join',
        { config: { postgres_changes: [binding] }, access_token: alice.accessToken },
      ]);
      const reply = await raw.reply('1');
      expect(reply.status).toBe('ok');
      const mirrored = (reply.response.postgres_changes as Record<string, unknown>[])[0] as Record<
        string,
        unknown
      >;
      // The reply echoes the binding as sent and adds the id, hence a partial match and not strict
      // equality.
      expect(mirrored).toMatchObject(binding);
      expect(typeof mirrored.id).toBe('number');
      await raw
        .wait((m) => m[3] === 'system', 'system message')
        .then((m) =>
          expect(m).toEqual([
            '1',
            null,
            'realtime:wire',
            'system',
            {
              message: 'Subscribed to PostgreSQL',
              status: 'ok',
              extension: 'postgres_changes',
              channel: 'wire',
            },
          ]),
        );

      const id = await insertNote(roomA, 'wire', { tags: ['t'] });
      const msg = await raw.wait((m) => m[3] === 'postgres_changes', 'change frame');
      // Both refs are null because the server pushes this frame on its own and not in answer to a
      // message.
      expect(msg.slice(0, 3)).toEqual([null, null, 'realtime:wire']);
      const payload = msg[4] as { ids: number[]; data: Record<string, unknown> };
      // The ids tell the client which of its bindings a change belongs to, so they must equal the
      // id given in the join reply.
      expect(payload.ids).toEqual([mirrored.id]);
      expect(payload.data.type).toBe('INSERT');
      expect(payload.data.errors).toBeNull();
      expect(payload.data).not.toHaveProperty('old_record');
      // Strict equality also covers the column order and the missing secret. The tags column shows
      // the type naming: "_text" is the internal name of text[].
      expect(payload.data.columns).toEqual([
        { name: 'id', type: 'uuid' },
        { name: 'room_id', type: 'uuid' },
        { name: 'author', type: 'uuid' },
        { name: 'body', type: 'text' },
        { name: 'n', type: 'int4' },
        { name: 'tags', type: '_text' },
        { name: 'created_at', type: 'timestamptz' },
      ]);
      expect(Object.keys(payload.data.record as object).sort()).toEqual(
        ['author', 'body', 'created_at', 'id', 'n', 'room_id', 'tags'].sort(),
      );
      expect((payload.data.record as { id: string }).id).toBe(id);
    } finally {
      // This socket is not in the clients list, so afterAll would not close it; the finally block
      // does so even when an expectation fails.
      raw.close();
    }
  });
});

describe('filters', () => {
  // Filter values are cast to the column type: as text "10" < "5", as numeric it is not.
  const bindings: Record<string, string> = {
    kindEqA: 'kind=eq.a',
    kindNeqA: 'kind=neq.a',
    scoreGt5: 'score=gt.5',
    scoreGte5: 'score=gte.5',
    scoreLt5: 'score=lt.5',
    scoreLte5: 'score=lte.5',
    dayBefore2027: 'on_day=lt.2027-01-01',
    kindIn: 'kind=in.("x,y",z)',
    kindInNone: 'kind=in.()',
  };
  // The scores lie above, on and below 5, which separates gt from gte and lt from lte. One kind
  // contains a comma to test quoting inside in.(...), and one on_day is null.
  const rows = [
    { kind: 'a', score: 10, on_day: '2026-05-01' },
    { kind: 'x,y', score: 5, on_day: '2027-06-01' },
    { kind: 'z', score: 2.5, on_day: null },
  ];
  // For example, scoreGte5 takes 10 and 5 but not 2.5. Row z is missing from dayBefore2027 because
  // comparing null with a date is not true, and an empty in list matches nothing.
  const expected: Record<string, string[]> = {
    kindEqA: ['a'],
    kindNeqA: ['x,y', 'z'],
    scoreGt5: ['a'],
    scoreGte5: ['a', 'x,y'],
    scoreLt5: ['z'],
    scoreLte5: ['x,y', 'z'],
    dayBefore2027: ['a'],
    kindIn: ['x,y', 'z'],
    kindInNone: [],
  };

  it('delivers each insert to exactly the bindings whose filter it passes', async () => {
    const seen = new Map<string, string[]>();
    const all = new Inbox<Change>();
    let ch = client(alice).channel('filters');
    for (const [name, filter] of Object.entries(bindings)) {
      // Every name gets its list up front, so a filter that matches nothing still appears as an
      // empty array, as kindInNone expects.
      seen.set(name, []);
      ch = ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'events', filter }, (c) =>
        seen.get(name)?.push((c.new as { kind: string }).kind),
      );
    }
    // Without a filter this binding receives all three rows, so its copy of the last one tells
    // when the other lists can be compared.
    ch = ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'events' }, all.push);
    await joined(ch);
    for (const r of rows) {
      await server.db.query('insert into public.events (kind, score, on_day) values ($1, $2, $3)', [
        r.kind,
        r.score,
        r.on_day,
      ]);
    }
    await all.wait((c) => (c.new as { kind: string }).kind === 'z', 'the last insert');
    expect(Object.fromEntries(seen)).toEqual(expected);
  });

  it('filters a table with row-level security on top of the row check', async () => {
    const feed = new Inbox<Change>();
    // Alice is a member of this room as well as roomA, so she may read both notes below and only
    // the filter can hold one back.
    const other = await makeRoom(server, [alice]);
    await joined(
      client(alice)
        .channel('filtered-notes')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notes', filter: `room_id=eq.${other}` },
          feed.push,
        ),
    );
    // Inserted before the wanted note, so a wrong delivery would already be in the feed when the
    // wait ends.
    const skipped = await insertNote(roomA, 'other room');
    const wanted = await insertNote(other, 'this room');
    await feed.wait((c) => (c.new as { id: string }).id === wanted, 'filtered insert');
    expect(feed.items.map((c) => (c.new as { id: string }).id)).toEqual([wanted]);
    expect(skipped).not.toBe(wanted);
  });
});

describe('updates and deletes', () => {
  it('sends updates to members and deletes to everyone with the primary key only', async () => {
    const aliceFeed = new Inbox<Change>();
    const carolFeed = new Inbox<Change>();
    const on = { event: '*', schema: 'public', table: 'notes' } as const;
    await joined(client(alice).channel('ud-a').on('postgres_changes', on, aliceFeed.push));
    await joined(client(carol).channel('ud-c').on('postgres_changes', on, carolFeed.push));
    const id = await insertNote(roomA, 'draft', { secret: 's1' });
    await server.db.query(`update public.notes set body = 'final', secret = 's2' where id = $1`, [id]);
    const upd = await aliceFeed.wait((c) => c.eventType === 'UPDATE', 'update');
    expect(upd.new).toMatchObject({ id, body: 'final' });
    expect(upd.new).not.toHaveProperty('secret');
    // Row-level security on: the old row is cut to its key, as hosted.
    expect(upd.old).toEqual({ id });

    await server.db.query('delete from public.notes where id = $1', [id]);
    const delA = await aliceFeed.wait((c) => c.eventType === 'DELETE', 'alice delete');
    // Carol is not a member of roomA and still gets the delete. That is why the old row may hold
    // nothing beyond the key.
    const delC = await carolFeed.wait((c) => c.eventType === 'DELETE', 'carol delete');
    for (const d of [delA, delC]) {
      expect(d.old).toEqual({ id });
      expect(d.new).toEqual({});
    }
    // The insert and the update both came before the delete, so having the delete shows that carol
    // was not sent either of them.
    expect(carolFeed.items.filter((c) => c.eventType !== 'DELETE')).toEqual([]);
  });

  it('keeps the full old row on a table without row-level security and with full replica identity', async () => {
    const feed = new Inbox<Change>();
    await joined(
      client()
        .channel('events-ud')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'events' }, feed.push)
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'events' }, feed.push),
    );
    // This insert is not delivered to the feed, which has bindings for UPDATE and DELETE only; it
    // just provides the row.
    const r = await server.db.query<{ id: number }>(
      `insert into public.events (kind, score) values ('old', 1.5) returning id`,
    );
    const id = (r.rows[0] as { id: number }).id;
    await server.db.query(`update public.events set kind = 'new' where id = $1`, [id]);
    await server.db.query('delete from public.events where id = $1', [id]);
    const upd = await feed.wait((c) => c.eventType === 'UPDATE', 'update');
    const del = await feed.wait((c) => c.eventType === 'DELETE', 'delete');
    // Columns the update left alone, score and on_day, are part of the old row too, unlike on
    // notes, where it is cut to the key.
    expect(upd.old).toEqual({ id, kind: 'old', score: 1.5, on_day: null });
    expect(upd.new).toEqual({ id, kind: 'new', score: 1.5, on_day: null });
    // The delete carries the row as the update left it, so kind is already "new" here.
    expect(del.old).toEqual({ id, kind: 'new', score: 1.5, on_day: null });
    expect(feed.items.map((c) => c.eventType)).toEqual(['UPDATE', 'DELETE']);
  });

  it('never delivers a rolled-back write, and keeps commit order', async () => {
    const feed = new Inbox<Change>();
    await joined(
      client()
        .channel('events-order')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'events' }, feed.push),
    );
    await server.db
      .transaction(async (tx) => {
        await tx.query(`insert into public.events (kind) values ('rolled back')`);
        // Throwing is what makes the transaction roll back; the catch below swallows this error so
        // the test can go on.
        throw new Error('undo');
      })
      .catch(() => undefined);
    // Three separate statements, each awaited, so they commit one after the other and the feed has
    // a definite order to keep.
    for (const kind of ['one', 'two', 'three']) {
      await server.db.query('insert into public.events (kind) values ($1)', [kind]);
    }
    await feed.wait((c) => (c.new as { kind: string }).kind === 'three', 'the third insert');
    // One comparison settles both claims: the rolled-back row would appear first if it had been
    // sent, and the rest must be in commit order.
    expect(feed.items.map((c) => (c.new as { kind: string }).kind)).toEqual(['one', 'two', 'three']);
  });
});

describe('subscriptions the server cannot serve', () => {
  // The cases stop at different steps of validateBindings: TRUNCATE at the event list, rooms when
  // no published table matches even after a catalog refresh, "nope" at the column check, and "x"
  // when the trial query casts it to uuid.
  it.each([
    ['an unpublished table', { event: 'INSERT', schema: 'public', table: 'rooms' }, /Unable to subscribe/],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'notes' }, /Unable to subscribe/],
    [
      'an unknown column',
      { event: '*', schema: 'public', table: 'notes', filter: 'nope=eq.1' },
      /column "nope"/,
    ],
    [
      'a value of the wrong type',
      { event: '*', schema: 'public', table: 'notes', filter: 'room_id=eq.x' },
      /uuid/,
    ],
    ['an unknown operator', { event: '*', schema: 'public', table: 'notes', filter: 'n=like.1' }, /operator/],
  ])('joins, then reports %s in a system error and delivers nothing', async (_name, binding, message) => {
    const system = new Inbox<Record<string, unknown>>();
    const feed = new Inbox<Change>();
    // The random suffix keeps the topics of the five cases apart, as they all use alice's one
    // client. The cast is there because an event such as TRUNCATE does not fit the library's
    // types.
    const ch = client(alice)
      .channel(`bad-${Math.random()}`)
      .on('postgres_changes', binding as never, feed.push)
      .on('system', {}, system.push);
    // The join itself must succeed even though the binding is unusable; the problem arrives
    // afterwards as a system message.
    await joined(ch);
    const msg = await system.wait(() => true, 'system message');
    expect(msg).toMatchObject({ status: 'error', extension: 'postgres_changes' });
    expect(String(msg.message)).toMatch(message);
    // A working channel on the same socket: its copy arrives after any the failed one got.
    const barrier = new Inbox<Change>();
    await joined(
      client(alice)
        .channel(`barrier-${Math.random()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, barrier.push),
    );
    // Alice may read this note, so for the bindings on notes that ask for all events, nothing but
    // the failed validation keeps it from being considered.
    const id = await insertNote(roomA, 'not for a failed subscription');
    await barrier.wait((c) => (c.new as { id: string }).id === id, 'barrier insert');
    expect(feed.items).toEqual([]);
  });
});
