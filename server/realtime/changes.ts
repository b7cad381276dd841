// The change feed: reads the capture queue (see queue.ts) and hands each change to the
// subscribers allowed to see it, the way hosted Realtime (walrus) decides:
// - the row is selected again by primary key as each subscriber (row-level security),
//   subscribers with the same claims checked once, and a whole round of changes checked
//   in one call into the database (_local.authorize_changes) that switches claims per
//   group and selects each table's candidate rows in one statement;
// - columns the subscriber's role may not select are left out;
// - deletes skip row-level security and, on tables with it (or without replica identity
//   full), carry only the primary key; filters are matched against what is sent.
// Broadcasts written to realtime.messages come through the same queue.
import type { Claims, Db, Tx } from '../core/types.ts';
import { SESSION_SQL, sessionParams } from '../db/session.ts';
import { tableMatches, type ChangeOp, type PgBinding } from './bindings.ts';
import type { Catalog, TableInfo } from './catalog.ts';
import type { RowFilter } from './filter.ts';
import { CursorQueue, DrainingQueue, type ChangeQueue, type QueueRow } from './queue.ts';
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

type Match = { sub: ChangeSubscriber; bindings: PgBinding[] };

/** Per table of a round: its subscribers with bindings on it (null: nobody, or no such table). */
type RoundIndex = Map<string, { table: TableInfo; subs: Match[] } | null>;

export interface DispatcherHooks {
  subscribers(): Iterable<ChangeSubscriber>;
  onMessage(record: Record<string, unknown>): void;
}

/** A change of a round, with what its subscribers may be sent once the checks are in. */
interface Pending {
  row: QueueRow;
  table: TableInfo;
  op: ChangeOp;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  /** Whether row-level security must be asked (not for deletes or tables without it). */
  checkRow: boolean;
  groups: { key: string; group: Group }[];
  /** Per group: the columns it may be sent, or null when it may not see the change. */
  access?: (string[] | null)[];
}

// The embedded engine has one session for requests and feed alike; on PostgreSQL the feed
// has connections of its own and only shares the thread, so it may go round sooner.
const ROUND_GAP = { pglite: { factor: 2, maxMs: 200 }, pg: { factor: 1, maxMs: 100 } };

const HELD_RETRY_MIN_MS = 5;
const HELD_RETRY_MAX_MS = 200;

const AUTHORIZE_SQL = `select _local.authorize_changes($1::jsonb, $2::jsonb) as r`;

