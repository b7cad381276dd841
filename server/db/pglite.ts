// Embedded PostgreSQL (PGlite). It has a single session, so every statement runs inside
// PGlite's transaction(), which holds its mutex: a raw BEGIN or SET LOCAL ROLE sent
// outside it would leak into whatever request runs next.
import { PGlite } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Claims, Db, QueryResult, RequestInfo, Tx } from '../core/types.ts';
import { Wire } from './pglite-wire.ts';
import { AnalyzeScheduler, SESSION_SQL, isReadMethod, sessionParams } from './session.ts';
import type { LocalDb } from './types.ts';

const extensions = { citext, pgcrypto, uuid_ossp };

/** The tables data is written to: all but the system catalogs (and TOAST and temporary ones). */
const DATA_TABLES_SQL = `select format('%I.%I', n.nspname, c.relname) as t
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'm', 'p') and n.nspname not in ('pg_catalog', 'information_schema')
    and n.nspname not like 'pg\\_toast%' and n.nspname not like 'pg\\_temp%'`;

/** ANALYZE of the tables data is written to, without the system catalogs. */
export async function analyzeDataTables(pg: PGlite): Promise<void> {
  const { rows } = await pg.query<{ t: string }>(DATA_TABLES_SQL);
  if (rows.length > 0) await pg.exec(`analyze ${rows.map((r) => r.t).join(', ')}`);
}

export interface PgliteOptions {
  /** A directory to keep the cluster in; null keeps it in memory. */
  dataDir: string | null;
  /** Start from this dump (gzip tarball from `dump()`), in memory. */
  template?: Blob;
}

/** What is visibly wrong with a database directory, for the message when it cannot be opened. */
async function diagnose(dir: string): Promise<string | null> {
  const version = await fs.readFile(path.join(dir, 'PG_VERSION'), 'utf8').catch(() => null);
  if (version !== null && !/^\d+\s*$/.test(version)) return 'its version file PG_VERSION is damaged';
  const control = await fs.stat(path.join(dir, 'global/pg_control')).catch(() => null);
  if (version !== null && (!control || control.size !== 8192))
    return 'its control file global/pg_control is damaged';
  if (version !== null)
    return `its files say engine version ${version.trim()}, which may not be this engine's`;
  return null;
}

/** The engine's own failure on damaged files is an abort with no word of where or why. */
async function unreadableData(dir: string, cause: unknown): Promise<Error> {
  const reason = (await diagnose(dir)) ?? 'the engine stopped on its files';
  return new Error(
    `The database in ${dir} could not be opened: ${reason}. The files are damaged, or were written by ` +
      'another version of the engine. Restore the directory from a backup, or move it aside to start ' +
      'again with empty data.',
    { cause },
  );
}

export async function openPglite(opts: PgliteOptions): Promise<LocalDb> {
  if (opts.dataDir) await fs.mkdir(opts.dataDir, { recursive: true });
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir: opts.dataDir ?? undefined,
      extensions,
      ...(opts.template ? { loadDataDir: opts.template } : {}),
    });
  } catch (err) {
    if (!opts.dataDir) throw err;
    throw await unreadableData(opts.dataDir, err);
  }
  // Hosted projects run in UTC; timestamps then render as "+00:00" like hosted. The
  // engine starts at debug message levels, which sends every statement back with
  // notices to decode: PostgreSQL's defaults instead.
  await pg.exec(
    `set timezone = 'UTC'; set client_min_messages = notice; set log_min_messages = warning; set wal_init_zero = off`,
  );
  // ANALYZE of the whole database spends most of its time on the system catalogs, which
  // only DDL changes; it held every request up for tens of milliseconds each time.
  const analyzer = new AnalyzeScheduler(async (full) => {
    if (full) {
      await pg.exec('analyze');
      return;
    }
    await analyzeDataTables(pg);
  });
  analyzer.start();
  let closed = false;

  const wire = new Wire(pg);
  /** The engine through one lane of its queue: requests', or the change feed's own. */
  const onLane = (feed: boolean): Pick<Db, 'exec' | 'query' | 'transaction' | 'asRole'> => ({
    async exec(sql) {
      await wire.transaction((tx) => tx.exec(sql), { feed });
      analyzer.noteWrite();
    },
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await wire.transaction((tx) => tx.query<T>(sql, params), { feed });
      analyzer.noteWrite();
      return r;
    },
    async transaction(fn) {
      const r = await wire.transaction(fn, { feed });
      analyzer.noteWrite();
      return r;
    },
    async asRole<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, request?: RequestInfo) {
      const params = sessionParams(claims, request);
      const r = await wire.transaction(fn, { setup: { sql: SESSION_SQL, params }, feed });
      if (!isReadMethod(request)) analyzer.noteWrite();
      return r;
    },
  });
  const listen: Db['listen'] = async (channel, cb) => {
    const unlisten = await pg.listen(channel, cb);
    return async () => {
      if (!closed) await unlisten();
    };
  };
  const db: LocalDb = {
    kind: 'pglite',
    ...onLane(false),
    feed: {
      kind: 'pglite',
      ...onLane(true),
      listen,
      // Closed with the database it belongs to.
      async close() {},
    },
    listen,
    async analyze() {
      await analyzer.analyzeNow();
    },
    async dump() {
      return pg.dumpDataDir('gzip');
    },
    async close() {
      if (closed) return;
      closed = true;
      analyzer.stop();
      await wire.close();
    },
  };
  return db;
}
