// Embedded PostgreSQL (PGlite). It has a single session, so every statement runs inside
// PGlite's transaction(), which holds its mutex: a raw BEGIN or SET LOCAL ROLE sent
// outside it would leak into whatever request runs next.
import { PGlite, type Results, type Transaction } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import fs from 'node:fs/promises';
import type { Claims, QueryResult, RequestInfo, Tx } from '../core/types.ts';
import { AnalyzeScheduler, SESSION_SQL, isReadMethod, sessionParams } from './session.ts';
import type { LocalDb } from './types.ts';

const extensions = { citext, pgcrypto, uuid_ossp };

export interface PgliteOptions {
  /** A directory to keep the cluster in; null keeps it in memory. */
  dataDir: string | null;
  /** Start from this dump (gzip tarball from `dump()`), in memory. */
  template?: Blob;
}

function toResult<T>(r: Results<T>): QueryResult<T> {
  return {
    rows: r.rows,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: r.affectedRows ?? 0,
  };
}

function wrapTx(tx: Transaction): Tx {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      return toResult(await tx.query<T>(sql, params ?? []));
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

export async function openPglite(opts: PgliteOptions): Promise<LocalDb> {
  if (opts.dataDir) await fs.mkdir(opts.dataDir, { recursive: true });
  const pg = await PGlite.create({
    dataDir: opts.dataDir ?? undefined,
    extensions,
    ...(opts.template ? { loadDataDir: opts.template } : {}),
  });
  // Hosted projects run in UTC; timestamps then render as "+00:00" like hosted.
  await pg.exec(`set timezone = 'UTC'`);
  const analyzer = new AnalyzeScheduler(async () => {
    await pg.exec('analyze');
  });
  analyzer.start();
  let closed = false;

  const db: LocalDb = {
    kind: 'pglite',
    async exec(sql) {
      await pg.transaction(async (tx) => {
        await tx.exec(sql);
      });
      analyzer.noteWrite();
    },
    async query<T>(sql: string, params?: unknown[]) {
      const r = await pg.transaction((tx) => tx.query<T>(sql, params ?? []));
      analyzer.noteWrite();
      return toResult(r);
    },
    async transaction(fn) {
      const r = await pg.transaction((tx) => fn(wrapTx(tx)));
      analyzer.noteWrite();
      return r;
    },
    async asRole<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, request?: RequestInfo) {
      const params = sessionParams(claims, request);
      const r = await pg.transaction(async (tx) => {
        await tx.query(SESSION_SQL, params);
        return fn(wrapTx(tx));
      });
      if (!isReadMethod(request)) analyzer.noteWrite();
      return r;
    },
    async listen(channel, cb) {
      const unlisten = await pg.listen(channel, cb);
      return async () => {
        if (!closed) await unlisten();
      };
    },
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
      await pg.close();
    },
  };
  return db;
}
