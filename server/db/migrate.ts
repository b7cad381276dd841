// Applies the project's migrations in file-name order, each in its own transaction,
// and records them in supabase_migrations.schema_migrations as the Supabase CLI does
// (version = the timestamp before the first underscore, name = the rest).
import path from 'node:path';
import type { Db } from '../core/types.ts';
import { readSqlFiles } from './platform.ts';

export interface MigrationResult {
  applied: string[];
  skipped: string[];
}

export function parseMigrationName(file: string): { version: string; name: string } {
  const base = path.basename(file, '.sql');
  const m = /^(\d+)_(.*)$/.exec(base);
  if (!m) throw new Error(`migration file ${file} must be named <timestamp>_<name>.sql`);
  return { version: m[1] as string, name: m[2] as string };
}

export async function runMigrations(db: Db, dir: string): Promise<MigrationResult> {
  const files = await readSqlFiles(dir);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const result: MigrationResult = { applied: [], skipped: [] };
  for (const f of files) {
    const { version, name } = parseMigrationName(f.name);
    if (done.has(version)) {
      result.skipped.push(f.name);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        // The whole file, then its record, atomically.
        await tx.exec(f.sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [version, name, [f.sql]],
        );
      });
    } catch (err) {
      throw new Error(`migration ${f.name} failed: ${(err as Error).message}`, { cause: err });
    }
    result.applied.push(f.name);
  }
  return result;
}
