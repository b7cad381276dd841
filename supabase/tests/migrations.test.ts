// The migrations apply from an empty database on the engine at hand: embedded PGlite
// always, and PostgreSQL too when DATABASE_URL names a cluster.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { applyPlatform, openDb, runMigrations } from '../../server/db/index.ts';
import { readSqlFiles } from '../../server/db/platform.ts';

/**
 * Resolved from this file's own location, so the tests find the migrations whatever directory they
 * are started from.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

/**
 * Opens a connection for a single statement and closes it even when the statement fails. Sending
 * one statement outside a transaction matters, since PostgreSQL refuses to create or drop a
 * database inside one.
 */
async function admin(url: string, sql: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * Runs the migrations twice on the same database, so that the second result shows whether a
 * repeated run finds anything left to do. A null URL selects PGlite.
 */
async function applyAll(databaseUrl: string | null) {
  const db = await openDb({ databaseUrl, dataDir: null });
  try {
    await applyPlatform(db);
    const first = await runMigrations(db, MIGRATIONS);
    const again = await runMigrations(db, MIGRATIONS);
    const recorded = (
      await db.query<{ version: string }>(
        `select version from supabase_migrations.schema_migrations order by version`,
      )
    ).rows.map((r) => r.version);
    const tables = (
      await db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public'`)
    ).rows[0]!.n;
    return { first, again, recorded, tables };
  } finally {
    await db.close();
  }
}

async function expectClean(result: Awaited<ReturnType<typeof applyAll>>) {
  const files = (await readSqlFiles(MIGRATIONS)).map((f) => f.name);
  expect(result.first.applied).toEqual(files);
  expect(result.again.applied).toEqual([]);
  // The recorded version is the part of the file name before the first underscore, so a file named
  // 0001_init.sql would be recorded as 0001.
  expect(result.recorded).toEqual(files.map((f) => f.split('_')[0]));
  // A lower bound, so migrations that add tables don't break the check.
  expect(result.tables).toBeGreaterThanOrEqual(13);
}

describe('migrations from an empty database', () => {
  it('apply on PGlite', async () => {
    await expectClean(await applyAll(null));
  });

  const url = process.env.DATABASE_URL;
  it.skipIf(!url)('apply on PostgreSQL', async () => {
    const name = `parlon_mig_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
    const u = new URL(url!);
    await admin(url!, `create database ${name}`);
    try {
      // Only the database name is swapped; host, credentials and query options stay those of
      // DATABASE_URL.
      u.pathname = `/${name}`;
      await expectClean(await applyAll(u.toString()));
    } finally {
      // Sent over the original URL because a database can't be dropped from a connection to
      // itself. The force option ends sessions still open on it.
      await admin(url!, `drop database if exists ${name} with (force)`);
    }
  });
});
