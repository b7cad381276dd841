// Starts one local backend on a throw-away data directory, builds the client against
// it into a directory of its own and lets the backend serve that build. Tests find the
// addresses and keys in the environment (see support/env.ts).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/index.ts';
import { buildClient } from '../scripts/buildClient.ts';
import { envNames } from './support/env.ts';
import { startForeignOrigin } from './support/foreignOrigin.ts';

/**
 * Builds the client against a running backend and hands the addresses and keys to the
 * tests' helpers through the environment (`foreignUrl`: the second origin of the
 * cross-origin checks).
 */
export async function buildClientFor(
  backend: Awaited<ReturnType<typeof startServer>>,
  clientDir: string,
  foreignUrl: string,
): Promise<void> {
  await buildClient(
    {
      VITE_BACKEND_URL: backend.url,
      VITE_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
      VITE_SITE_URL: backend.url,
      // Calls use host candidates only: no test asks a public STUN server.
      VITE_ICE_SERVERS: '[]',
    },
    clientDir,
  );
  process.env[envNames.appUrl] = backend.url;
  process.env[envNames.backendUrl] = backend.url;
  process.env[envNames.publishableKey] = backend.publishableKey;
  process.env[envNames.secretKey] = backend.secretKey;
  process.env[envNames.jwtSecret] = backend.keys.jwtSecret;
  process.env[envNames.foreignUrl] = foreignUrl;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'parlon-e2e-'));
  const clientDir = join(dataDir, 'client');
  await mkdir(clientDir, { recursive: true });
  const foreign = await startForeignOrigin();
  let backend: Awaited<ReturnType<typeof startServer>> | undefined;
  const teardown = async () => {
    await backend?.close().catch((err: unknown) => console.warn('[e2e] backend close failed', err));
    await foreign.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // The backend reads the client's files per request, so it can start before the build.
    backend = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(dataDir, 'backend'), clientDir });
    await buildClientFor(backend, clientDir, foreign.url);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
