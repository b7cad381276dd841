// The change feed: drains the capture queue in id order and hands each change to the
// subscribers allowed to see it, the way hosted Realtime (walrus) decides:
// - the row is selected again by primary key as each subscriber (row-level security),
//   subscribers with the same claims checked once;
// - columns the subscriber's role may not select are left out;
// - deletes skip row-level security and, on tables with it (or without replica identity
//   full), carry only the primary key; filters are matched against what is sent.
// Broadcasts written to realtime.messages come through the same queue.
import type { Claims, Db, Tx } from '../core/types.ts';
import { SESSION_SQL, sessionParams } from '../db/session.ts';
import { bindingMatches, type ChangeOp, type PgBinding } from './bindings.ts';
import type { Catalog, TableInfo } from './catalog.ts';
import type { RowFilter } from './filter.ts';
import { COLUMNS_SQL, filtersQuery, visibleQuery } from './sql.ts';

/** What the feed needs of a subscribed channel. */
export interface ChangeSubscriber {
  readonly claims: Claims;
  readonly bindings: PgBinding[];
  /** False until the subscription is confirmed, and after it failed or closed. */
  readonly receivesChanges: boolean;
  sendChange(ids: number[], data: ChangeData): void;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeOp;
  columns: { name: string; type: string }[];
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: string[] | null;
}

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

const DRAIN_SQL = `delete from _local.changes where id in (select id from _local.changes order by id limit $1)
  returning id::float8 as id, kind, schema_name, table_name, op, record, old_record,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts`;

const PRUNE_SQL = `delete from realtime.messages where inserted_at < now() - interval '3 days'`;

const OVERSIZE_VALUE_BYTES = 64;

function pick(record: Record<string, unknown> | null, cols: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  for (const c of cols) if (c in record) out[c] = record[c];
  return out;
}

/** Hosted cuts records over the limit down to their small values and says so. */
function capSize(data: ChangeData, maxBytes: number): ChangeData {
  const size = Buffer.byteLength(JSON.stringify(data));
  if (size <= maxBytes) return data;
  const small = (r?: Record<string, unknown>) => {
    if (!r) return r;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(r)) {
      if (Buffer.byteLength(JSON.stringify(v ?? null)) <= OVERSIZE_VALUE_BYTES) out[k] = v;
    }
    return out;
  };
  const capped: ChangeData = { ...data, errors: ['Error 413: Payload too large'] };
  if (data.record) capped.record = small(data.record);
  if (data.old_record) capped.old_record = small(data.old_record);
  return capped;
}

interface Group {
  claims: Claims;
  targets: { sub: ChangeSubscriber; ids: number[] }[];
}

export interface DispatcherHooks {
  subscribers(): Iterable<ChangeSubscriber>;
  onMessage(record: Record<string, unknown>): void;
}

