// The embedded engine: it shares the thread (a long burst of queued statements still lets
// timers and HTTP through, and transactions stay whole and in order across those turns),
// keeps request statements prepared, gives the change feed its own lane, closes cleanly
// and keeps the statistics of data tables fresh.
import { PGlite } from '@electric-sql/pglite';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeDataTables, openPglite } from './pglite.ts';
import { Wire } from './pglite-wire.ts';
import type { LocalDb } from './types.ts';

describe('a burst of queued statements', () => {
  let db: LocalDb;
  beforeAll(async () => {
    db = await openPglite({ dataDir: null });
  });
  afterAll(async () => {
    await db.close();
  });

  // Wire makes a statement wait for the event loop once the engine has held the thread for
  // SLICE_MS. The burst has to outlast that slice by a good margin, or it could end before the
  // timer and the socket are served, so cutting the query count or the row count can break this
  // test.
  it('lets a timer fire and an HTTP request be answered before it ends', async () => {
    const events: string[] = [];
    const server = http.createServer((_req, res) => res.end('pong'));
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const answered = fetch(`http://127.0.0.1:${port}/`)
        .then((r) => r.text())
        .then((t) => events.push(`http ${t}`));
      setTimeout(() => events.push('timer'), 0);
      const burst = Array.from({ length: 500 }, (_, i) =>
        db
          .query<{ n: number }>('select count(*)::int as n from generate_series(1, 50000)')
          .then((r) => events.push(`q${i} ${r.rows[0]?.n}`)),
      );
      await Promise.all([...burst, answered]);
    } finally {
      // In the finally block, so a failed query does not leave the server listening.
      await new Promise((resolve) => server.close(resolve));
    }
    const queries = events.filter((e) => e.startsWith('q'));
    expect(queries).toEqual(Array.from({ length: 500 }, (_, i) => `q${i} 50000`));
    const last = events.indexOf('q499 50000');
    expect(events.indexOf('timer')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('timer')).toBeLessThan(last);
    expect(events.indexOf('http pong')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('http pong')).toBeLessThan(last);
  });
});

