// Reading the capture queue (_local.changes). Two ways, by engine:
// - embedded: one session runs every transaction one after another, so id order is commit
//   order and this process is the queue's only reader; a round deletes what it reads.
// - PostgreSQL: any number of backend processes read the same queue, each keeping its
//   own place (xid, id). Only rows whose transaction is older than every transaction
//   still running are taken, so a row committing late can never land behind a reader's
//   place, and every reader goes through the rows in the same order. Each reader records
//   its place in _local.change_readers; rows every live reader has passed are deleted.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from '../core/types.ts';

export interface QueueRow {
  id: number;
  kind: 'change' | 'message';
  schema_name: string;
  table_name: string;
  op: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  ts: string;
}

export interface QueueRead {
  rows: QueueRow[];
  /** Rows are queued behind a transaction still running: read again soon. */
  heldBack: boolean;
}

export interface ChangeQueue {
  start(): Promise<void>;
  read(batch: number): Promise<QueueRead>;
  /** Occasional housekeeping between rounds (heartbeat, pruning). */
  upkeep(): Promise<void>;
  stop(): Promise<void>;
}

const COLUMNS = `id::float8 as id, kind, schema_name, table_name, op, record, old_record,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts`;

const DRAIN_SQL = `delete from _local.changes where id in (select id from _local.changes order by id limit $1)
  returning ${COLUMNS}`;

/** The embedded engine's queue: read and delete in one statement. */
export class DrainingQueue implements ChangeQueue {
  constructor(private readonly db: Db) {}
  async start(): Promise<void> {}
  async read(batch: number): Promise<QueueRead> {
    const r = await this.db.query<QueueRow>(DRAIN_SQL, [batch]);
    return { rows: r.rows.sort((a, b) => a.id - b.id), heldBack: false };
  }
  async upkeep(): Promise<void> {}
  async stop(): Promise<void> {}
}

// Rows at the reader's place or before it are never read again; `ready` says the row's
// transaction is older than every transaction still running. Readiness only grows with
// xid, so the ready rows are a prefix of the answer.
// The place goes out as text (node-postgres has no xid8 type); ordering names the table's
// own columns, since an output column of the same name would be sorted as text.
const READ_SQL = `select ${COLUMNS}, c.xid::text as place,
    c.xid < pg_snapshot_xmin(pg_current_snapshot()) as ready
  from _local.changes c where (c.xid, c.id) > ($1::xid8, $2::bigint)
  order by c.xid, c.id limit $3`;

// A new reader starts behind the last row it could read now: what was queued before it
// started was for subscribers it never had.
const REGISTER_SQL = `insert into _local.change_readers (reader, xid, id)
  select $1, coalesce(last.xid, '0'::xid8), coalesce(last.id, 0)
  from (select 1) one left join lateral (
    select xid, id from _local.changes where xid < pg_snapshot_xmin(pg_current_snapshot())
    order by xid desc, id desc limit 1
  ) last on true
  on conflict (reader) do update set xid = excluded.xid, id = excluded.id, seen_at = now()
  returning xid::text as xid, id::float8 as id`;

const HEARTBEAT_SQL = `update _local.change_readers set xid = $2::xid8, id = $3::bigint, seen_at = now()
  where reader = $1`;

const REINSTATE_SQL = `insert into _local.change_readers (reader, xid, id) values ($1, $2::xid8, $3::bigint)
  on conflict (reader) do update set xid = excluded.xid, id = excluded.id, seen_at = now()`;

/** A reader not heard from for this long is taken for gone. */
export const READER_TIMEOUT_S = 60;

// Readers that went quiet are dropped first; then rows every live reader has passed go.
// With no live reader left, only rows older than any reader could still want: a reader
// that starts begins behind the newest row, and one that (re)registers after a stall of
// under this age has its place still in the table.
const ORPHAN_AGE = '10 minutes';
const PRUNE_SQL = `with gone as (
    delete from _local.change_readers where seen_at < now() - interval '${READER_TIMEOUT_S} seconds'
  ), slowest as (
    select xid, id from _local.change_readers
    where seen_at >= now() - interval '${READER_TIMEOUT_S} seconds'
    order by xid, id limit 1
  )
  delete from _local.changes c
  where case when exists (select 1 from slowest)
    then (c.xid, c.id) <= (select xid, id from slowest)
    else c.created_at < now() - interval '${ORPHAN_AGE}' end`;

const HEARTBEAT_MS = 2000;
const PRUNE_MS = 10_000;

export class CursorQueue implements ChangeQueue {
  readonly reader = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private xid = '0';
  private id = 0;
  private moved = false;
  private lastBeat = 0;
  private lastPrune = 0;

  constructor(private readonly db: Db) {}

  /** The reader's place: the last row it has read. */
  get position(): { xid: string; id: number } {
    return { xid: this.xid, id: this.id };
  }

  async start(): Promise<void> {
    const r = await this.db.query<{ xid: string; id: number }>(REGISTER_SQL, [this.reader]);
    const at = r.rows[0];
    if (at) ({ xid: this.xid, id: this.id } = at);
    this.lastBeat = Date.now();
  }

  async read(batch: number): Promise<QueueRead> {
    const r = await this.db.query<QueueRow & { place: string; ready: boolean }>(READ_SQL, [
      this.xid,
      this.id,
      batch,
    ]);
    const rows: QueueRow[] = [];
    let heldBack = false;
    for (const row of r.rows) {
      if (!row.ready) {
        heldBack = true;
        break;
      }
      this.xid = row.place;
      this.id = row.id;
      const { place: _place, ready: _ready, ...rest } = row;
      rows.push(rest);
    }
    if (rows.length > 0) this.moved = true;
    return { rows, heldBack };
  }

  async upkeep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastBeat >= HEARTBEAT_MS && (this.moved || now - this.lastBeat >= HEARTBEAT_MS * 5)) {
      this.lastBeat = now;
      this.moved = false;
      const r = await this.db.query(HEARTBEAT_SQL, [this.reader, this.xid, this.id]);
      if (r.affectedRows === 0) {
        console.warn(
          `[realtime] the change feed was not heard from for over ${READER_TIMEOUT_S} s and was taken for gone; ` +
            'changes queued meanwhile may have been pruned before it read them',
        );
        await this.db.query(REINSTATE_SQL, [this.reader, this.xid, this.id]);
      }
    }
    if (now - this.lastPrune >= PRUNE_MS) await this.prune();
  }

  /** Deletes the rows every live reader has passed. */
  async prune(): Promise<void> {
    this.lastPrune = Date.now();
    await this.db.query(PRUNE_SQL);
  }

  async stop(): Promise<void> {
    await this.db.query('delete from _local.change_readers where reader = $1', [this.reader]).catch(() => {});
  }
}