/** The primary key's values as text, the way the checks compare them. */
function keyText(table: TableInfo, record: Record<string, unknown>): string[] {
  return table.pk.map((c) => {
    const v = record[c];
    return typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
  });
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
  private lastRound = { endedAt: 0, tookMs: 0 };
  private readonly queue: ChangeQueue;
  /** The last read stopped at a row whose transaction was still running. */
  private heldBack = false;
  private retry: NodeJS.Timeout | null = null;
  private retryMs = HELD_RETRY_MIN_MS;

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
    private readonly hooks: DispatcherHooks,
    private readonly opts: { batch: number; maxRecordBytes: number },
  ) {
    this.queue = db.kind === 'pg' ? new CursorQueue(db) : new DrainingQueue(db);
  }

  async start(): Promise<void> {
    await this.queue.start();
    this.unlisten = await this.db.listen('_local_changes', () => this.kick());
    // A safety net for a wake-up lost while the listening connection was re-established.
    this.timer = setInterval(() => this.kick(), 5000);
    this.timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.retry) clearTimeout(this.retry);
    await this.unlisten?.().catch(() => undefined);
    await this.running?.catch(() => undefined);
    await this.queue.stop();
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

  /**
   * Resolves once everything queued so far has been delivered (rows behind a transaction
   * still running are waited for a few seconds at most).
   */
  async drain(): Promise<void> {
    this.kick();
    const until = performance.now() + 5000;
    while (this.running || (this.heldBack && !this.stopped && performance.now() < until)) {
      if (this.running) await this.running;
      else await new Promise((r) => setTimeout(r, 5));
    }
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        let n: number;
        do {
          await this.spaceRounds();
          const started = performance.now();
          n = await this.round();
          this.lastRound = { endedAt: performance.now(), tookMs: n > 0 ? performance.now() - started : 0 };
        } while (n >= this.opts.batch && !this.stopped);
        await this.queue.upkeep();
        await this.maybePrune();
      } catch (err) {
        if (!this.stopped) console.warn('[realtime] change feed round failed:', (err as Error).message);
      }
    } while (this.again && !this.stopped);
    this.retryHeld();
  }

  /**
   * Rows behind a running transaction are read again shortly: the transaction that holds
   * them back may not touch a published table, so no notification would come when it ends.
   */
  private retryHeld(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (!this.heldBack || this.stopped) {
      this.retryMs = HELD_RETRY_MIN_MS;
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = null;
      this.kick();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, HELD_RETRY_MAX_MS);
  }

  /**
   * Leaves the database to requests between busy rounds: the next round starts no sooner
   * than twice the last one's time after it (at most 200 ms; on PostgreSQL once its time,
   * at most 100 ms). Changes that arrive
   * meanwhile join that round, so a busier feed checks more per call, not more often;
   * a change after a quiet spell goes out at once.
   */
  private async spaceRounds(): Promise<void> {
    const { factor, maxMs } = ROUND_GAP[this.db.kind];
    const gap = Math.min(maxMs, factor * this.lastRound.tookMs);
    const wait = this.lastRound.endedAt + gap - performance.now();
    if (wait > 1 && !this.stopped) await new Promise((r) => setTimeout(r, wait));
  }

  private async maybePrune(): Promise<void> {
    if (Date.now() - this.lastPrune < 3600_000) return;
    this.lastPrune = Date.now();
    await this.db.query(PRUNE_SQL);
  }

  private async round(): Promise<number> {
    const { rows, heldBack } = await this.queue.read(this.opts.batch);
    this.heldBack = heldBack;
    this.columnCache = new Map();
    if (rows.length === 0) return 0;
    let checked: Map<QueueRow, Pending | null> | null = null;
    try {
      checked = await this.checkRound(rows);
    } catch (err) {
      // One change's trouble (a filter that cannot be read, say) must not hold up the
      // rest: the round is then decided change by change, each on its own.
      if (!this.stopped)
        console.warn('[realtime] batched check failed, checking one by one:', (err as Error).message);
    }
    for (const row of rows) {
      if (this.stopped) break;
      try {
        if (row.kind === 'message') {
          if (row.record) this.hooks.onMessage(row.record);
        } else if (checked) {
          const p = checked.get(row);
          if (p) this.send(p);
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

  /** What each change of the table takes: its table, its op and the records as sent. */
  /**
   * The table of a change and the subscribers with bindings on it, looked up once per
   * table and round: going through every subscriber's bindings for every change was
   * most of the feed's own time with many subscribers.
   */
  private async onTable(
    row: QueueRow,
    round: RoundIndex,
  ): Promise<{ table: TableInfo; subs: Match[] } | null> {
    const key = `${row.schema_name}\u0000${row.table_name}`;
    const hit = round.get(key);
    if (hit !== undefined) return hit;
    let found: { table: TableInfo; subs: Match[] } | null = null;
    const subs = [...this.hooks.subscribers()].filter((sub) => sub.receivesChanges);
    const table = subs.length > 0 ? await this.catalog.find(row.schema_name, row.table_name) : undefined;
    if (table) {
      const list: Match[] = [];
      for (const sub of subs) {
        const bs = sub.bindings.filter((b) => tableMatches(b, table));
        if (bs.length) list.push({ sub, bindings: bs });
      }
      found = { table, subs: list };
    }
    round.set(key, found);
    return found;
  }

  private async prepare(
    row: QueueRow,
    round: RoundIndex = new Map(),
  ): Promise<(Omit<Pending, 'groups'> & { matches: Match[] }) | null> {
    const op = row.op as ChangeOp;
    const on = await this.onTable(row, round);
    if (!on) return null;
    const { table } = on;
    const matches: Match[] = [];
    for (const m of on.subs) {
      const bs = m.bindings.filter((b) => b.event === '*' || b.event === op);
      if (bs.length) matches.push({ sub: m.sub, bindings: bs });
    }
    if (matches.length === 0) return null;
    // What subscribers may be sent: deletes (and old rows) are cut to the primary key
    // unless the table has no row-level security and keeps full replica identity.
    const fullOld = table.replicaFull && !table.rls;
    const record = op === 'DELETE' ? null : row.record;
    const oldRecord = op === 'INSERT' ? null : fullOld ? row.old_record : pick(row.old_record, table.pk);
    const checkRow = op !== 'DELETE' && table.rls;
    if (checkRow && table.pk.length === 0) return null; // nothing to select the row by
    return { row, table, op, record, oldRecord, checkRow, matches };
  }

  /**
   * Decides a whole round: filters per change (only where a binding has one), then one
   * call that checks every change for every claims group that is a candidate for it.
   */
  private async checkRound(rows: QueueRow[]): Promise<Map<QueueRow, Pending | null>> {
    const out = new Map<QueueRow, Pending | null>();
    const groups = new Map<string, { index: number; claims: Claims; checks: Map<string, string[][]> }>();
    const columnsWanted = new Map<string, { r: string; t: string }>();
    const pending: Pending[] = [];
    const prepared: Awaited<ReturnType<Dispatcher['prepare']>>[] = [];
    const round: RoundIndex = new Map();
    for (const row of rows) prepared.push(row.kind === 'change' ? await this.prepare(row, round) : null);
    const needFilters = prepared.some((p) => p?.matches.some((m) => m.bindings.some((b) => b.filter)));
    const verdicts = needFilters
      ? await this.db.transaction(async (tx) => {
          const all: Map<RowFilter, boolean>[] = [];
          for (const p of prepared) {
            all.push(
              p
                ? await this.filtersPassed(
                    tx,
                    p.table,
                    (p.record ?? p.oldRecord) as Record<string, unknown>,
                    p.matches,
                  )
                : new Map(),
            );
          }
          return all;
        })
      : null;
    prepared.forEach((p, i) => {
      const row = rows[i] as QueueRow;
      if (!p) {
        out.set(row, null);
        return;
      }
      const byClaims = groupByClaims(p.matches, verdicts?.[i] ?? new Map());
      const entry: Pending = { ...p, groups: [] };
      for (const group of byClaims) {
        const key = claimsKey(group.claims);
        entry.groups.push({ key, group });
        let g = groups.get(key);
        if (!g) groups.set(key, (g = { index: groups.size, claims: group.claims, checks: new Map() }));
        columnsWanted.set(`${String(group.claims.role)}\u0000${p.table.oid}`, {
          r: String(group.claims.role),
          t: p.table.oid,
        });
        if (entry.checkRow) {
          let keys = g.checks.get(p.table.oid);
          if (!keys) g.checks.set(p.table.oid, (keys = []));
          keys.push(keyText(p.table, p.record ?? {}));
        }
      }
      pending.push(entry);
      out.set(row, entry);
    });
    if (pending.length === 0) return out;

    const groupList = [...groups.values()];
    const columnList = [...columnsWanted.entries()];
    const r = await this.db.query<{ r: { visible: (string[][] | null)[] | null; columns: string[][] } }>(
      AUTHORIZE_SQL,
      [
        JSON.stringify(
          groupList.map((g) => ({
            claims: g.claims,
            checks: [...g.checks.entries()].map(([t, k]) => ({ t, k })),
          })),
        ),
        JSON.stringify(columnList.map(([, c]) => c)),
      ],
    );
    const result = r.rows[0]?.r;
    const columns = new Map(columnList.map(([key], i) => [key, result?.columns[i] ?? []]));
    // Which of each group's candidate keys it may see, per table, as a set of positions.
    const seen = new Map<string, Map<string, Set<number>> | null>();
    groupList.forEach((g, gi) => {
      const visible = result?.visible?.[gi];
      if (visible === null || visible === undefined) {
        seen.set(claimsKey(g.claims), g.checks.size ? null : new Map());
        return;
      }
      const perTable = new Map<string, Set<number>>();
      [...g.checks.keys()].forEach((t, ci) => perTable.set(t, new Set((visible[ci] ?? []).map(Number))));
      seen.set(claimsKey(g.claims), perTable);
    });
    // Where each change's key sits in its group's list, in the order the keys were added.
    const cursor = new Map<string, number>();
    for (const p of pending) {
      p.access = p.groups.map(({ key, group }) => {
        const cols = columns.get(`${String(group.claims.role)}\u0000${p.table.oid}`) ?? [];
        let ok = cols.length > 0 && (!p.checkRow || p.table.pk.every((c) => cols.includes(c)));
        if (p.checkRow) {
          const at = `${key}\u0000${p.table.oid}`;
          const position = cursor.get(at) ?? 0;
          cursor.set(at, position + 1);
          const visible = seen.get(key);
          ok = ok && !!visible && (visible.get(p.table.oid)?.has(position) ?? false);
        }
        return ok ? cols : null;
      });
    }
    return out;
  }

  /** Sends a checked change to each group that may see it. */
  private send(p: Pending): void {
    p.groups.forEach(({ group }, i) => {
      const cols = p.access?.[i];
      if (cols) this.sendToGroup(p.table, p.row, p.op, p.record, p.oldRecord, group, cols);
    });
  }

  private sendToGroup(
    table: TableInfo,
    row: QueueRow,
    op: ChangeOp,
    record: Record<string, unknown> | null,
    oldRecord: Record<string, unknown> | null,
    g: Group,
    cols: string[],
  ): void {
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
    // A channel that left while its round was being checked gets nothing more.
    for (const t of g.targets) if (t.sub.receivesChanges) t.sub.sendChange(t.ids, out);
  }

  /** One change on its own: the way a round is decided when its batched check failed. */
  private async deliver(row: QueueRow): Promise<void> {
    const p = await this.prepare(row);
    if (!p) return;
    const { table, op, record, oldRecord, checkRow, matches } = p;
    const { groups, access } = await this.plan(
      table,
      (record ?? oldRecord) as Record<string, unknown>,
      matches,
      checkRow ? (record ?? {}) : null,
    );
    for (const [i, g] of groups.entries()) {
      const cols = access[i];
      if (!cols || cols.length === 0) continue;
      this.sendToGroup(table, row, op, record, oldRecord, g, cols);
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

/** Claims as a grouping key, made once per claims object (a token update brings a new one). */
const claimsKeys = new WeakMap<Claims, string>();

export function claimsKey(claims: Claims): string {
  let key = claimsKeys.get(claims);
  if (key === undefined) claimsKeys.set(claims, (key = JSON.stringify(claims)));
  return key;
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
    const key = claimsKey(m.sub.claims);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { claims: m.sub.claims, targets: [] }));
    g.targets.push({ sub: m.sub, ids });
  }
  return [...groups.values()];
}
