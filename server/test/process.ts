// The backend as its own process, the way `npm run backend` runs it: for tests about what
// happens to a data directory across processes, and about the process's own memory.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../core/config.ts';
import { KEYS_FILE } from '../core/keys.ts';
import type { Keys } from '../core/types.ts';

export interface BackendProcess {
  child: ChildProcess;
  pid: number;
  url: string;
  keys: Keys;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** Resolves when the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Stops the process (SIGTERM by default) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface SpawnOptions {
  /** Extra command-line flags after --data-dir. */
  args?: string[];
  env?: Record<string, string>;
}

function launch(dataDir: string, opts: SpawnOptions): { child: ChildProcess; output: () => string } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(REPO_ROOT, 'server/cli.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      ...(opts.args ?? []),
    ],
    {
      cwd: REPO_ROOT,
      // The data directory's own database, also when the suite itself runs on PostgreSQL.
      env: { ...process.env, DATABASE_URL: '', ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout?.on('data', (b: Buffer) => (text += b.toString('utf8')));
  child.stderr?.on('data', (b: Buffer) => (text += b.toString('utf8')));
  return { child, output: () => text };
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
      return;
    }
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/** Starts a backend on a free port and waits until it answers. */
export async function spawnBackend(dataDir: string, opts: SpawnOptions = {}): Promise<BackendProcess> {
  const { child, output } = launch(dataDir, opts);
  const exited = exitOf(child);
  const url = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const m = /Parlon backend at (http:\/\/\S+)/.exec(output());
      if (m?.[1]) {
        child.stdout?.off('data', onData);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    void exited.then(({ code, signal }) =>
      reject(new Error(`the backend exited (${code ?? signal}) before it was ready:\n${output()}`)),
    );
  });
  const keys = JSON.parse(await fs.readFile(path.join(dataDir, KEYS_FILE), 'utf8')) as Keys;
  return {
    child,
    pid: child.pid as number,
    url,
    keys,
    output,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Runs a backend that is expected to refuse to start; returns its exit code and output. */
export async function runBackendToExit(
  dataDir: string,
  opts: SpawnOptions = {},
): Promise<{ code: number | null; output: string; ready: boolean }> {
  const { child, output } = launch(dataDir, opts);
  // A backend that starts after all is stopped again, so the caller sees it instead of waiting.
  child.stdout?.on('data', () => {
    if (/Parlon backend at /.test(output())) child.kill('SIGTERM');
  });
  const { code } = await exitOf(child);
  const text = output();
  return { code, output: text, ready: /Parlon backend at /.test(text) };
}

/** Starts counting the process's peak memory afresh (Linux). */
export async function resetPeak(pid: number): Promise<void> {
  await fs.writeFile(`/proc/${pid}/clear_refs`, '5');
}

/** Resident memory now and at its peak since start or the last resetPeak, in bytes (Linux). */
export async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
