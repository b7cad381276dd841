// The local backend under load, run as its own process the way `npm run backend` runs
// it: start-up on an existing data directory, requests per second through supabase-js
// from one client (a select filtered by row-level security, an insert, an RPC), and the
// server's resident memory afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signJwt } from '../../server/core/jwt.ts';
import type { Keys } from '../../server/core/types.ts';
import { createClient, userClaims } from '../../server/testing.ts';
import type { Bench } from '../bench.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const fixture = join(root, 'server/test/fixtures/migrations');
const SECONDS = 3;

interface Child {
  proc: ChildProcess;
  url: string;
  startedMs: number;
}

/** Starts `server/cli.ts` and resolves once it prints its address. */
function startBackend(dataDir: string): Promise<Child> {
  // Taken before the spawn, so the figure includes starting Node and loading the TypeScript
  // sources through tsx.
  const t0 = performance.now();
  // Port 0 lets the system choose a free port, so the address is known only from what the child
  // prints. That is why stdout is piped, while errors go straight to this terminal.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/cli.ts'), '--port', '0', '--data-dir', dataDir],
    {
      cwd: root,
      env: { ...process.env, MIGRATIONS_DIR: fixture, NODE_NO_WARNINGS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so the text is gathered and searched as a whole each
    // time.
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /backend at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] as string, startedMs: performance.now() - t0 });
    });
    // Matters only before the address is printed: it turns a failed start into an error instead of
    // an endless wait. Once the promise has resolved, the exit caused by stopping the child
    // changes nothing.
    proc.on('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
}

/**
 * Expects a child that is still running. It resolves when the process has really ended, not when
 * the signal is sent, so the data directory is free for the next start or for deletion.
 */
function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.proc.once('exit', () => resolve());
    child.proc.kill('SIGTERM');
  });
}

/**
 * Works on Linux only, since it reads /proc. VmRSS is given in kB, so 512000 becomes 500. If the
 * field is absent the result is NaN, which fails the memory aim.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * Runs requests strictly one after another, so the result reflects the latency of a single caller:
 * 900 completed in 3 seconds gives 300. Errors are ignored during the 50 warm-up calls but end the
 * bench afterwards. The callback must build a new request each time it is called.
 */
async function rate(run: () => PromiseLike<{ error: unknown }>): Promise<number> {
  for (let i = 0; i < 50; i++) await run(); // warm up
  let n = 0;
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const { error } = await run();
    if (error) throw new Error(`request failed: ${JSON.stringify(error)}`);
    n++;
  }
  return n / SECONDS;
}

const line = (ok: boolean | null, label: string, value: string, aim = '') =>
  console.log(
    `${ok === null ? '    ' : ok ? 'ok  ' : 'MISS'} ${label.padEnd(34)} ${value.padStart(10)}   ${aim}`,
  );

const bench: Bench = {
  description: 'backend start-up, requests per second from one supabase-js client, memory',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'parlon-bench-server-'));
    let child: Child | null = null;
    try {
      // First start migrates; the measured start is on the existing directory.
      await stop(await startBackend(dataDir));
      // Held outside the try block so that the cleanup can stop it if a later step throws.
      child = await startBackend(dataDir);
      const startup = child.startedMs;
      const info = JSON.parse(await readFile(join(dataDir, 'backend.json'), 'utf8')) as {
        url: string;
        publishableKey: string;
        secretKey: string;
      };
      const keys = JSON.parse(await readFile(join(dataDir, 'keys.json'), 'utf8')) as Keys;
      const server = { url: info.url, publishableKey: info.publishableKey };

      const me = randomUUID();
      const other = randomUUID();
      // Two owners with 500 rows each, so the select below has another user's rows to filter out
      // as well as its own to return.
      const rows = (owner: string) =>
        Array.from({ length: 500 }, (_, i) => ({ title: `n${i}`, owner_id: owner }));
      const seeded = await createClient(server, { key: info.secretKey })
        .from('notes')
        .insert([...rows(me), ...rows(other)]);
      if (seeded.error) throw new Error(JSON.stringify(seeded.error));
      // The ready-made issue and expiry times are taken out before the claims are signed again
      // with a lifetime of 3600. The secret comes from the backend's own data directory, so the
      // token matches the running server.
      const { iat: _i, exp: _e, ...claims } = userClaims(server, { id: me });
      const client = createClient(server, { accessToken: await signJwt(keys.jwtSecret, claims, 3600) });

      // The select is measured first, while the table holds just the 1000 seeded rows; the insert
      // run then makes it grow by an amount that depends on speed.
      const select = await rate(() =>
        client.from('notes').select('id, title, created_at').order('title').limit(20),
      );
      const insert = await rate(() => client.from('notes').insert({ title: 'bench' }));
      const rpc = await rate(() => client.rpc('add_numbers', { a: 1, b: 2 }));
      // Read after all three loads and before the child is stopped, because its /proc entry
      // disappears with it.
      const memory = await rssMb(child.proc.pid as number);

      line(
        startup < 2000,
        'start-up on an existing data dir',
        `${startup.toFixed(0)} ms`,
        '(aim < 2000 ms, process start included)',
      );
      line(select >= 300, 'select under row-level security', `${select.toFixed(0)} /s`, '(aim >= 300 /s)');
      line(null, 'insert', `${insert.toFixed(0)} /s`);
      line(null, 'rpc', `${rpc.toFixed(0)} /s`);
      line(memory < 500, 'server resident memory', `${memory.toFixed(0)} MB`, '(aim < 500 MB)');
      const result = {
        startupMs: Math.round(startup),
        selectPerS: Math.round(select),
        insertPerS: Math.round(insert),
        rpcPerS: Math.round(rpc),
        rssMb: Math.round(memory),
      };
      console.log(`BENCH server ${JSON.stringify(result)}`);
    } finally {
      // Null here means that a start failed before there was a measured child. The stop comes
      // before the removal so that no live process is still using the directory.
      if (child) await stop(child);
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
