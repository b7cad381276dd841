import type { Db } from '../core/types.ts';

/** The adapter as the server core sees it: the shared contract plus upkeep. */
export interface LocalDb extends Db {
  /** Refresh planner statistics now. */
  analyze(): Promise<void>;
  /** PGlite: a gzip tarball of the whole cluster, for test templates. */
  dump?(): Promise<Blob>;
}

export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(err: unknown): err is DbError {
  return err instanceof Error && typeof (err as DbError).code === 'string';
}
