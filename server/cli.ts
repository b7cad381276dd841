// `npm run backend`: the local backend on one port, data kept in .data/backend by default.
// With --workers N (or WORKERS=N) and DATABASE_URL, N worker processes serve the port.
import { startCluster } from './cluster.ts';
import { loadConfig } from './core/config.ts';
import { writeBackendInfo } from './core/keys.ts';
import { exitAfterClose } from './core/exitAfterClose.ts';
import { startFailureText } from './core/startFailure.ts';
import { startServer } from './index.ts';

async function main(): Promise<void> {
  let config;
  try {
    // The first two entries of `argv` are the Node binary and the script, so they are skipped.
    config = loadConfig(process.argv.slice(2), process.env);
  } catch (err) {
    console.error((err as Error).message);
    console.error(
      'usage: npm run backend -- [--port N] [--data-dir DIR] [--client-dir DIR] [--memory] [--workers N]',
    );
    // Exit code 2 marks bad arguments or settings; a failed start exits with 1.
    process.exit(2);
  }
  let server: { url: string; publishableKey: string; secretKey: string; close(): Promise<void> };
  try {
    // Both results offer the same URL, keys and `close`, so the rest of `main` need not know which
    // one runs.
    server = config.workers > 1 ? await startCluster(config) : await startServer(config);
  } catch (err) {
    console.error(startFailureText(err, config.port, 'npm run backend'));
    process.exit(1);
  }
  // Done after the start because the URL is known just then. Without a data directory there is
  // nowhere to write it.
  if (config.dataDir) await writeBackendInfo(config.dataDir, server);
  const workers = config.workers > 1 ? `  workers: ${config.workers}` : '';
  console.log(`Parlon backend at ${server.url}  publishable key: ${server.publishableKey}${workers}`);
  const stop = exitAfterClose(server);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches what the two `try` blocks do not, such as a failure to write the backend info.
main().catch((err: unknown) => {
  console.error('The backend could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
