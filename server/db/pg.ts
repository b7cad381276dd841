// PostgreSQL through node-postgres: one pooled client per transaction, a small pool of
// the change feed's own (its checks never queue behind requests, nor hold them up), and
// one dedicated client for LISTEN so notifications arrive while the pools are busy.
import pg from 'pg';
import type { Claims, Db, QueryResult, RequestInfo, Tx } from '../core/types.ts';
import { SESSION_SQL, sessionParams } from './session.ts';
import type { LocalDb } from './types.ts';

// Match PGlite's decoding so services see the same values on both backends:
// int8 as a number (counts, bigint ids), everything else as node-postgres has it.
function getTypeParser(oid: number, format?: string): (v: string) => unknown {
  // A count(*) of three arrives as the text "3" and leaves as the number 3; on its own
  // node-postgres would hand int8 over as a string.
  if (oid === 20) return (v: string) => Number(v);
  return pg.types.getTypeParser(oid, (format ?? 'text') as 'text');
}

/**
 * rowCount is null for a command whose tag carries no count, such as create table, and becomes 0
 * here; for a select it is the number of rows returned.
 */
function toResult<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.rowCount ?? 0,
  };
}

/**
 * The Tx neither begins nor ends a transaction: inTx does both on this same client, so a callback
 * may use it only until it settles and the client goes back to the pool.
 */
function wrap(client: pg.PoolClient): Tx {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return toResult<T>(await client.query({ text: sql, values: params ?? [], types: { getTypeParser } }));
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export interface PgOptions {
  /** Connections for requests (default 10). */
  poolSize?: number;
  /** Connections of the change feed's own (default 2). */
  feedConnections?: number;
}

function makePool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    options: '-c timezone=UTC',
    types: { getTypeParser } as pg.CustomTypesConfig,
  });
  // Without a handler, an idle client losing its server would surface as an unhandled error event
  // and end the process.
  pool.on('error', (err) => console.warn('[db] idle client error:', err.message));
  return pool;
}

/** Statements and transactions on one pool. */
function onPool(pool: pg.Pool): Pick<Db, 'exec' | 'query' | 'transaction' | 'asRole'> {
  // Commit runs only after fn resolves. A rejection from fn, or from the commit itself, takes the
  // rollback path, and the client is released either way.
  async function inTx<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const r = await fn(client);
      await client.query('commit');
      return r;
    } catch (err) {
      // On a broken connection the rollback fails too; swallowing that keeps the original error as
      // the one thrown.
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
  return {
    async exec(sql) {
      await inTx((c) => c.query(sql));
    },
    async query<T>(sql: string, params?: unknown[]) {
      return inTx(async (c) => toResult<T>(await c.query(sql, params ?? [])));
    },
    async transaction(fn) {
      return inTx((c) => fn(wrap(c)));
    },
    async asRole<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, request?: RequestInfo) {
      const params = sessionParams(claims, request);
      return inTx(async (c) => {
        // Sent on the same client after begin and ahead of fn, so whatever fn runs already has
        // this session in place.
        await c.query(SESSION_SQL, params);
        return fn(wrap(c));
      });
    },
  };
}

export async function openPg(url: string, opts: PgOptions = {}): Promise<LocalDb> {
  const pool = makePool(url, opts.poolSize ?? 10);
  const feedPool = makePool(url, opts.feedConnections ?? 2);

  // LISTEN: one connection, re-established if it drops.
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listenClient: pg.Client | null = null;
  // Shared by callers that arrive while the connection is being made, so they all end up on one
  // client.
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  // LISTEN takes an identifier and no bound parameter, hence the quoting: a"b becomes "a""b", and
  // upper case is kept.
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

  async function listenConn(): Promise<pg.Client> {
    if (listenClient) return listenClient;
    if (connecting) return connecting;
    connecting = (async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      c.on('notification', (n) => {
        for (const cb of listeners.get(n.channel) ?? []) cb(n.payload ?? '');
      });
      c.on('error', (err) => {
        console.warn('[db] listen connection lost:', err.message);
        listenClient = null;
        // Unref'd, so a pending retry does not keep the process alive.
        if (!closed) setTimeout(() => void reconnect(), 500).unref();
      });
      // A new connection listens to nothing, so each channel in the map is subscribed again before
      // the client is shared. PostgreSQL does not replay what was notified in between.
      for (const ch of listeners.keys()) await c.query(`listen ${quote(ch)}`);
      listenClient = c;
      return c;
    })().finally(() => {
      // Cleared after a failure as well, so the next attempt connects anew instead of awaiting the
      // same rejected promise.
      connecting = null;
    });
    return connecting;
  }

  async function reconnect(): Promise<void> {
    try {
      await listenConn();
    } catch (err) {
      console.warn('[db] listen reconnect failed:', (err as Error).message);
      if (!closed) setTimeout(() => void reconnect(), 2000).unref();
    }
  }

  async function listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    let set = listeners.get(channel);
    const first = !set;
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(cb);
    const c = await listenConn();
    // A connection that was already up has not heard of this channel. One made just now may have
    // subscribed to it from the map, and repeating LISTEN does no harm.
    if (first) await c.query(`listen ${quote(channel)}`);
    return async () => {
      const s = listeners.get(channel);
      if (!s) return;
      s.delete(cb);
      // Other callbacks may still need the channel, so only the last one to leave ends the
      // subscription.
      if (s.size === 0) {
        listeners.delete(channel);
        if (listenClient && !closed) await listenClient.query(`unlisten ${quote(channel)}`);
      }
    };
  }

  const feed: Db = {
    kind: 'pg',
    ...onPool(feedPool),
    listen,
    // Closed with the database it belongs to.
    async close() {},
  };

  const db: LocalDb = {
    kind: 'pg',
    ...onPool(pool),
    feed,
    listen,
    async analyze() {
      const c = await pool.connect();
      try {
        // Outside a transaction block PostgreSQL commits this table by table instead of holding
        // its locks to the end.
        await c.query('analyze');
      } finally {
        c.release();
      }
    },
    async close() {
      if (closed) return;
      // Set before anything is ended: a second close returns at once, and a listen connection lost
      // from here on schedules no retry.
      closed = true;
      const lc = listenClient;
      listenClient = null;
      await lc?.end().catch(() => undefined);
      await Promise.all([pool.end(), feedPool.end()]);
    },
  };
  return db;
}
