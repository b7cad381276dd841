// startServer: the local Supabase-compatible backend on one port.
import { mountAuth } from './auth/index.ts';
import type { ClusterLink } from './core/cluster-link.ts';
import { defaultConfig } from './core/config.ts';
import { lockDataDir } from './core/datadir-lock.ts';
import { loadOrCreateKeys } from './core/keys.ts';
import type { App, Keys, ServerConfig } from './core/types.ts';
import { applyPlatform, openDb, runMigrations, type LocalDb, type MigrationResult } from './db/index.ts';
import { mountFunctions } from './functions/index.ts';
import { devDoorsNotice, devDoorsOpen } from './http/dev-doors.ts';
import { createHost } from './http/host.ts';
import { mountRealtime } from './realtime/index.ts';
import { mountRest } from './rest/index.ts';
import { mountStorage } from './storage/index.ts';

export interface StartOptions extends Partial<ServerConfig> {
  /** Use these keys instead of the data directory's (or fresh in-memory ones). */
  keys?: Keys;
  /** An already opened database (the server closes it on close()). */
  db?: LocalDb;
  /** PGlite: start in memory from this dump (see server/testing.ts). */
  template?: Blob;
  /**
   * Set in the worker processes of a backend with several (server/cluster.ts): the
   * primary holds the data directory and has migrated the database already.
   */
  cluster?: ClusterLink;
  /** With `cluster`, tests only: also listen on a port of this worker's own. */
  directPort?: boolean;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:54329 */
  url: string;
  publishableKey: string;
  secretKey: string;
  keys: Keys;
  config: ServerConfig;
  db: LocalDb;
  app: App;
  /** The port of this worker's own, when one was asked for. */
  directPort?: number;
  /** Applies new migrations from config.migrationsDir, then the after-migrate hooks. */
  migrate(): Promise<MigrationResult>;
  close(): Promise<void>;
}

function buildConfig(options: StartOptions): ServerConfig {
  const config = defaultConfig();
  for (const [k, v] of Object.entries(options)) {
    if (v !== undefined && k in config) (config as unknown as Record<string, unknown>)[k] = v;
  }
  return config;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = buildConfig(options);
  const link = options.cluster;
  if (config.workers > 1 && !link) {
    throw new Error(
      `This start serves from one process; ${config.workers} workers are started by \`npm run backend -- --workers ${config.workers}\` (startCluster in server/cluster.ts).`,
    );
  }
  // Before anything in the directory is opened: one backend per data directory (a worker's
  // primary holds the lock for it).
  const unlock = config.dataDir && !link ? await lockDataDir(config.dataDir) : async () => undefined;
  let db: LocalDb;
  let keys: Keys;
  try {
    keys = options.keys ?? (await loadOrCreateKeys(config.dataDir));
    db =
      options.db ??
      (await openDb({
        databaseUrl: config.databaseUrl,
        dataDir: config.dataDir,
        template: options.template,
        poolSize: config.dbPoolSize,
        feedConnections: config.dbFeedConnections,
      }));
  } catch (err) {
    await unlock();
    throw err;
  }
  const host = createHost(config, keys, db, link ? { cluster: link } : {});
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await host.close();
    await db.close();
    await unlock();
  };

  async function migrate(): Promise<MigrationResult> {
    const result = await runMigrations(db, config.migrationsDir);
    await host.runAfterMigrate(db);
    if (result.applied.length > 0) await db.analyze();
    return result;
  }

  let directPort: number | undefined;
  try {
    config.port = await host.listen(config.port, config.host);
    if (link && options.directPort) directPort = await host.listenDirect(config.host);
    const notice = devDoorsNotice(config);
    if (notice) console.warn(notice);
    // The stand-in Google sign-in lives behind the consent page.
    if (!devDoorsOpen(config)) config.googleEnabled = false;
    config.publicUrl ||= `http://${config.host}:${config.port}`;
    config.siteUrl ||= config.publicUrl;
    const ready = (async () => {
      if (!link) await applyPlatform(db);
      // Services mount before the migrations so their after-migrate hooks see them.
      await mountAuth(host);
      await mountRest(host);
      await mountStorage(host);
      await mountFunctions(host);
      await mountRealtime(host);
      if (!link) await migrate();
    })();
    host.setReady(ready);
    await ready;
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }

  return {
    url: config.publicUrl,
    directPort,
    publishableKey: keys.publishableKey,
    secretKey: keys.secretKey,
    keys,
    config,
    db,
    app: host,
    migrate,
    close,
  };
}
