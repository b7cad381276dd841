// `npm start`: Parlon on one address. Starts the local backend (making the data
// directory's keys on first run), builds the client against it, and serves the build
// from the same server and port.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, loadConfig } from '../server/core/config.ts';
import { writeBackendInfo } from '../server/core/keys.ts';
import { startFailureText } from '../server/core/startFailure.ts';
import { startServer } from '../server/index.ts';
import { buildClient } from './buildClient.ts';

const DIST = path.join(REPO_ROOT, 'dist');

async function main(): Promise<void> {
  const config = loadConfig(process.argv.slice(2), process.env);
  // The client is served only once it is built: until then / answers 404.
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ ...config, clientDir: null });
  } catch (err) {
    console.error(startFailureText(err, config.port, 'npm start'));
    process.exit(1);
  }
  const stop = () => void server.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (config.dataDir) await writeBackendInfo(config.dataDir, server);
  const hasClient = ['vite.config.ts', 'shell/main.tsx', 'public/index.html'].every((f) =>
    existsSync(path.join(REPO_ROOT, f)),
  );
  if (!hasClient) {
    console.log('The client sources are not here yet: serving the backend only.');
  } else {
    console.log('Building the client…');
    try {
      await buildClient({
        VITE_BACKEND_URL: server.url,
        VITE_BACKEND_PUBLISHABLE_KEY: server.publishableKey,
        VITE_SITE_URL: server.url,
      });
      server.config.clientDir = config.clientDir ?? DIST;
    } catch (err) {
      console.error((err as Error).message);
      await server.close();
      process.exit(1);
    }
  }
  console.log(`Parlon is running at ${server.url}  (publishable key: ${server.publishableKey})`);
}

main().catch((err: unknown) => {
  console.error('Parlon could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
