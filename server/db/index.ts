import { openPg } from './pg.ts';
import { openPglite } from './pglite.ts';
import type { LocalDb } from './types.ts';

export type { LocalDb } from './types.ts';
export { applyPlatform } from './platform.ts';
export { runMigrations, type MigrationResult } from './migrate.ts';

export interface OpenDbOptions {
  databaseUrl: string | null;
  /** PostgreSQL: request connections (default 10) and the change feed's own (default 2). */
  poolSize?: number;
  feedConnections?: number;
  dataDir: string | null;
  template?: Blob;
}

/** PostgreSQL when a URL is given, else PGlite (in the data dir's `pgdata`, or in memory). */
export async function openDb(opts: OpenDbOptions): Promise<LocalDb> {
  if (opts.databaseUrl) {
    return openPg(opts.databaseUrl, { poolSize: opts.poolSize, feedConnections: opts.feedConnections });
  }
  return openPglite({
    dataDir: opts.dataDir ? `${opts.dataDir.replace(/\/+$/, '')}/pgdata` : null,
    template: opts.template,
  });
}