export class Dispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastPrune = 0;
  /** Column visibility per role and table, kept for one drain round. */
  private columnCache = new Map<string, string[]>();

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly hooks: DispatcherHooks,
    private readonly opts: { batch: number; maxRecordBytes: number },
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen('_local_changes', () => this.kick());
    // A safety net for a wake-up lost while the listening connection was re-established.
    this.timer = setInterval(() => this.kick(), 5000);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.unlisten?.().catch(() => undefined);
    await this.running?.catch(() => undefined);
  }

  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once everything queued so far has been delivered. */
  async drain(): Promise<void> {
    this.kick();
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        let n: number;
        do {
          n = await this.round();
        } while (n >= this.opts.batch && !this.stopped);
        await this.maybePrune();
      } catch (err) {
        if (!this.stopped) console.warn('[realtime] change feed round failed:', (err as Error).message);
      }
    } while (this.again && !this.stopped);
  }

  private async maybePrune(): Promise<void> {
    if (Date.now() - this.lastPrune < 3600_000) return;
    this.lastPrune = Date.now();
    await this.db.query(PRUNE_SQL);
  }

  private async round(): Promise<number> {
    const r = await this.db.query<QueueRow>(DRAIN_SQL, [this.opts.batch]);
    const rows = r.rows.sort((a, b) => a.id - b.id);
    this.columnCache = new Map();
    for (const row of rows) {
      if (this.stopped) break;
      try {
        if (row.kind === 'message') {
          if (row.record) this.hooks.onMessage(row.record);
        } else await this.deliver(row);
      } catch (err) {
        console.warn(
          `[realtime] change ${row.id} on ${row.schema_name}.${row.table_name} not delivered:`,
          err,
        );
      }
    }
    return rows.length;
  }

  private async deliver(row: QueueRow): Promise<void> {
    const op = row.op as ChangeOp;
    const matches: { sub: ChangeSubscriber; bindings: PgBinding[] }[] = [];
    let table: TableInfo | undefined;
    for (const sub of this.hooks.subscribers()) {
      if (!sub.receivesChanges) continue;
      table ??= await this.catalog.find(row.schema_name, row.table_name);
      if (!table) return;
      const bs = sub.bindings.filter((b) => bindingMatches(b, table as TableInfo, op));
      if (bs.length) matches.push({ sub, bindings: bs });
    }
    if (!table || matches.length === 0) return;

    // What subscribers may be sent: deletes (and old rows) are cut to the primary key
    // unless the table has no row-level security and keeps full replica identity.
    const fullOld = table.replicaFull && !table.rls;
    const record = op === 'DELETE' ? null : row.record;
    const oldRecord = op === 'INSERT' ? null : fullOld ? row.old_record : pick(row.old_record, table.pk);
    const checkRow = op !== 'DELETE' && table.rls;
    if (checkRow && table.pk.length === 0) return; // nothing to select the row by
    const { groups, access } = await this.plan(
      table,
      (record ?? oldRecord) as Record<string, unknown>,
      matches,
      checkRow ? (record ?? {}) : null,
    );
    for (const [i, g] of groups.entries()) {
      const cols = access[i];
      if (!cols || cols.length === 0) continue;
      const visible = new Set(cols);
      const data: ChangeData = {
        schema: table.schema,
        table: table.name,
        commit_timestamp: row.ts,
        type: op,
        columns: table.columns.filter((c) => visible.has(c.name)).map(({ name, type }) => ({ name, type })),
        errors: null,
      };
      if (record) data.record = pick(record, cols);
      if (oldRecord) data.old_record = pick(oldRecord, cols);
      const out = capSize(data, this.opts.maxRecordBytes);
      for (const t of g.targets) t.sub.sendChange(t.ids, out);
    }
  }

  /**
   * Decides who gets a change: the filters' verdicts, then subscribers grouped by claims,
   * and for each group the columns its role may select (null: it may not see the change).
   * With `row`, the row must also be visible to the group's claims. Everything runs in one
   * transaction, switching claims between groups; if any check fails (a policy raising,
   * say), each part runs on its own so that one cannot spoil the rest.
   */
  private async plan(
    table: TableInfo,
    filterRecord: Record<string, unknown>,
    matches: { sub: ChangeSubscriber; bindings: PgBinding[] }[],
    row: Record<string, unknown> | null,
  ): Promise<{ groups: Group[]; access: (string[] | null)[] }> {
    try {
      return await this.db.transaction(async (tx) => {
        const groups = groupByClaims(matches, await this.filtersPassed(tx, table, filterRecord, matches));
        const access: (string[] | null)[] = [];
        for (const g of groups) access.push(await this.access(tx, table, g, row, true));
        return { groups, access };
      });
    } catch {
      const verdicts = await this.db
        .transaction((tx) => this.filtersPassed(tx, table, filterRecord, matches))
        .catch((err: unknown) => {
          console.warn(`[realtime] filters on ${table.schema}.${table.name} failed:`, (err as Error).message);
          return new Map<RowFilter, boolean>();
        });
      const groups = groupByClaims(matches, verdicts);
      const access: (string[] | null)[] = [];
      for (const g of groups) {
        try {
          access.push(await this.db.asRole(g.claims, (tx) => this.access(tx, table, g, row, false)));
        } catch (err) {
          console.warn(
            `[realtime] access check on ${table.schema}.${table.name} failed:`,
            (err as Error).message,
          );
          access.push(null);
        }
      }
      return { groups, access };
    }
  }

  /** Each distinct filter's verdict on the record, cast to the column types in SQL. */
  private async filtersPassed(
    tx: Tx,
    table: TableInfo,
    record: Record<string, unknown>,
    matches: { bindings: PgBinding[] }[],
  ): Promise<Map<RowFilter, boolean>> {
    const filters: RowFilter[] = [];
    for (const m of matches) for (const b of m.bindings) if (b.filter) filters.push(b.filter);
    const verdicts = new Map<RowFilter, boolean>();
    if (filters.length === 0) return verdicts;
    const q = filtersQuery(table, record, filters);
    const r = await tx.query<{ r: boolean[] }>(q.sql, q.params);
    const out = r.rows[0]?.r ?? [];
    filters.forEach((f, i) => verdicts.set(f, out[i] === true));
    return verdicts;
  }

  private async access(
    tx: Tx,
    table: TableInfo,
    g: Group,
    row: Record<string, unknown> | null,
    switchRole: boolean,
  ): Promise<string[] | null> {
    if (switchRole) await tx.query(SESSION_SQL, sessionParams(g.claims));
    const cacheKey = `${g.claims.role}\u0000${table.oid}`;
    let cols = this.columnCache.get(cacheKey);
    if (!cols) {
      const r = await tx.query<{ cols: string[] }>(COLUMNS_SQL, [table.oid]);
      cols = r.rows[0]?.cols ?? [];
      this.columnCache.set(cacheKey, cols);
    }
    if (cols.length === 0) return null;
    if (row) {
      if (!table.pk.every((c) => (cols as string[]).includes(c))) return null;
      const q = visibleQuery(table, row);
      const r = await tx.query<{ ok: boolean }>(q.sql, q.params);
      if (r.rows[0]?.ok !== true) return null;
    }
    return cols;
  }
}

/** Subscribers whose bindings passed, grouped by identical claims (one check per group). */
function groupByClaims(
  matches: { sub: ChangeSubscriber; bindings: PgBinding[] }[],
  verdicts: Map<RowFilter, boolean>,
): Group[] {
  const groups = new Map<string, Group>();
  for (const m of matches) {
    const ids = m.bindings.filter((b) => !b.filter || verdicts.get(b.filter) === true).map((b) => b.id);
    if (ids.length === 0) continue;
    const key = JSON.stringify(m.sub.claims);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { claims: m.sub.claims, targets: [] }));
    g.targets.push({ sub: m.sub, ids });
  }
  return [...groups.values()];
}