describe('transactions across the event loop turns', () => {
  let pg: PGlite;
  beforeAll(async () => {
    pg = await PGlite.create();
    await pg.exec('create table steps (id serial primary key, txn int not null, step int not null)');
  });
  afterAll(async () => {
    await pg.close();
  });

  it('stay whole and in the order they were queued, and a failed one leaves nothing', async () => {
    // No slice at all: the engine gives the event loop a turn at every other statement.
    const wire = new Wire(pg, 0);
    const queued: number[] = [];
    const events: string[] = [];
    let ticking = true;
    const tick = () => {
      events.push('timer');
      // The ticker re-arms itself until the flag drops; otherwise it would go on after the test is
      // over.
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const run = (txn: number): Promise<void> => {
      // Recorded at the call, not at the start of the transaction: this is the order the table's
      // rows are checked against.
      queued.push(txn);
      return wire.transaction(async (tx) => {
        for (let step = 0; step < 4; step++) {
          events.push(`${txn}.${step}`);
          await tx.query('insert into steps (txn, step) values ($1, $2)', [txn, step]);
          if (txn % 10 === 7 && step === 1) throw new Error(`stop ${txn}`);
          // A transaction queued from inside the burst goes behind everything queued before it.
          if (txn === 3 && step === 2) late.push(run(100));
        }
      });
    };
    const late: Promise<void>[] = [];
    const runs = Array.from({ length: 30 }, (_, i) => run(i));
    const settled = [...(await Promise.allSettled(runs)), ...(await Promise.allSettled(late))];
    ticking = false;

    const failed = settled.flatMap((s) => (s.status === 'rejected' ? [(s.reason as Error).message] : []));
    // allSettled keeps the order of its input, so the messages come in transaction order whatever
    // the timing.
    expect(failed).toEqual(['stop 7', 'stop 17', 'stop 27']);
    const rows = (await pg.query<{ txn: number; step: number }>('select txn, step from steps order by id'))
      .rows;
    const kept = queued.filter((t) => t % 10 !== 7);
    // Each surviving transaction must contribute steps 0 to 3 side by side. A leftover row from 7,
    // 17 or 27, or a step of another transaction in between, breaks the equality.
    expect(rows).toEqual(kept.flatMap((txn) => [0, 1, 2, 3].map((step) => ({ txn, step }))));
    // Transaction 3 queues 100 while 4 to 29 are still waiting, so it is the last in the list and
    // its rows must be the last in the table.
    expect(queued.at(-1)).toBe(100);
    // The timer ran while a transaction was open, between two of its statements.
    const steps = events.join(' ').match(/\b(\d+)\.(\d) (timer )+\1\.\d\b/g);
    // At least one match proves that the lock was held across a turn of the event loop, rather
    // than turns falling only between transactions.
    expect(steps?.length).toBeGreaterThan(0);
  });
});

describe("the change feed's lane", () => {
  // Before each transaction Wire looks in the feed lane and takes from the requests only when that
  // is empty. With request 0 under way, the three feed queries therefore pass requests 1 to 4,
  // although they were queued after them.
  it('goes ahead of waiting requests, each lane in its own order', async () => {
    const db = await openPglite({ dataDir: null });
    // The feed is optional in the LocalDb type, hence the cast.
    const feed = db.feed as NonNullable<LocalDb['feed']>;
    const done: string[] = [];
    const runs = [
      ...Array.from({ length: 5 }, (_, i) => db.query('select 1').then(() => done.push(`request ${i}`))),
      ...Array.from({ length: 3 }, (_, i) => feed.query('select 1').then(() => done.push(`feed ${i}`))),
    ];
    await Promise.all(runs);
    await db.close();
    // The first request was already running when the feed's work came in.
    expect(done).toEqual([
      'request 0',
      'feed 0',
      'feed 1',
      'feed 2',
      'request 1',
      'request 2',
      'request 3',
      'request 4',
    ]);
  });
});

describe('statements kept prepared', () => {
  let db: LocalDb;
  beforeAll(async () => {
    db = await openPglite({ dataDir: null });
    // The tests below share this database and run in order: the row with id 1 that the first one
    // inserts is what makes the later duplicate insert fail.
    await db.exec('create role anon; create table kept (id int primary key, name text)');
  });
  afterAll(async () => {
    await db.close();
  });

  it('follow the table through DDL, by query or by exec', async () => {
    // The text has to be identical at each call, since kept statements are looked up by their
    // exact SQL.
    const all = () => db.query<Record<string, unknown>>('select * from kept order by id');
    await db.query(`insert into kept values (1, 'a')`);
    expect((await all()).rows).toEqual([{ id: 1, name: 'a' }]);
    // The second run binds the name the first one parsed, so both the fresh and the kept path are
    // covered before the table changes.
    expect((await all()).rows).toEqual([{ id: 1, name: 'a' }]);
    // An alter is neither keepable nor harmless to Wire, so it empties the kept set and the next
    // select is parsed against the new columns. With the old plan PostgreSQL would refuse to run
    // it, as its result type has changed.
    await db.query('alter table kept add column note text');
    expect((await all()).rows).toEqual([{ id: 1, name: 'a', note: null }]);
    // exec empties the set whatever its text says, as one string may hold several statements.
    await db.exec(`alter table kept drop column name; update kept set note = 'n'`);
    expect((await all()).rows).toEqual([{ id: 1, note: 'n' }]);
  });

  it('are not left half made by a failing statement, and fail the same way twice', async () => {
    // The second pass is the point. A syntax error (42601) or a missing table (42P01) fails in
    // Parse, so the name was never made and must be forgotten; binding it again would give a
    // different error code. The duplicate key (23505) and the division by zero (22012) fail after
    // Parse.
    for (let i = 0; i < 2; i++) {
      await expect(db.query('select 1 +')).rejects.toMatchObject({ code: '42601' });
      await expect(db.query('select * from missing')).rejects.toMatchObject({ code: '42P01' });
      await expect(db.query(`insert into kept (id) values (1)`)).rejects.toMatchObject({ code: '23505' });
      await expect(
        db.asRole({ role: 'anon' }, (tx) => tx.query('select 1 / $1::int as x', [0])),
      ).rejects.toMatchObject({ code: '22012' });
    }
    // The text that just failed with 0 must still work with 1: neither the error nor the rollback
    // may spoil it for later calls.
    const ok = await db.asRole({ role: 'anon' }, (tx) => tx.query('select 1 / $1::int as x', [1]));
    expect(ok.rows).toEqual([{ x: 1 }]);
  });

  it('make room for new ones and still run the old ones', async () => {
    // 250 texts against a limit of 100 kept. When a text comes round again, the hundred or more
    // used since have pushed it out, so the second round has to parse each one anew.
    const texts = Array.from({ length: 250 }, (_, i) => `select ${i} as n, $1::text as t`);
    for (let round = 0; round < 2; round++) {
      for (const [i, sql] of texts.entries()) {
        // The bound value changes from r0 to r1 between rounds, so an answer left over from the
        // first would be noticed.
        expect((await db.query(sql, [`r${round}`])).rows).toEqual([{ n: i, t: `r${round}` }]);
      }
    }
    // This select is kept as well and pushes out the oldest entry, but the Close for that one only
    // goes out with the next batch. While the count runs the engine can thus hold 100 earlier
    // statements plus this one.
    const kept = await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
    // The hundred most recent, and the count's own statement.
    expect(kept.rows[0]?.n).toBeLessThanOrEqual(101);
  });
});

describe('closing the engine', () => {
  it('lets the queued transactions finish and refuses later ones', async () => {
    const db = await openPglite({ dataDir: null });
    const before = Array.from({ length: 20 }, (_, i) => db.query<{ n: number }>('select $1::int as n', [i]));
    // Not awaited yet: close waits in the request lane behind the 20 reads, and the query on the
    // next line lines up behind close.
    const closing = db.close();
    const after = db.query('select 1');
    expect((await Promise.all(before)).map((r) => r.rows[0]?.n)).toEqual([...Array(20).keys()]);
    await closing;
    // The query was accepted while the engine was still open; the refusal comes when its turn
    // arrives and Wire finds itself closed.
    await expect(after).rejects.toThrow('The database is closed');
  });
});

describe('routine statistics', () => {
  it('cover the tables of every schema, odd names included', async () => {
    const pg = await PGlite.create();
    // Inside a quoted identifier a doubled quote stands for one, so the table is called Odd
    // "name". It also sits outside the public schema, in one whose name has a space.
    await pg.exec(`create schema "my app"; create table "my app"."Odd ""name""" (id int); create table plain (id int);
      insert into "my app"."Odd ""name""" select generate_series(1, 300); insert into plain select generate_series(1, 40)`);
    await analyzeDataTables(pg);
    // reltuples is the stored row estimate that analyze writes, not a live count. Tables this
    // small are sampled whole, so the estimates come out as exactly 300 and 40.
    const r = await pg.query<{ relname: string; n: number }>(
      `select relname, reltuples::int as n from pg_class where relname in ('Odd "name"', 'plain') order by relname`,
    );
    await pg.close();
    expect(r.rows).toEqual([
      { relname: 'Odd "name"', n: 300 },
      { relname: 'plain', n: 40 },
    ]);
  });
});
