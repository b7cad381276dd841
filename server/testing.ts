// Test helpers: a migrated server per test file in about a second, users with tokens,
// and supabase-js clients wired for Node.
//
// The platform SQL plus migrations are applied once and kept as a template keyed by
// their content: on PGlite a dump in the temp directory (shared by every worker and
// run), on PostgreSQL a template database in the cluster. Each server starts from a copy.
import { createClient as createSupabaseClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { defaultConfig } from './core/config.ts';
import { signJwt } from './core/jwt.ts';
import type { Claims } from './core/types.ts';
import { applyPlatform, openDb, runMigrations } from './db/index.ts';
import { PLATFORM_DIR, readSqlFiles } from './db/platform.ts';
import { startServer, type RunningServer, type StartOptions } from './index.ts';

// Bump when the way templates are built changes.
const TEMPLATE_FORMAT = 1;

export type TestServerOptions = StartOptions;

async function templateHash(migrationsDir: string): Promise<string> {
  const h = createHash('sha256');
  // The engine's version matters too: a dump only loads into the release that wrote it.
  const entry = new URL(import.meta.resolve('@electric-sql/pglite')).pathname;
  const pkg = await fs.readFile(path.join(path.dirname(entry), '..', 'package.json'), 'utf8');
  h.update(`format ${TEMPLATE_FORMAT}\n`).update(JSON.parse(pkg).version as string);
  for (const dir of [PLATFORM_DIR, migrationsDir]) {
    h.update(`\0dir\0`);
    for (const f of await readSqlFiles(dir)) h.update(`\0${f.name}\0${f.sha256}`);
  }
  return h.digest('hex').slice(0, 16);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- PGlite templates -------------------------------------------------------------

const memoryTemplates = new Map<string, Promise<Blob>>();

async function buildPgliteTemplate(migrationsDir: string): Promise<Blob> {
  const db = await openDb({ databaseUrl: null, dataDir: null });
  try {
    await applyPlatform(db);
    await runMigrations(db, migrationsDir);
    await db.analyze();
    if (!db.dump) throw new Error('this database cannot be dumped');
    return await db.dump();
  } finally {
    await db.close();
  }
}

async function pgliteTemplate(migrationsDir: string): Promise<Blob> {
  const hash = await templateHash(migrationsDir);
  let p = memoryTemplates.get(hash);
  if (!p) {
    p = loadOrBuildPgliteTemplate(migrationsDir, hash);
    memoryTemplates.set(hash, p);
    p.catch(() => memoryTemplates.delete(hash));
  }
  return p;
}

/** Templates of schemas long since changed only take up space. */
async function removeStaleTemplates(dir: string, keep: string): Promise<void> {
  const cutoff = Date.now() - 3 * 24 * 3600 * 1000;
  for (const name of await fs.readdir(dir).catch(() => [] as string[])) {
    const p = path.join(dir, name);
    if (p === keep || !name.endsWith('.tar.gz')) continue;
    const stat = await fs.stat(p).catch(() => null);
    if (stat && stat.mtimeMs < cutoff) await fs.rm(p, { force: true });
  }
}

async function loadOrBuildPgliteTemplate(migrationsDir: string, hash: string): Promise<Blob> {
  const dir = path.join(os.tmpdir(), 'parlon-backend-templates');
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${hash}.tar.gz`);
  const lock = `${file}.lock`;
  for (let attempt = 0; ; attempt++) {
    try {
      return new Blob([await fs.readFile(file)]);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    // One worker builds; the others wait for its file. A lock older than two minutes is stale.
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(lock, 'wx');
    } catch {
      const stat = await fs.stat(lock).catch(() => null);
      if (stat && Date.now() - stat.mtimeMs > 120_000) await fs.rm(lock, { force: true });
      if (attempt > 1200) throw new Error(`timed out waiting for ${lock}`);
      await sleep(100);
      continue;
    }
    try {
      const blob = await buildPgliteTemplate(migrationsDir);
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.writeFile(tmp, Buffer.from(await blob.arrayBuffer()));
      await fs.rename(tmp, file);
      await removeStaleTemplates(dir, file);
      return blob;
    } finally {
      await handle.close();
      await fs.rm(lock, { force: true });
    }
  }
}

// ---- PostgreSQL templates ---------------------------------------------------------

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function adminQuery<T extends pg.QueryResultRow>(url: string, sql: string, params: unknown[] = []) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await c.query<T>(sql, params);
  } finally {
    await c.end();
  }
}

async function pgTemplate(adminUrl: string, migrationsDir: string): Promise<string> {
  const name = `parlon_tpl_${await templateHash(migrationsDir)}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(`select pg_advisory_lock(727001)`);
    const exists = await c.query(`select 1 from pg_database where datname = $1`, [name]);
    if (exists.rowCount === 0) {
      const building = `${name}_building`;
      await c.query(`drop database if exists ${building} with (force)`);
      await c.query(`create database ${building}`);
      const db = await openDb({ databaseUrl: withDatabase(adminUrl, building), dataDir: null });
      try {
        await applyPlatform(db);
        await runMigrations(db, migrationsDir);
        await db.analyze();
      } finally {
        await db.close();
      }
      await c.query(`alter database ${building} rename to ${name}`);
    }
    await c.query(`select pg_advisory_unlock(727001)`);
  } finally {
    await c.end();
  }
  return name;
}

async function pgCopy(adminUrl: string, template: string): Promise<string> {
  const name = `parlon_t_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await adminQuery(adminUrl, `create database ${name} template ${template}`);
      return name;
    } catch (err) {
      // 55006: another copy of the template is being made right now.
      if ((err as { code?: string }).code !== '55006' || attempt > 100) throw err;
      await sleep(50 + Math.random() * 100);
    }
  }
}

export interface TestDatabase {
  /** The copy's address, for servers or clients of the test's own. */
  url: string;
  drop(): Promise<void>;
}

/**
 * PostgreSQL only: a fresh database in the cluster at `adminUrl`, copied from the migrated
 * template (platform SQL and the migrations in `migrationsDir`).
 */
export async function createTestDatabase(adminUrl: string, migrationsDir: string): Promise<TestDatabase> {
  const dbName = await pgCopy(adminUrl, await pgTemplate(adminUrl, migrationsDir));
  return {
    url: withDatabase(adminUrl, dbName),
    drop: async () => {
      await adminQuery(adminUrl, `drop database if exists ${dbName} with (force)`);
    },
  };
}

// ---- servers ----------------------------------------------------------------------

export interface TestServer extends RunningServer {
  /** A supabase-js client for this server (see createClient below). */
  client(opts?: ClientOptions): SupabaseClient;
  /** Creates a confirmed user row and a signed access token for it. */
  createUser(opts?: UserOptions): Promise<TestUser>;
}

/**
 * Starts a server on a free loopback port from a migrated template. Set `migrationsDir`
 * for a test-only schema. With DATABASE_URL set, the server runs on a fresh database
 * copied inside that PostgreSQL cluster, dropped again on close().
 */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const migrationsDir = opts.migrationsDir ?? defaultConfig().migrationsDir;
  const adminUrl = opts.databaseUrl ?? process.env.DATABASE_URL ?? null;
  let server: RunningServer;
  if (adminUrl) {
    const copy = await createTestDatabase(adminUrl, migrationsDir);
    try {
      server = await startServer({ port: 0, ...opts, migrationsDir, dataDir: null, databaseUrl: copy.url });
    } catch (err) {
      await copy.drop().catch(() => undefined);
      throw err;
    }
    const closeServer = server.close;
    server.close = async () => {
      await closeServer();
      await copy.drop();
    };
  } else {
    const template = opts.db ? undefined : await pgliteTemplate(migrationsDir);
    server = await startServer({
      port: 0,
      ...opts,
      migrationsDir,
      dataDir: null,
      databaseUrl: null,
      template,
    });
  }
  const s = server as TestServer;
  s.client = (o) => createClient(s, o);
  s.createUser = (o) => createUser(s, o);
  return s;
}

export interface ClientOptions {
  /** Access token to send (a user's); default: none, so the publishable key acts as anon. */
  accessToken?: string;
  /** Use this key instead of the publishable key (e.g. server.secretKey). */
  key?: string;
  /** Passed through to supabase-js, merged over the test defaults. */
  options?: Record<string, unknown>;
}

/**
 * A supabase-js client for a test server: ws transport for realtime, no retries, no
 * stored or refreshed session.
 */
export function createClient(
  server: Pick<RunningServer, 'url' | 'publishableKey'>,
  opts: ClientOptions = {},
): SupabaseClient {
  const extra = opts.options ?? {};
  const token = opts.accessToken;
  return createSupabaseClient(server.url, opts.key ?? server.publishableKey, {
    ...extra,
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      ...(extra.auth ?? {}),
    },
    db: { retry: false, ...(extra.db ?? {}) },
    realtime: { transport: WebSocket as never, ...(extra.realtime ?? {}) },
    ...(token ? { accessToken: async () => token } : {}),
  } as never);
}

export interface UserOptions {
  id?: string;
  email?: string;
  anonymous?: boolean;
  /** Extra claims for the token. */
  claims?: Record<string, unknown>;
  /** Token lifetime in seconds (default one hour; negative gives an expired token). */
  expiresIn?: number;
}

export interface TestUser {
  id: string;
  email: string | null;
  accessToken: string;
  client: SupabaseClient;
}

/** Claims in the form the auth service puts in access tokens. */
export function userClaims(server: Pick<RunningServer, 'url'>, opts: UserOptions & { id: string }): Claims {
  return {
    aud: 'authenticated',
    iss: `${server.url}/auth/v1`,
    sub: opts.id,
    role: 'authenticated',
    email: opts.email ?? '',
    phone: '',
    app_metadata: opts.anonymous ? {} : { provider: 'email', providers: ['email'] },
    user_metadata: {},
    aal: 'aal1',
    amr: [{ method: opts.anonymous ? 'anonymous' : 'password', timestamp: Math.floor(Date.now() / 1000) }],
    session_id: randomUUID(),
    is_anonymous: opts.anonymous ?? false,
    ...opts.claims,
  };
}

/**
 * Makes a user directly (a confirmed auth.users row when that table exists) and a signed
 * access token, without going through sign-up. For auth flows themselves use supabase-js.
 */
export async function createUser(
  server: TestServer | RunningServer,
  opts: UserOptions = {},
): Promise<TestUser> {
  const id = opts.id ?? randomUUID();
  const email = opts.anonymous ? null : (opts.email ?? `user-${id.slice(0, 8)}@example.test`);
  const hasUsers = await server.db.query<{ t: string | null }>(`select to_regclass('auth.users')::text as t`);
  if (hasUsers.rows[0]?.t) {
    await server.db.query(
      `insert into auth.users (id, email, email_confirmed_at, is_anonymous, raw_app_meta_data)
       values ($1, $2::text, case when $3::boolean then null else now() end, $3::boolean, $4::jsonb)`,
      [
        id,
        email,
        opts.anonymous ?? false,
        JSON.stringify(opts.anonymous ? {} : { provider: 'email', providers: ['email'] }),
      ],
    );
  }
  const claims = userClaims(server, { ...opts, id, email: email ?? '' });
  const { iat: _iat, exp: _exp, ...rest } = claims;
  const accessToken = await signAs(server, rest, opts.expiresIn ?? 3600);
  return { id, email, accessToken, client: createClient(server, { accessToken }) };
}

/** Signs any payload with the server's JWT secret. */
export async function signAs(
  server: Pick<RunningServer, 'keys'>,
  payload: Record<string, unknown>,
  expiresIn: number,
): Promise<string> {
  return signJwt(server.keys.jwtSecret, payload, expiresIn);
}
