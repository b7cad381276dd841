// `npm run make-owner -- <email | user id> [--data-dir DIR]`: gives a signed-up user the
// app role owner on the local backend. No owner is built in; this is the deployer's step
// (on hosted, the SQL statement in docs/backend-admin.md).
//
// It opens the database itself. PGlite admits one process at a time, so with a data
// directory the backend must be stopped first; with DATABASE_URL (PostgreSQL) it may run.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIR } from './core/config.ts';
import { DataDirInUse, lockDataDir } from './core/datadir-lock.ts';
import { openDb } from './db/index.ts';
import type { Db } from './core/types.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class AdminError extends Error {}

export interface Owner {
  id: string;
  handle: string;
  displayName: string;
}

/** Makes the user with this email or id an owner; idempotent. */
export async function makeOwner(db: Db, who: string): Promise<Owner> {
  const key = who.trim();
  if (!key) throw new AdminError('Give the email address or the user id of a signed-up user.');
  const hasSchema = await db.query<{ t: string | null }>(
    `select to_regclass('public.user_roles')::text as t`,
  );
  if (!hasSchema.rows[0]?.t) {
    throw new AdminError('The database has no app schema yet: start the backend once, then try again.');
  }
  const found = await db.query<{ id: string; handle: string; display_name: string }>(
    UUID.test(key)
      ? `select id, handle, display_name from public.profiles where id = $1::uuid`
      : `select p.id, p.handle, p.display_name from auth.users u join public.profiles p on p.id = u.id
         where lower(u.email) = lower($1)`,
    [key],
  );
  if (found.rows.length === 0) {
    throw new AdminError(
      `No user with a profile matches "${key}". Sign up and pick a username in the app first.`,
    );
  }
  if (found.rows.length > 1) throw new AdminError(`More than one user matches "${key}"; give the user id.`);
  const user = found.rows[0]!;
  await db.query(
    `insert into public.user_roles (user_id, role) values ($1, 'owner')
     on conflict (user_id) do update set role = 'owner'`,
    [user.id],
  );
  return { id: user.id, handle: user.handle, displayName: user.display_name };
}

/** Whether the backend recorded in this data directory answers right now. */
export async function backendRunning(dataDir: string): Promise<boolean> {
  let url: unknown;
  try {
    url = (JSON.parse(await fs.readFile(path.join(dataDir, 'backend.json'), 'utf8')) as { url?: unknown })
      .url;
  } catch {
    return false;
  }
  if (typeof url !== 'string') return false;
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

interface Args {
  who: string;
  dataDir: string;
}

function parseArgs(argv: string[]): Args {
  let who: string | null = null;
  let dataDir = process.env.DATA_DIR || DEFAULT_DATA_DIR;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--data-dir' || arg.startsWith('--data-dir=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (!value) throw new AdminError('--data-dir needs a directory');
      dataDir = value;
    } else if (arg.startsWith('--')) {
      throw new AdminError(`Unknown option ${arg}`);
    } else if (who === null) {
      who = arg;
    } else {
      throw new AdminError('Give one user only.');
    }
  }
  if (!who) throw new AdminError('Give the email address or the user id of a signed-up user.');
  return { who, dataDir: path.resolve(dataDir) };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL || null;
  if (!databaseUrl && (await backendRunning(args.dataDir))) {
    throw new AdminError(
      'The backend is running on this data directory: stop it first, then run this again.',
    );
  }
  // The same lock a backend takes: never two engines on one directory.
  let unlock: () => Promise<void> = async () => undefined;
  if (!databaseUrl) {
    try {
      unlock = await lockDataDir(args.dataDir);
    } catch (err) {
      if (err instanceof DataDirInUse) throw new AdminError(err.message);
      throw err;
    }
  }
  try {
    const db = await openDb({ databaseUrl, dataDir: databaseUrl ? null : args.dataDir });
    try {
      const owner = await makeOwner(db, args.who);
      console.log(`${owner.displayName} (@${owner.handle}, ${owner.id}) is now an owner.`);
    } finally {
      await db.close();
    }
  } finally {
    await unlock();
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  main().catch((err: unknown) => {
    console.error(err instanceof AdminError ? err.message : err);
    console.error('usage: npm run make-owner -- <email | user id> [--data-dir DIR]');
    process.exit(1);
  });
}
