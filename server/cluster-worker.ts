// One worker of a backend started with several (see cluster.ts): the whole HTTP app on
// the shared port, linked to the primary over IPC.
import cluster from 'node:cluster';
import { workerLink, type ToPrimary, type ToWorker } from './core/cluster-link.ts';
import type { ServerConfig } from './core/types.ts';
import { exitAfterClose } from './core/exitAfterClose.ts';
import { DIRECT_PORTS_ENV, WORKER_CONFIG_ENV } from './cluster.ts';
import { startServer } from './index.ts';

async function main(): Promise<void> {
  const worker = cluster.worker;
  if (!worker) throw new Error('this file is started by the cluster primary');
  const config = JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '{}') as ServerConfig;
  const link = workerLink(worker.id, {
    send: (m: ToPrimary) => process.send?.(m),
    on: (event, fn) => process.on(event, fn as (m: unknown) => void),
  });
  // Before serving: the presences already tracked on the other workers.
  await link.call({ op: 'hello' });
  const server = await startServer({
    ...config,
    cluster: link,
    directPort: process.env[DIRECT_PORTS_ENV] === '1',
  });
  const stop = exitAfterClose(server);
  process.on('message', (m: ToWorker) => {
    if (m.t === 'shutdown') stop();
  });
  // The primary went away without saying so: nobody relays for this worker any more.
  process.on('disconnect', stop);
  // Signals go to the whole process group: the primary decides when workers stop.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', stop);
  const ready: ToPrimary = { t: 'ready', port: server.config.port, directPort: server.directPort ?? null };
  process.send?.(ready);
}

main().catch((err: unknown) => {
  console.error(
    `[cluster] worker ${cluster.worker?.id ?? '?'} could not start:`,
    err instanceof Error ? err.message : err,
  );
  process.exit(1);
});
