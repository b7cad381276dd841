// A lean path to PGlite: whole statements as one batch of protocol messages, values
// sent as text the way node-postgres sends them, rows decoded without copying PGlite's
// parser table. PGlite's own query() makes six round trips into the engine per
// statement, and that dominated every request.
//
// The engine runs on the event loop's own thread, and queued transactions follow one
// another through promise callbacks alone: left to itself a burst of them would hold the
// thread until the last one finished, with HTTP, realtime and timers all waiting. So the
// engine takes turns: once it has held the thread for a slice without the event loop
// getting a turn, the next statement waits for one. Transactions hold their lock across
// that wait, so nothing reorders or interleaves.
import { protocol, type PGlite } from '@electric-sql/pglite';
import type { QueryResult, Tx } from '../core/types.ts';

const { serialize } = protocol;

type Parser = (text: string, oid: number) => unknown;
interface Internals {
  parsers: Record<number, Parser>;
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
}

function escapeElement(s: string): string {
  return `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function arrayLiteral(values: unknown[]): string {
  const parts = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    if (v instanceof Uint8Array) return escapeElement(`\\x${Buffer.from(v).toString('hex')}`);
    const t = toText(v);
    return escapeElement(typeof t === 'string' ? t : '');
  });
  return `{${parts.join(',')}}`;
}

/** A bound value in the form node-postgres sends it (text), or bytes for binary data. */
export function toText(v: unknown): string | ArrayBuffer | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Uint8Array)
    return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer;
  if (v instanceof ArrayBuffer) return v;
  if (Array.isArray(v)) return arrayLiteral(v);
  return JSON.stringify(v);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface Statement {
  sql: string;
  params?: unknown[];
}

/** A statement's protocol messages: by name when it is kept prepared, else parsed afresh. */
function encode(st: Statement, name: string | null, parse: boolean): Uint8Array[] {
  const values = (st.params ?? []).map(toText) as (string | null)[];
  const statement = name ?? '';
  return [
    ...(parse ? [serialize.parse({ text: st.sql, name: statement })] : []),
    serialize.bind({ statement, values }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ];
}

function affected(tag: string): number {
  const words = tag.split(' ');
  if (words[0] === 'INSERT') return Number(words[2] ?? 0);
  if (['UPDATE', 'DELETE', 'COPY', 'MERGE'].includes(words[0] ?? '')) return Number(words[1] ?? 0);
  return 0;
}

interface Msg {
  name: string;
  fields?: { name: string; dataTypeID: number }[];
  text?: string;
}

function collect<T>(messages: Msg[], parsers: Record<number, Parser>): QueryResult<T> {
  let fields: { name: string; dataTypeID: number }[] = [];
  const rows: T[] = [];
  let affectedRows = 0;
  for (const m of messages) {
    if (m.name === 'rowDescription' && m.fields) {
      fields = m.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    } else if (m.name === 'dataRow') {
      const values = (m as unknown as { fields: (string | null)[] }).fields;
      const row: Record<string, unknown> = {};
      fields.forEach((f, i) => {
        const v = values[i] ?? null;
        const parse = parsers[f.dataTypeID];
        row[f.name] = v === null ? null : parse ? parse(v, f.dataTypeID) : v;
      });
      rows.push(row as T);
    } else if (m.name === 'commandComplete' && m.text) affectedRows = affected(m.text);
  }
  return { rows, fields, affectedRows };
}

/** The answer to a batch of statements, split per statement up to the first error. */
interface Answer {
  parts: Msg[][];
  /** Which statements' Parse went through. */
  parsed: boolean[];
  error: Error | null;
}

function split(messages: Msg[]): Answer {
  const parts: Msg[][] = [[]];
  const parsed: boolean[] = [false];
  for (const m of messages) {
    if (m.name === 'error') return { parts, parsed, error: m as unknown as Error };
    const at = parts.length - 1;
    (parts[at] as Msg[]).push(m);
    if (m.name === 'parseComplete') parsed[at] = true;
    else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
      parts.push([]);
      parsed.push(false);
    }
  }
  return { parts, parsed, error: null };
}

/**
 * The statements a request runs are the same few texts over and over; planning them
 * (row-level security policies, triggers) cost more than running them. The most recent
 * ones stay prepared by name, as PostgREST keeps them. Only plain reads and writes are
 * kept: any other statement (DDL among them) empties the set, so that no kept plan
 * outlives the shape of the tables it was made for.
 */
const KEPT = 100;
const KEEPABLE = /^\s*(select|with|insert|update|delete)\b/i;
/** Statements that change no table's shape, run unnamed without emptying the set. */
const HARMLESS =
  /^\s*(begin|start|commit|end|rollback|savepoint|release|set|reset|show|analyze|listen|unlisten|notify|lock)\b/i;
/** A kept plan whose result columns changed under it (DDL inside a function, say). */
const STALE_PLAN = 'cached plan must not change result type';

class Prepared {
  private readonly names = new Map<string, string>();
  private closing: string[] = [];
  private next = 0;

  /** The statement's name, and whether it has yet to be parsed; null: run it unnamed. */
  take(sql: string): { name: string; parse: boolean } | null {
    if (!KEEPABLE.test(sql)) {
      if (!HARMLESS.test(sql)) this.clear();
      return null;
    }
    const name = this.names.get(sql);
    if (name !== undefined) {
      // Most recently used last: the first entry is the one to drop.
      this.names.delete(sql);
      this.names.set(sql, name);
      return { name, parse: false };
    }
    const fresh = `parlon_${++this.next}`;
    this.names.set(sql, fresh);
    if (this.names.size > KEPT) {
      const [oldest, oldName] = this.names.entries().next().value as [string, string];
      this.names.delete(oldest);
      this.closing.push(oldName);
    }
    return { name: fresh, parse: true };
  }

  /** A statement whose Parse did not go through was never made. */
  drop(sql: string, name: string): void {
    if (this.names.get(sql) === name) this.names.delete(sql);
  }

  clear(): void {
    this.closing.push(...this.names.values());
    this.names.clear();
  }

  /** Close messages for dropped statements, to go ahead of a batch made after this call. */
  closes(): Uint8Array[] {
    if (this.closing.length === 0) return [];
    const out = this.closing.map((name) => serialize.close({ type: 'S', name }));
    this.closing = [];
    return out;
  }
}

/**
 * How long the engine may hold the thread before the event loop gets a turn. Shorter
 * slices cost throughput: under 100 clients a 20 ms slice made each request statement
 * take about 0.75 ms of engine time against 0.43 ms with 100 ms (the engine runs best
 * in long stretches), and the backend fell behind the load.
 */
export const SLICE_MS = 100;

const BEGIN: Statement = { sql: 'begin' };
const COMMIT: Statement = { sql: 'commit' };
const ROLLBACK: Statement = { sql: 'rollback' };

export class Wire {
  private readonly internals: Internals;
  private readonly prepared = new Prepared();
  private closed = false;
  /** When the engine's current hold on the thread began; null once the event loop has turned since. */
  private sliceStart: number | null = null;
  private readonly endSlice = () => {
    this.sliceStart = null;
  };

  constructor(
    private readonly pg: PGlite,
    private readonly sliceMs = SLICE_MS,
  ) {
    this.internals = pg as unknown as Internals;
  }

  /** Null to go on now, or a promise of the event loop's next turn once the slice is spent. */
  private turn(): Promise<void> | null {
    const now = performance.now();
    if (this.sliceStart === null) {
      // A check-phase callback ends the slice: it runs only once the loop has turned.
      this.sliceStart = now;
      setImmediate(this.endSlice);
      return null;
    }
    if (now - this.sliceStart < this.sliceMs) return null;
    return new Promise<void>((resolve) => setImmediate(resolve));
  }

  private async send(parts: Uint8Array[]): Promise<Msg[]> {
    return this.pg.runExclusive(async () => {
      const wait = this.turn();
      if (wait) {
        await wait;
        this.turn();
      }
      const message = concat([...parts, serialize.sync()]);
      const { messages } = await this.pg.execProtocol(message, { syncToFs: false, throwOnError: false });
      return messages as unknown as Msg[];
    });
  }

  /** Statements in one batch; the last one's result, or the first error. */
  private async run<T>(statements: Statement[]): Promise<QueryResult<T>> {
    // Taken first: a statement this batch drops may still be bound by name in it.
    const closes = this.prepared.closes();
    const names = statements.map((st) => this.prepared.take(st.sql));
    const parts = statements.flatMap((st, i) => {
      const n = names[i];
      return encode(st, n?.name ?? null, n ? n.parse : true);
    });
    let answer: Answer;
    try {
      answer = split(await this.send([...closes, ...parts]));
    } catch (err) {
      answer = { parts: [], parsed: [], error: err as Error };
    }
    names.forEach((n, i) => {
      if (n?.parse && !answer.parsed[i]) this.prepared.drop((statements[i] as Statement).sql, n.name);
    });
    if (answer.error?.message === STALE_PLAN) this.prepared.clear();
    if (answer.error) throw answer.error;
    return collect<T>(answer.parts[statements.length - 1] ?? [], this.internals.parsers);
  }

  /** Waiting transactions: the change feed's lane first, then requests, each in order. */
  private readonly lanes: { feed: (() => Promise<void>)[]; requests: (() => Promise<void>)[] } = {
    feed: [],
    requests: [],
  };
  private pumping = false;

  /**
   * One transaction, holding PGlite's transaction lock throughout. BEGIN and the optional
   * setup statement go ahead of the first statement, in its batch; then COMMIT (ROLLBACK
   * on error). A transaction that runs no statement sends nothing.
   *
   * The change feed's transactions go ahead of waiting requests: queued behind a backlog
   * of writes, delivery fell seconds behind the writes it delivers. The feed spaces its
   * own rounds, so requests still get the engine most of the time.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts: { setup?: Statement; feed?: boolean } = {}): Promise<T> {
    return this.enqueue(opts.feed ? this.lanes.feed : this.lanes.requests, () =>
      this.runTransaction(fn, opts.setup),
    );
  }

  private enqueue<T>(lane: (() => Promise<void>)[], job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      lane.push(() => job().then(resolve, reject));
      this.pump();
    });
  }

  /** Runs waiting transactions one at a time, each under PGlite's lock (which its own queries share). */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void (async () => {
      for (;;) {
        const job = this.lanes.feed.shift() ?? this.lanes.requests.shift();
        if (!job) break;
        await this.internals._runExclusiveTransaction(job);
      }
      this.pumping = false;
    })();
  }

  private async runTransaction<T>(fn: (tx: Tx) => Promise<T>, setup?: Statement): Promise<T> {
    if (this.closed) throw new Error('The database is closed');
    let opening: Statement[] | null = setup ? [BEGIN, setup] : [BEGIN];
    let open = false;
    const start = (): Statement[] => {
      const first = opening ?? [];
      opening = null;
      if (first.length > 0) open = true;
      return first;
    };
    const tx: Tx = {
      query: <R>(sql: string, params?: unknown[]) => this.run<R>([...start(), { sql, params }]),
      exec: async (sql: string) => {
        const first = start();
        if (first.length > 0) await this.run(first);
        this.prepared.clear();
        const answer = split(await this.send([serialize.query(sql)]));
        if (answer.error) throw answer.error;
      },
    };
    try {
      const result = await fn(tx);
      if (open) {
        open = false;
        await this.run([COMMIT]);
      }
      return result;
    } finally {
      if (open) await this.run([ROLLBACK]).catch(() => undefined);
      await this.pg.syncToFs();
    }
  }

  /** Closes the engine once the transactions queued ahead have finished; later ones are refused. */
  close(): Promise<void> {
    return this.enqueue(this.lanes.requests, async () => {
      if (this.closed) return;
      this.closed = true;
      await this.pg.close();
    });
  }
}
