// Applies the local platform SQL (server/db/platform/*.sql, in name order) before any
// migration. Each file is recorded with its checksum; a changed file is applied again,
// so platform files must be idempotent.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../core/types.ts';

export const PLATFORM_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'platform');

export interface SqlFile {
  name: string;
  sql: string;
  sha256: string;
}

export async function readSqlFiles(dir: string): Promise<SqlFile[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const files: SqlFile[] = [];
  for (const name of names.filter((n) => n.endsWith('.sql')).sort()) {
    const sql = await fs.readFile(path.join(dir, name), 'utf8');
    files.push({ name, sql, sha256: createHash('sha256').update(sql).digest('hex') });
  }
  return files;
}

/** Returns the names of the files applied in this call. */
export async function applyPlatform(db: Db, dir = PLATFORM_DIR): Promise<string[]> {
  await db.exec(
    `create schema if not exists _local;
     create table if not exists _local.platform_files (
       name text primary key, sha256 text not null, applied_at timestamptz not null default now());`,
  );
  const done = new Map(
    (
      await db.query<{ name: string; sha256: string }>('select name, sha256 from _local.platform_files')
    ).rows.map((r) => [r.name, r.sha256]),
  );
  const applied: string[] = [];
  for (const f of await readSqlFiles(dir)) {
    if (done.get(f.name) === f.sha256) continue;
    try {
      await db.exec(f.sql);
    } catch (err) {
      const e = err as Error;
      throw new Error(`platform SQL ${f.name} failed: ${e.message}`, { cause: err });
    }
    await db.query(
      `insert into _local.platform_files (name, sha256) values ($1, $2)
       on conflict (name) do update set sha256 = excluded.sha256, applied_at = now()`,
      [f.name, f.sha256],
    );
    applied.push(f.name);
  }
  return applied;
}
