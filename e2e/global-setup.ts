// Starts one local backend on a throw-away data directory, builds the client against
// it into a directory of its own and lets the backend serve that build. Tests find the
// addresses and keys in the environment (see support/env.ts).
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/index.ts';
import { envNames } from './support/env.ts';
import { startForeignOrigin } from './support/foreignOrigin.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function buildClient(outDir: string, env: Record<string, string>): Promise<void> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`client build failed (exit ${code})`)),
    );
  });
}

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
  await buildClient(clientDir, {
    VITE_BACKEND_URL: backend.url,
    VITE_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    VITE_SITE_URL: backend.url,
    // Calls use host candidates only: no test asks a public STUN server.
    VITE_ICE_SERVERS: '[]',
  });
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
