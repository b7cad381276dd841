// The change queue on PostgreSQL, read by several readers at once: transactions that
// commit out of id order, rows of rolled-back transactions, and pruning what every live
// reader has passed. Runs only against a real PostgreSQL (scripts/test-pg.sh).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type LocalDb } from '../db/index.ts';
import { createTestDatabase, type TestDatabase } from '../testing.ts';
import { CursorQueue } from './queue.ts';
import { FIXTURE_MIGRATIONS } from './testkit.ts';

const adminUrl = process.env.DATABASE_URL;

let database: TestDatabase;
let db: LocalDb;

beforeAll(async () => {
  if (!adminUrl) return;
  database = await createTestDatabase(adminUrl, FIXTURE_MIGRATIONS);
  db = await openDb({ databaseUrl: database.url, dataDir: null });
});

afterAll(async () => {
  await db?.close();
  await database?.drop();
});

/** A session of its own, to hold a transaction open across steps. */
async function session(): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: database.url });
  await c.connect();
  return c;
}

const QUEUE_SQL = `insert into _local.changes (kind, schema_name, table_name, op, record)
  values ('message', 'realtime', 'messages', 'INSERT', jsonb_build_object('label', $1::text))`;

async function queued(c: pg.Client | LocalDb, label: string): Promise<void> {
  if (c instanceof pg.Client) await c.query(QUEUE_SQL, [label]);
  else await c.query(QUEUE_SQL, [label]);
}

/**
 * Everything the reader can be given once no transaction of the test is open. Another
 * test's transaction on the same server may still hold rows back for a moment (the
 * horizon is the server's), so a held-back read is tried again, for a while.
 */
async function readAll(q: CursorQueue, batch = 2): Promise<string[]> {
  const out: string[] = [];
  const until = Date.now() + 10_000;
  for (;;) {
    const { rows, heldBack } = await q.read(batch);
    out.push(...rows.map((r) => String(r.record?.label)));
    if (rows.length > 0) continue;
    if (!heldBack || Date.now() > until) return out;
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Steps: "<session>:begin|commit|rollback|xid", "<session>:+<label>" (queue a row), "read".
// The eager reader reads after every step; the late one once at the end. Both must end
// with the expected labels, each once: the order of the writing transactions' ids.
const CASES: { name: string; steps: string[]; expected: string[] }[] = [
  {
    name: 'a row taken first but committed last is not skipped by a reader that saw a later one',
    steps: ['a:begin', 'a:+a1', 'b:begin', 'b:+b1', 'b:commit', 'c:+c1', 'a:+a2', 'a:commit'],
    expected: ['a1', 'a2', 'b1', 'c1'],
  },
  {
    name: 'a transaction that took its id before writing comes first, even if its row has the later id',
    steps: ['b:begin', 'b:xid', 'a:begin', 'a:+a1', 'a:commit', 'b:+b1', 'b:commit'],
    expected: ['b1', 'a1'],
  },
  {
    name: 'rows of a rolled-back transaction never arrive, and do not hold later ones back',
    steps: ['a:begin', 'a:+gone', 'b:+b1', 'a:rollback', 'c:+c1'],
    expected: ['b1', 'c1'],
  },
];

describe.skipIf(!adminUrl)('change queue with several readers', () => {
  it.each(CASES)('$name', async ({ steps, expected }) => {
    const eager = new CursorQueue(db);
    const late = new CursorQueue(db);
    await eager.start();
    await late.start();
    const sessions = new Map<string, pg.Client>();
    const seen: string[] = [];
    let wasHeld = false;
    try {
      for (const [i, step] of steps.entries()) {
        const [who, what] = step.split(':') as [string, string];
        let c = sessions.get(who);
        if (!c) sessions.set(who, (c = await session()));
        if (what === 'xid') await c.query('select pg_current_xact_id()');
        else if (what.startsWith('+')) await queued(c, what.slice(1));
        else await c.query(what);
        if (i === steps.length - 1) {
          seen.push(...(await readAll(eager, 100)));
          break;
        }
        for (;;) {
          const r = await eager.read(100);
          wasHeld ||= r.heldBack;
          seen.push(...r.rows.map((row) => String(row.record?.label)));
          if (r.rows.length === 0) break;
        }
      }
      expect(seen).toEqual(expected);
      expect(await readAll(late)).toEqual(expected);
      // Every case has a moment where a running transaction held rows back.
      expect(wasHeld).toBe(true);
    } finally {
      for (const c of sessions.values()) await c.end();
      await eager.stop();
      await late.stop();
    }
  });

  it('goes by the numbers of transaction ids, not their text (9 before 10 before 100)', async () => {
    await db.query('delete from _local.changes');
    const q = new CursorQueue(db);
    await q.start();
    try {
      // Old, finished transactions' ids, given outright so they straddle the digit counts.
      for (const [xid, label] of [
        ['100', 'c'],
        ['9', 'a'],
        ['11', 'b2'],
        ['10', 'b1'],
      ]) {
        await db.query(
          `insert into _local.changes (kind, schema_name, table_name, op, record, xid)
           values ('message', 'realtime', 'messages', 'INSERT', jsonb_build_object('label', $1::text), $2::xid8)`,
          [label, xid],
        );
      }
      const got: string[] = [];
      for (let r = await q.read(1); r.rows.length > 0; r = await q.read(1)) {
        got.push(...r.rows.map((row) => String(row.record?.label)));
      }
      expect(got).toEqual(['a', 'b1', 'b2', 'c']);
    } finally {
      await q.stop();
    }
  });

  it('prunes only what every live reader has passed, and forgets a reader gone quiet', async () => {
    await db.query('delete from _local.changes');
    const ahead = new CursorQueue(db);
    const behind = new CursorQueue(db);
    await ahead.start();
    await behind.start();
    try {
      for (const l of ['p1', 'p2', 'p3']) await queued(db, l);
      expect(await readAll(ahead)).toEqual(['p1', 'p2', 'p3']);
      expect((await behind.read(1)).rows.map((r) => r.record?.label)).toEqual(['p1']);
      // Both tell where they are, then one prunes.
      await db.query(`update _local.change_readers set seen_at = now() - interval '3 seconds'`);
      for (const q of [ahead, behind]) {
        await db.query('update _local.change_readers set xid = $2::xid8, id = $3 where reader = $1', [
          q.reader,
          q.position.xid,
          q.position.id,
        ]);
      }
      await ahead.prune();
      const left = async () =>
        (
          await db.query<{ l: string }>(`select record->>'label' as l from _local.changes order by id`)
        ).rows.map((r) => r.l);
      expect(await left()).toEqual(['p2', 'p3']);
      expect(await readAll(behind)).toEqual(['p2', 'p3']);
      // The slow reader stops being heard from: it no longer holds rows back.
      await db.query(
        `update _local.change_readers set seen_at = now() - interval '2 minutes' where reader = $1`,
        [behind.reader],
      );
      await db.query('update _local.change_readers set xid = $2::xid8, id = $3 where reader = $1', [
        ahead.reader,
        ahead.position.xid,
        ahead.position.id,
      ]);
      await queued(db, 'p4');
      expect(await readAll(ahead)).toEqual(['p4']);
      await ahead.prune();
      expect(await left()).toEqual(['p4']);
      const readers = await db.query<{ reader: string }>('select reader from _local.change_readers');
      expect(readers.rows.map((r) => r.reader)).toEqual([ahead.reader]);
    } finally {
      await ahead.stop();
      await behind.stop();
    }
  });
});
