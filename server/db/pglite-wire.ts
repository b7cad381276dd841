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

function statement(sql: string, params: unknown[] = []): Uint8Array[] {
  return [
    serialize.parse({ text: sql }),
    serialize.bind({ values: params.map(toText) as (string | null)[] }),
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

/** How long the engine may hold the thread before the event loop gets a turn. */
export const SLICE_MS = 20;

export class Wire {
  private readonly internals: Internals;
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
    const wait = this.turn();
    if (wait) {
      await wait;
      this.turn();
    }
    const message = concat([...parts, serialize.sync()]);
    const { messages } = await this.pg.runExclusive(() => this.pg.execProtocol(message, { syncToFs: false }));
    return messages as unknown as Msg[];
  }

  private readonly tx: Tx = {
    query: async <T>(sql: string, params?: unknown[]) =>
      collect<T>(await this.send(statement(sql, params)), this.internals.parsers),
    exec: async (sql: string) => {
      await this.send([serialize.query(sql)]);
    },
  };

  /**
   * One transaction, holding PGlite's transaction lock throughout: BEGIN and the
   * optional setup statement go in one batch, then `fn`, then COMMIT (ROLLBACK on error).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, setup?: { sql: string; params: unknown[] }): Promise<T> {
    return this.internals._runExclusiveTransaction(async () => {
      let open = false;
      try {
        open = true;
        await this.send([...statement('begin'), ...(setup ? statement(setup.sql, setup.params) : [])]);
        const result = await fn(this.tx);
        open = false;
        await this.send(statement('commit'));
        return result;
      } finally {
        if (open) await this.send(statement('rollback')).catch(() => undefined);
        await this.pg.syncToFs();
      }
    });
  }
}
