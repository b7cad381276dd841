// Several worker processes on one port (PostgreSQL only). The primary process holds the
// data directory's lock, applies the platform SQL and migrations once, then forks the
// workers; each serves the whole HTTP app on the shared port (node:cluster hands
// connections round-robin). Changes reach every worker from PostgreSQL itself (each
// reads the change queue at its own place); the primary relays broadcasts and presence
// between workers and keeps the auth limits and one-use sign-in codes, which must not
// exist once per process.
//
// A worker that dies after it was ready is logged, its presences leave, and a new one is
// started in its place (logged too). One that dies while starting stops the whole backend:
// the same fault would only repeat.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthError } from './auth/errors.ts';
import { ProviderCodes, type GoogleProfile } from './auth/google.ts';
import { RequestLimiter } from './auth/ratelimit.ts';
import type { PeerMessage, PrimaryCall, ToPrimary, ToWorker } from './core/cluster-link.ts';
import { lockDataDir } from './core/datadir-lock.ts';
import { loadOrCreateKeys } from './core/keys.ts';
import type { Keys, ServerConfig } from './core/types.ts';
import { applyPlatform, openDb, runMigrations } from './db/index.ts';

export const WORKER_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cluster-worker.ts');
/** Settings a worker starts with, as JSON in its environment. */
export const WORKER_CONFIG_ENV = 'PARLON_WORKER_CONFIG';
/**
 * Tests only: each worker also listens on a port of its own, so a test can reach a given
 * worker. Off unless set; the extra ports serve the same app with the same checks.
 */
export const DIRECT_PORTS_ENV = 'PARLON_WORKER_DIRECT_PORTS';

export interface WorkerInfo {
  id: number;
  pid: number;
  /** Set when direct ports are on. */
  directUrl: string | null;
}

export interface RunningCluster {
  url: string;
  publishableKey: string;
  secretKey: string;
  keys: Keys;
  config: ServerConfig;
  workers(): WorkerInfo[];
  close(): Promise<void>;
}

export function checkWorkers(config: ServerConfig, workers: number): void {
  if (workers <= 1) return;
  if (!config.databaseUrl) {
    throw new Error(
      'Several workers need PostgreSQL (set DATABASE_URL): the embedded database opens one data directory in one process only.',
    );
  }
  if (!config.dataDir) {
    throw new Error(
      'Several workers need a data directory (leave out --memory): the keys and stored files are shared through it.',
    );
  }
}

/** Prepares the database once, for all workers. */
async function prepare(config: ServerConfig): Promise<void> {
  const db = await openDb({
    databaseUrl: config.databaseUrl,
    dataDir: null,
    poolSize: 2,
    feedConnections: 1,
  });
  try {
    await applyPlatform(db);
    const result = await runMigrations(db, config.migrationsDir);
    // What the realtime service does after every migration run: capture on published tables.
    await db.query('select _local.install_realtime_capture()');
    if (result.applied.length > 0) await db.analyze();
  } finally {
    await db.close();
  }
}

interface Entry {
  worker: Worker;
  info: WorkerInfo;
  ready: boolean;
  /** Listening to the link: relays go to it. */
  linked: boolean;
  /** This worker's tracked presences, by room and owner, to tell newcomers and to leave for it. */
  presence: Map<string, Extract<PeerMessage, { t: 'presence' }>>;
}

