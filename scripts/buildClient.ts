// Builds the client with Vite in a child process, with the given build-time settings
// (VITE_BACKEND_URL and the like) added to the environment.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/core/config.ts';

/** Builds into `outDir` (emptied first), or into dist/ when none is given. */
export function buildClient(env: Record<string, string>, outDir?: string): Promise<void> {
  const vite = join(REPO_ROOT, 'node_modules/vite/bin/vite.js');
  const out = outDir === undefined ? [] : ['--outDir', outDir, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', ...out, '--logLevel', 'warn'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the client build failed (exit ${code})`)),
    );
  });
}
