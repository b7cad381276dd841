// The embedded engine shares the thread: a long burst of queued statements still lets
// timers and HTTP through, and transactions stay whole and in order across those turns.
import { PGlite } from '@electric-sql/pglite';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from './pglite.ts';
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

  it('lets a timer fire and an HTTP request be answered before it ends', async () => {
    // Completions are appended as they happen, so a position in this array tells what came before
    // the burst's last query.
    const events: string[] = [];
    const server = http.createServer((_req, res) => res.end('pong'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The request and the timer are started ahead of the burst, but neither can complete until
      // the event loop gets a turn.
      const answered = fetch(`http://127.0.0.1:${port}/`)
        .then((r) => r.text())
        .then((t) => events.push(`http ${t}`));
      setTimeout(() => events.push('timer'), 0);
      const burst = Array.from({ length: 500 }, (_, i) =>
        db
          .query<{ n: number }>('select count(*)::int as n from generate_series(1, 20000)')
          .then((r) => events.push(`q${i} ${r.rows[0]?.n}`)),
      );
      await Promise.all([...burst, answered]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    const queries = events.filter((e) => e.startsWith('q'));
    // The 500 results must come back in queue order, each with the full count. The timer and http
    // entries start with other letters, so the filter has left them out.
    expect(queries).toEqual(Array.from({ length: 500 }, (_, i) => `q${i} 20000`));
    const last = events.indexOf('q499 20000');
    // indexOf gives -1 for an event that never came, which would pass the less-than check by
    // itself; hence the lower bound.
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
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    const run = (txn: number): Promise<void> => {
      queued.push(txn);
      return wire.transaction(async (tx) => {
        for (let step = 0; step < 4; step++) {
          events.push(`${txn}.${step}`);
          await tx.query('insert into steps (txn, step) values ($1, $2)', [txn, step]);
          // Transactions 7, 17 and 27 stop with steps 0 and 1 already inserted, so each rollback
          // has two rows to undo.
          if (txn % 10 === 7 && step === 1) throw new Error(`stop ${txn}`);
          // A transaction queued from inside the burst goes behind everything queued before it.
          if (txn === 3 && step === 2) late.push(run(100));
        }
      });
    };
    // Used inside run above, but only once transaction 3 has awaited three inserts, long after
    // this line has run.
    const late: Promise<void>[] = [];
    const runs = Array.from({ length: 30 }, (_, i) => run(i));
    // Three runs are expected to reject, so allSettled rather than all. The late array is read
    // only after the first wait, when transaction 3 has finished and its push has happened.
    const settled = [...(await Promise.allSettled(runs)), ...(await Promise.allSettled(late))];
    ticking = false;

    const failed = settled.flatMap((s) => (s.status === 'rejected' ? [(s.reason as Error).message] : []));
    expect(failed).toEqual(['stop 7', 'stop 17', 'stop 27']);
    const rows = (await pg.query<{ txn: number; step: number }>('select txn, step from steps order by id'))
      .rows;
    const kept = queued.filter((t) => t % 10 !== 7);
    // Thirty runs less three failures plus transaction 100 make 28 transactions and 112 rows.
    // Rolled-back inserts leave gaps in the serial ids, but ordering by id still gives insertion
    // order, so interleaved transactions would show up here.
    expect(rows).toEqual(kept.flatMap((txn) => [0, 1, 2, 3].map((step) => ({ txn, step }))));
    expect(queued.at(-1)).toBe(100);
    // The timer ran while a transaction was open, between two of its statements.
    const steps = events.join(' ').match(/\b(\d+)\.(\d) (timer )+\1\.\d\b/g);
    // The back-reference in the pattern wants the same transaction on both sides, as in "4.1 timer
    // 4.2"; a timer between two different transactions does not count.
    expect(steps?.length).toBeGreaterThan(0);
  });
});