export async function startCluster(config: ServerConfig, count = config.workers): Promise<RunningCluster> {
  checkWorkers(config, count);
  if (!cluster.isPrimary) throw new Error('startCluster runs in the primary process');
  const dataDir = config.dataDir as string;
  const unlock = await lockDataDir(dataDir);
  let keys: Keys;
  try {
    keys = await loadOrCreateKeys(dataDir);
    await prepare(config);
  } catch (err) {
    await unlock();
    throw err;
  }

  const entries = new Map<number, Entry>();
  const limiters = new Map<string, { limiter: RequestLimiter; max: number }>();
  const codes = new ProviderCodes();
  let stopping = false;
  let port = config.port;

  cluster.setupPrimary({
    exec: WORKER_ENTRY,
    execArgv: ['--import', import.meta.resolve('tsx')],
    serialization: 'advanced',
  });

  const toWorker = (e: Entry, m: ToWorker) => {
    if (e.worker.isConnected()) e.worker.send(m);
  };
  const relay = (from: number, m: PeerMessage) => {
    for (const e of entries.values()) if (e.linked && e.info.id !== from) toWorker(e, { t: 'peer', from, m });
  };

  function answer(e: Entry, call: PrimaryCall): unknown {
    switch (call.op) {
      case 'hello':
        // What is tracked elsewhere goes ahead of the answer, so the worker has it before it serves.
        for (const other of entries.values()) {
          if (other === e) continue;
          for (const m of other.presence.values()) toWorker(e, { t: 'peer', from: other.info.id, m });
        }
        e.linked = true;
        return null;
      case 'limit': {
        let l = limiters.get(call.limiter);
        if (!l) {
          const fresh: { limiter: RequestLimiter; max: number } = {
            max: call.max,
            limiter: new RequestLimiter(() => fresh.max, call.windowMs),
          };
          limiters.set(call.limiter, (l = fresh));
        }
        l.max = call.max;
        if (call.action === 'take') l.limiter.take(call.group, call.key);
        else l.limiter.clear(call.group, call.key);
        return null;
      }
      case 'code-put':
        return codes.put(call.value as GoogleProfile);
      case 'code-take':
        return codes.take(call.code);
    }
  }

  function onMessage(e: Entry, msg: ToPrimary): void {
    if (msg.t === 'peer') {
      if (msg.m.t === 'presence') {
        const at = `${msg.m.isPrivate ? 'p' : 'o'}:${msg.m.name}\u0000${msg.m.owner}`;
        if (msg.m.key === null) e.presence.delete(at);
        else e.presence.set(at, msg.m);
      }
      relay(e.info.id, msg.m);
    } else if (msg.t === 'call') {
      try {
        toWorker(e, { t: 'reply', id: msg.id, ok: true, value: answer(e, msg.call) ?? null });
      } catch (err) {
        const limited = err instanceof AuthError && err.status === 429;
        toWorker(e, { t: 'reply', id: msg.id, ok: false, error: (err as Error).message, limited });
      }
    }
  }

  /** The worker's presences leave for everyone else. */
  function leaveFor(e: Entry): void {
    for (const m of e.presence.values()) {
      if (!m.key || !m.meta) continue;
      const leaves = Object.create(null) as Record<string, { metas: unknown[] }>;
      leaves[m.key] = { metas: [m.meta] };
      relay(e.info.id, {
        ...m,
        key: null,
        meta: null,
        diff: { joins: Object.create(null), leaves } as typeof m.diff,
      });
    }
    e.presence.clear();
  }

  function fork(): Promise<Entry> {
    // Every worker asks for the same port as the first did (0 included): node:cluster then
    // shares the one handle the primary bound for it.
    const worker = cluster.fork({ [WORKER_CONFIG_ENV]: JSON.stringify(config) });
    const e: Entry = {
      worker,
      info: { id: worker.id, pid: worker.process.pid ?? 0, directUrl: null },
      ready: false,
      linked: false,
      presence: new Map(),
    };
    entries.set(worker.id, e);
    return new Promise((resolve, reject) => {
      worker.on('message', (msg: ToPrimary) => {
        if (msg.t === 'ready') {
          e.ready = true;
          port = msg.port;
          if (msg.directPort !== null) {
            e.info.directUrl = `http://${config.host}:${msg.directPort}`;
            console.log(
              `[cluster] worker ${e.info.id} (process ${e.info.pid}) ready, direct at ${e.info.directUrl}`,
            );
          }
          resolve(e);
          return;
        }
        onMessage(e, msg);
      });
      worker.on('exit', (code, signal) => {
        entries.delete(worker.id);
        leaveFor(e);
        if (stopping) return;
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!e.ready) {
          const err = new Error(
            `worker ${worker.id} (process ${e.info.pid}) exited with ${how} while starting`,
          );
          reject(err);
          return;
        }
        console.error(
          `[cluster] worker ${worker.id} (process ${e.info.pid}) exited with ${how}; starting another`,
        );
        fork().then(
          (n) => console.error(`[cluster] worker ${n.info.id} (process ${n.info.pid}) started in its place`),
          (err: unknown) => console.error('[cluster] the replacement worker failed:', (err as Error).message),
        );
      });
    });
  }

  async function stopAll(): Promise<void> {
    stopping = true;
    const exits = [...entries.values()].map(
      (e) =>
        new Promise<void>((resolve) => {
          if (e.worker.isDead()) return resolve();
          e.worker.once('exit', () => resolve());
          toWorker(e, { t: 'shutdown' });
          setTimeout(() => e.worker.process.kill('SIGKILL'), 10_000).unref();
        }),
    );
    await Promise.all(exits);
  }

  try {
    // The first worker binds the port (a free one for port 0); the rest share it.
    await fork();
    await Promise.all(Array.from({ length: count - 1 }, () => fork()));
  } catch (err) {
    await stopAll();
    await unlock();
    throw err;
  }

  const url = config.publicUrl || `http://${config.host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    publishableKey: keys.publishableKey,
    secretKey: keys.secretKey,
    keys,
    config: { ...config, port, publicUrl: url },
    workers: () => [...entries.values()].filter((e) => e.ready).map((e) => ({ ...e.info })),
    close() {
      closing ??= (async () => {
        await stopAll();
        await unlock();
      })();
      return closing;
    },
  };
}
