// Many people talking at once: `npm run bench -- load [clients] [--pg] [--workers N]`.
//
// The backend runs as its own process the way `npm run backend` runs it (the embedded
// engine in a data directory, or with --pg a throw-away PostgreSQL cluster, served by
// --workers N processes; memory and CPU are summed over them). N users are
// made through the public API (guest sign-in, profile), befriended, put in direct
// conversations (pairs) and groups of five, and each is subscribed the way the app
// subscribes. Every user then sends one message every 600 ms for 30 s, open loop, from
// client processes of their own so that the clients are not what limits. Printed:
// offered and acknowledged messages per second, insert latency, delivery latency
// (acknowledged insert to each other member's feed event), the share delivered, the
// backend's memory and CPU, and the feed's rate of subscriber checks, measured on a
// burst of messages written at once (every message is checked for every subscriber
// whose bindings take it).
import type { SupabaseClient } from '@supabase/supabase-js';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Bench } from '../bench.ts';
import { client, rpc } from './clients.ts';
import {
  stamp,
  type Arrival,
  type FromWorker,
  type Sent,
  type ToWorker,
  type WorkerUser,
} from './_load-worker.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const workerFile = join(dirname(fileURLToPath(import.meta.url)), '_load-worker.ts');

/**
 * With 600 ms over 30 s a user sends 50 messages; 100 users offer 5,000, or about 167 per second.
 */
const INTERVAL_MS = 600;
const SECONDS = 30;
const GROUP_SIZE = 5;
/**
 * These limits decide between `ok` and `MISS` in the printout; missing one does not make the run
 * fail.
 */
const AIM = { insertP95: 250, deliveryP95: 500, checks: 20_000, rssMb: 600 };

interface Options {
  clients: number;
  pg: boolean;
  workers: number;
}

/**
 * Accepts the arguments in any order, a later value replacing an earlier one. `200 --pg --workers
 * 4` gives 200 clients on PostgreSQL with 4 workers. A client count of 0 or 1 falls through to the
 * unknown-argument error.
 */
export function parseArgs(args: string[]): Options {
  const opts: Options = { clients: 100, pg: false, workers: 1 };
  const usage = 'use: load [clients >= 2] [--pg] [--workers N]';
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === '--pg') opts.pg = true;
    else if (a === '--workers' || a.startsWith('--workers=')) {
      // Takes both `--workers=4` and `--workers 4`; in the second form `++i` also consumes the
      // value, so the loop does not read it as the client count. At the end of the list the value
      // is undefined and the check below throws.
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : args[++i];
      if (!v || !/^\d+$/.test(v) || Number(v) < 1)
        throw new Error(`load: --workers needs a count (${usage})`);
      opts.workers = Number(v);
    } else if (/^\d+$/.test(a) && Number(a) >= 2) opts.clients = Number(a);
    else throw new Error(`load: unknown argument "${a}" (${usage})`);
  }
  // Checked after the loop, so it makes no difference whether `--pg` comes before or after
  // `--workers`.
  if (opts.workers > 1 && !opts.pg)
    throw new Error('load: --workers needs --pg (the embedded engine runs in one process)');
  return opts;
}

/**
 * Lets the system pick a port by listening on 0, then resolves once the listener has closed, so
 * that the caller's process can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      // Read before `close`, as a closed server has no address any more.
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// ---- the backend and its database ---------------------------------------------------

interface Cluster {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Takes the first directory name in descending text order, so 16 is preferred to 15. The error
 * below is reached when the directory lists no entry.
 */
function pgBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = execFileSync('ls', [base]).toString().split('\n').filter(Boolean).sort().reverse();
  for (const v of versions) return join(base, v, 'bin');
  throw new Error('load --pg: no PostgreSQL server binaries under /usr/lib/postgresql');
}

/** A throw-away cluster on a loopback port, as the PostgreSQL test run makes one. */
async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const dir = await mkdtemp(join(tmpdir(), 'parlon-bench-pg-'));
  // PostgreSQL's server programs refuse to run as root. Under root the commands therefore go
  // through `runuser` as the `postgres` user; otherwise they run as the current user.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? (cmd: string, args: string[]) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]]
    : null;
  const run = (cmd: string, args: string[]) => {
    const [c, a] = owner ? owner(cmd, args) : [cmd, args];
    // Standard output is dropped but errors still reach the terminal, and a non-zero exit throws.
    execFileSync(c as string, a as string[], { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  // `mkdtemp` made the directory for root alone. The `postgres` user has to own it before `initdb`
  // can create the data directory inside.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    chownSync(dir, uid, uid);
    chmodSync(dir, 0o700);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // `-w` makes `pg_ctl` return once the server accepts connections, so the caller can use the URL
  // at once. The socket lies in the cluster's own directory. With `fsync` and its companions off,
  // commits do not wait for the disk, which bears on the PostgreSQL figures.
  run(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir: data,
    // An immediate stop skips the closing checkpoint, which costs nothing here since the data is
    // deleted next, even if the stop fails.
    async stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

interface Backend {
  proc: ChildProcess;
  url: string;
  publishableKey: string;
  secretKey: string;
}

/**
 * Starts the command-line server on a port of its own choosing and learns the address and keys
 * from the `backend.json` it writes. Without a `databaseUrl` the variable is not added, though one
 * already in the environment is passed on.
 */
async function startBackend(dataDir: string, databaseUrl: string | null, workers: number): Promise<Backend> {
  const proc = spawn(
    process.execPath,
    [
      // e.g. BENCH_BACKEND_ARGS=--cpu-prof to profile the backend under the load
      ...(process.env.BENCH_BACKEND_ARGS ?? '').split(' ').filter(Boolean),
      '--import',
      'tsx',
      join(root, 'server/cli.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      ...(workers > 1 ? ['--workers', String(workers)] : []),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_NO_WARNINGS: '1',
        // Every bench user signs in from this one address.
        AUTH_RATE_LIMIT: '0',
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is gathered because the line may arrive in pieces. If the process ends first the
  // promise rejects; once it has resolved, a later exit has no effect on it.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (/backend at http/.test(out)) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  proc.stdout?.resume();
  // Read after the address line has been seen, not right after the spawn, when the file need not
  // exist yet.
  const info = JSON.parse(await readFile(join(dataDir, 'backend.json'), 'utf8')) as {
    url: string;
    publishableKey: string;
    secretKey: string;
  };
  return { proc, ...info };
}

function stopProcess(proc: ChildProcess): Promise<void> {
  // A process that has already exited will not emit `exit` again, so waiting for the event would
  // never end.
  if (proc.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

// ---- process figures ----------------------------------------------------------------

const TICK_MS = 10; // the kernel's USER_HZ of 100

/**
 * Processor time so far, user and system together. After the cut behind the name, index 0 is the
 * third field of `stat`, so 11 and 12 are the fourteenth and fifteenth, `utime` and `stime`. 250
 * and 50 ticks give 3,000 ms. A process that is gone counts as 0.
 */
async function cpuMs(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) * TICK_MS;
}

/**
 * `VmRSS` is the present value and `VmHWM` the highest since the process began. Rejects when the
 * process is gone; `memoryMbOf` turns that into zeros.
 */
async function memoryMb(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** A process and the processes it started. */
async function withChildren(main: number): Promise<number[]> {
  // A snapshot of the process and its direct children, not of grandchildren. The process itself is
  // always first, and processes started later are missing, so call this after start-up.
  const pids = [main];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // When the file could not be read this becomes NaN, which equals no pid, so the process is
    // passed over.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid === main) pids.push(Number(name));
  }
  return pids;
}

/** The cluster's postmaster and every process it started. */
async function clusterPids(dataDir: string): Promise<number[]> {
  // The first line of `postmaster.pid` is the server's process id. PostgreSQL starts its processes
  // directly from it, so one level of children is enough.
  return withChildren(Number((await readFile(join(dataDir, 'postmaster.pid'), 'utf8')).split('\n')[0]));
}

const sum = (xs: number[]) => xs.reduce((x, y) => x + y, 0);

async function cpuMsOf(pids: number[]): Promise<number> {
  return sum(await Promise.all(pids.map(cpuMs)));
}

/** Resident memory summed over processes (their peaks summed too: an upper bound). */
async function memoryMbOf(pids: number[]): Promise<{ rss: number; peak: number }> {
  const each = await Promise.all(pids.map((p) => memoryMb(p).catch(() => ({ rss: 0, peak: 0 }))));
  return { rss: sum(each.map((m) => m.rss)), peak: sum(each.map((m) => m.peak)) };
}

// ---- people and conversations through the public API --------------------------------

interface Person {
  id: string;
  token: string;
  sb: SupabaseClient;
}

/**
 * Runs `width` loops that draw from one shared counter. No await lies between the test and
 * `next++`, so no index is handed out twice. Items finish in any order, and the first error
 * rejects the whole call, though the other loops are not stopped.
 */
async function inParallel<T>(items: T[], width: number, fn: (item: T, i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++;
        await fn(items[i] as T, i);
      }
    }),
  );
}

async function makePeople(b: Backend, n: number): Promise<Person[]> {
  const people: Person[] = new Array<Person>(n);
  // The time in base 36 is part of each handle, so a handle from one run does not meet the same
  // number from another.
  const tag = Date.now().toString(36);
  await inParallel([...Array(n).keys()], 16, async (i) => {
    const anon = client(b.url, b.publishableKey);
    const { data, error } = await anon.auth.signInAnonymously();
    if (error || !data.session) throw new Error(`guest sign-in: ${error?.message}`);
    const token = data.session.access_token;
    // A second client carrying the user's token; it serves for the profile here and for the friend
    // and conversation calls later.
    const sb = client(b.url, b.publishableKey, token);
    await rpc(sb, 'create_profile', { p_display_name: `Load ${i}`, p_handle: `load${tag}${i}` });
    // Stored by index, not pushed, because sign-ins finish out of order and `plan` refers to
    // people by number.
    people[i] = { id: data.session.user.id, token, sb };
  });
  return people;
}

/** Groups of five in order (a short last group joins the one before), and pairs for DMs. */
function plan(n: number): { groups: number[][]; pairs: [number, number][] } {
  // For 12 people the first cut gives 5, 5 and 2; the last is below three and joins its neighbour,
  // leaving 5 and 7. With 13 the last group of three stays. Two people alone keep their group of
  // two.
  const groups: number[][] = [];
  for (let i = 0; i < n; i += GROUP_SIZE)
    groups.push([...Array(Math.min(GROUP_SIZE, n - i)).keys()].map((k) => i + k));
  if (groups.length > 1 && (groups.at(-1) as number[]).length < 3) {
    const last = groups.pop() as number[];
    (groups.at(-1) as number[]).push(...last);
  }
  const pairs: [number, number][] = [];
  // Neighbours are paired, and with an odd count the last person has no direct conversation.
  for (let i = 0; i + 1 < n; i += 2) pairs.push([i, i + 1]);
  return { groups, pairs };
}

async function befriend(people: Person[], groups: number[][], pairs: [number, number][]): Promise<void> {
  const seen = new Set<string>();
  const all: [number, number][] = [];
  const add = (a: number, b: number) => {
    // The smaller number comes first in the key, so a pair is the same from either side. 0 and 1
    // share both a group and a direct conversation but are befriended once.
    const key = `${Math.min(a, b)}:${Math.max(a, b)}`;
    if (seen.has(key)) return;
    seen.add(key);
    all.push([a, b]);
  };
  for (const g of groups) for (const a of g) for (const b of g) if (a < b) add(a, b);
  // Pairs need their own pass, since one can straddle two groups: 4 and 5 are neighbours but sit
  // in different groups of five.
  for (const [a, b] of pairs) add(a, b);
  await inParallel(all, 16, async ([a, b]) => {
    const pa = people[a] as Person;
    const pb = people[b] as Person;
    await rpc(pa.sb, 'send_friend_request', { p_target: pb.id });
    // The request in the other direction completes the friendship. The answer is checked because
    // the conversations made next are between these people.
    const answer = await rpc<string>(pb.sb, 'send_friend_request', { p_target: pa.id });
    if (answer !== 'accepted') throw new Error(`befriending: ${answer}`);
  });
}

// ---- figures ------------------------------------------------------------------------

function quantile(sorted: number[], q: number): number {
  // An empty list is possible, for instance in a time window without messages, and gives NaN,
  // which `ms` prints as a dash. Otherwise nearest rank: of 100 values, 0.95 picks index 94, the
  // 95th.
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

const ms = (n: number) =>
  Number.isNaN(n) ? '-' : n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(1)} ms`;

/**
 * With `null` for `ok` the line is plain information and gets neither `ok` nor `MISS`.
 */
const line = (ok: boolean | null, label: string, value: string, aim = '') =>
  console.log(
    `${ok === null ? '    ' : ok ? 'ok  ' : 'MISS'} ${label.padEnd(36)} ${value.padStart(24)}   ${aim}`,
  );

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Waits until `done()` or until `progress()` has not moved for `quietMs`. */
async function settle(done: () => boolean, progress: () => number, quietMs: number, maxMs: number) {
  const end = Date.now() + maxMs;
  // Returns in the same way whether the work is done, progress has stalled or the time is up.
  // Callers have to look at the counts afterwards to know which it was.
  let last = progress();
  let since = Date.now();
  while (!done() && Date.now() < end) {
    await sleep(100);
    const now = progress();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since > quietMs) return;
  }
}

// ---- the run ------------------------------------------------------------------------

async function run(opts: Options): Promise<void> {
  const n = opts.clients;
  const dataDir = await mkdtemp(join(tmpdir(), 'parlon-bench-load-'));
  let cluster: Cluster | null = null;
  let backend: Backend | null = null;
  const workers: ChildProcess[] = [];
  // Both stay null until started, so the `finally` stops just what came up, even when start-up
  // itself fails halfway.
  try {
    if (opts.pg) cluster = await startCluster();
    backend = await startBackend(dataDir, cluster?.url ?? null, opts.workers);
    const b = backend;
    // The backend's own process and, with several workers, each worker.
    const pids = await withChildren(b.proc.pid as number);
    const served = opts.workers > 1 ? `, ${opts.workers} workers` : '';
    console.log(
      `     ${n} clients on ${opts.pg ? 'PostgreSQL' : 'the embedded engine'}${served}; setting up…`,
    );

    const people = await makePeople(b, n);
    const { groups, pairs } = plan(n);
    await befriend(people, groups, pairs);
    // Conversation to its members, the basis for counting how many feed events a message should
    // cause. `convsOf` is the reverse, by person number, and tells the client processes where each
    // user may write.
    const members = new Map<string, string[]>();
    const convsOf: string[][] = people.map(() => []);
    await inParallel(pairs, 16, async ([a, c]) => {
      const conv = await rpc<string>((people[a] as Person).sb, 'get_or_create_dm', {
        p_user: (people[c] as Person).id,
      });
      members.set(conv, [(people[a] as Person).id, (people[c] as Person).id]);
      (convsOf[a] as string[]).push(conv);
      (convsOf[c] as string[]).push(conv);
    });
    await inParallel(groups, 16, async (g, gi) => {
      // The first member creates the group and is left out of the member list passed along, but is
      // counted in `members`.
      const [first, ...rest] = g as [number, ...number[]];
      const conv = await rpc<string>((people[first] as Person).sb, 'create_group', {
        p_name: `Load ${gi}`,
        p_color: null,
        p_members: rest.map((i) => (people[i] as Person).id),
      });
      members.set(
        conv,
        g.map((i) => (people[i] as Person).id),
      );
      for (const i of g) (convsOf[i] as string[]).push(conv);
    });

    // A cluster made a minute ago has no statistics yet (autovacuum looks once a minute);
    // a server in use has them. The embedded engine refreshes its own after writes.
    if (cluster) {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('analyze');
      await admin.end();
    }

    // Client processes: about 25 users each, no more than the machine has cores for.
    const workerCount = Math.max(1, Math.min(Math.ceil(n / 25), Math.max(2, availableParallelism() - 4), 12));
    const shares: WorkerUser[][] = Array.from({ length: workerCount }, () => []);
    // People are dealt out in turn, so the shares differ by one at most. The offsets spread the
    // first sends evenly over one interval: with 100 clients, person 1 starts 6 ms in and person
    // 99 at 594 ms.
    people.forEach((p, i) =>
      (shares[i % workerCount] as WorkerUser[]).push({
        id: p.id,
        token: p.token,
        convs: convsOf[i] as string[],
        offsetMs: (i * INTERVAL_MS) / n,
      }),
    );
    const sent: Sent[] = [];
    const arrivals: Arrival[] = [];
    let failed = 0;
    let ready = 0;
    let sendsDone = 0;
    let workerError: string | null = null;
    for (const share of shares) {
      const w = fork(workerFile, [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, NODE_NO_WARNINGS: '1' },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      w.on('message', (m: FromWorker) => {
        if (m.kind === 'ready') ready++;
        else if (m.kind === 'sendsDone') sendsDone++;
        else if (m.kind === 'error') workerError = m.message;
        else {
          // Pushed one at a time, as spreading a large batch into a single `push` can exceed the
          // engine's limit on arguments.
          for (const s of m.sent) sent.push(s);
          for (const a of m.arrivals) arrivals.push(a);
          failed += m.failed;
        }
      });
      w.send({ kind: 'start', url: b.url, key: b.publishableKey, users: share } satisfies ToWorker);
      workers.push(w);
    }
    // An error reported by a client process is kept by the message handler and thrown from here,
    // inside the run, so that the `finally` below still cleans up.
    const check = () => {
      if (workerError) throw new Error(`client process: ${workerError}`);
    };
    // No process gets `go` before the last one is ready, otherwise early messages would be sent to
    // members not yet subscribed.
    while (ready < workerCount) {
      check();
      await sleep(100);
    }
    console.log(`     ${workerCount} client processes subscribed; sending for ${SECONDS} s…`);
    await sleep(2000); // the joins' presence traffic settles

    // ---- open-loop load
    const count = Math.round((SECONDS * 1000) / INTERVAL_MS);
    // A common start half a second ahead, so that the `go` message has time to reach the client
    // processes before the moment comes.
    const at = stamp() + 500;
    const cpu0 = await cpuMsOf(pids);
    // Listed now, with the connections already open, because PostgreSQL serves each connection
    // with a process of its own.
    const pgPids = cluster ? await clusterPids(cluster.dataDir) : [];
    const pgCpu0 = (await Promise.all(pgPids.map(cpuMs))).reduce((x, y) => x + y, 0);
    for (const w of workers) w.send({ kind: 'go', at, intervalMs: INTERVAL_MS, count } satisfies ToWorker);
    let memory = { rss: 0, peak: 0 };
    while (sendsDone < workerCount) {
      check();
      await sleep(250);
      // Keeps the last reading taken while messages are being sent, not an average; readings after
      // the sending time are left out.
      if (stamp() < at + SECONDS * 1000) memory = await memoryMbOf(pids);
    }
    const cpu1 = await cpuMsOf(pids);
    const pgCpu1 = (await Promise.all(pgPids.map(cpuMs))).reduce((x, y) => x + y, 0);
    const loadEnd = stamp();

    // Members of the conversation other than the author: 4 for a message in a group of five, 1 in
    // a direct conversation. In a sent record the fields used are message id, author,
    // conversation, start and acknowledgement, in that order.
    const expected = (s: Sent) => (members.get(s[2]) ?? []).filter((u) => u !== s[1]).length;
    const wanted = sent.reduce((k, s) => k + expected(s), 0);
    const authorOf = new Map(sent.map((s) => [s[0], s[1]]));
    // Each member's feed event, the author's own echo left out (as in `wanted`).
    const arrived = () => arrivals.filter((a) => authorOf.has(a[0]) && authorOf.get(a[0]) !== a[1]).length;
    // Gives up after 5 s without a new arrival, or after a minute in any case; what is missing by
    // then shows as a share below 100 %.
    await settle(
      () => arrived() >= wanted,
      () => arrivals.length,
      5000,
      60_000,
    );

    const offered = n * count;
    const acked = sent.length;
    const first = Math.min(...sent.map((s) => s[3]));
    // Together with `first` this bounds the acknowledged rate, which runs from the first send to
    // the last acknowledgement and not over the nominal 30 s.
    const lastAck = Math.max(...sent.map((s) => s[4]));
    const insert = sent.map((s) => s[4] - s[3]).sort((x, y) => x - y);
    const ackAt = new Map(sent.map((s) => [s[0], s]));
    const seen = new Set<string>();
    const delivery: number[] = [];
    for (const [id, user, t] of arrivals) {
      const s = ackAt.get(id);
      // Leaves out events for unknown messages, the author's own echo and a second arrival of one
      // message at one member, so the share delivered cannot rise above 100 %.
      if (!s || user === s[1] || seen.has(`${id}\u0000${user}`)) continue;
      seen.add(`${id}\u0000${user}`);
      // Counted from the acknowledgement, so an event that overtakes the answer to its own insert
      // gives a negative value.
      delivery.push(t - s[4]);
    }
    delivery.sort((x, y) => x - y);
    const deliveredPct = wanted ? (100 * delivery.length) / wanted : 0;
    const loadSeconds = (loadEnd - at) / 1000;
    // 15,000 ms of processor time in 30,000 ms is 50 %. Several busy processes can pass 100 %, as
    // the measure is one core.
    const cpuPct = (100 * (cpu1 - cpu0)) / (loadEnd - at);
    const pgCpuPct = (100 * (pgCpu1 - pgCpu0)) / (loadEnd - at);

    // ---- the feed's capacity: a burst written at once, every message checked for every subscriber
    const burstSize = Math.max(200, 2 * n);
    // The burst goes round the conversations in turn, with the first member as author. Its size is
    // twice the number of clients but at least 200: 50 clients give 200 messages, 300 give 600.
    const convs = [...members.keys()];
    const rows = Array.from({ length: burstSize }, (_, i) => {
      const conv = convs[i % convs.length] as string;
      return {
        conversation_id: conv,
        author_id: (members.get(conv) as string[])[0],
        kind: 'text',
        text: `burst ${i}`,
        payload: {},
      };
    });
    const service = client(b.url, b.secretKey);
    // The clock starts before the insert, so the capacity figure includes the time the database
    // takes to write the rows.
    const burstStart = stamp();
    const { data: burstRows, error: burstError } = await service
      .from('messages')
      .insert(rows)
      .select('id, conversation_id');
    if (burstError || !burstRows) throw new Error(`burst: ${burstError?.message}`);
    // Events may arrive before the insert has returned these ids. They are not lost, because
    // `burstArrivals` filters the full list anew each time.
    const burstIds = new Set((burstRows as { id: string }[]).map((r) => r.id));
    // The author is counted here, unlike in `wanted`: a message in a group of five should cause
    // five events.
    const burstWanted = (burstRows as { conversation_id: string }[]).reduce(
      (k, r) => k + (members.get(r.conversation_id) as string[]).length,
      0,
    );
    const burstArrivals = () => arrivals.filter((a) => burstIds.has(a[0]));
    await settle(
      () => burstArrivals().length >= burstWanted,
      () => arrivals.length,
      10_000,
      180_000,
    );
    const got = burstArrivals();
    // The last event that arrived closes the measurement. 200 messages for 100 subscribers are
    // 20,000 checks; done in half a second, that is 40,000 per second.
    const burstEnd = Math.max(...got.map((a) => a[2]));
    // Every burst message is an insert on messages, which every subscriber's main feed takes.
    const checksPerS = (burstSize * n) / ((burstEnd - burstStart) / 1000);
    const burstPct = (100 * got.length) / burstWanted;

    const result = {
      mode: opts.pg ? 'postgres' : 'embedded',
      clients: n,
      workers: opts.workers,
      offeredPerS: +(offered / SECONDS).toFixed(1),
      acknowledgedPerS: +(acked / ((lastAck - first) / 1000)).toFixed(1),
      acknowledged: acked,
      offered,
      failed,
      insertP50Ms: +quantile(insert, 0.5).toFixed(1),
      insertP95Ms: +quantile(insert, 0.95).toFixed(1),
      insertP99Ms: +quantile(insert, 0.99).toFixed(1),
      deliveryP50Ms: +quantile(delivery, 0.5).toFixed(1),
      deliveryP95Ms: +quantile(delivery, 0.95).toFixed(1),
      deliveredPct: +deliveredPct.toFixed(2),
      rssMb: Math.round(memory.rss),
      peakRssMb: Math.round(memory.peak),
      cpuPct: Math.round(cpuPct),
      ...(opts.pg ? { postgresCpuPct: Math.round(pgCpuPct) } : {}),
      checksPerS: Math.round(checksPerS),
      burstDeliveredPct: +burstPct.toFixed(2),
    };
    const pct = (x: number) => `${x.toFixed(1)} %`;
    line(
      null,
      'offered',
      `${result.offeredPerS} msg/s`,
      `(${n} clients, one per ${INTERVAL_MS} ms, ${SECONDS} s)`,
    );
    line(
      acked === offered,
      'acknowledged',
      `${result.acknowledgedPerS} msg/s`,
      `(${acked} of ${offered}; ${failed} failed)`,
    );
    line(null, 'insert p50 / p99', `${ms(result.insertP50Ms)} / ${ms(result.insertP99Ms)}`);
    line(
      result.insertP95Ms <= AIM.insertP95,
      'insert p95',
      ms(result.insertP95Ms),
      `(aim <= ${AIM.insertP95} ms)`,
    );
    line(null, 'delivery p50', ms(result.deliveryP50Ms), '(acknowledged insert to a member’s feed event)');
    line(
      result.deliveryP95Ms <= AIM.deliveryP95,
      'delivery p95',
      ms(result.deliveryP95Ms),
      `(aim <= ${AIM.deliveryP95} ms)`,
    );
    // Judged on the unrounded share: 99.96 is printed as 100.0 % and is still a MISS.
    line(
      deliveredPct >= 100,
      'delivered',
      pct(deliveredPct),
      `(${delivery.length} of ${wanted} feed events)`,
    );
    // The memory aim applies up to 100 clients; with more, the line is marked `ok` whatever the
    // figure and the aim is not printed.
    line(
      n > 100 || result.rssMb <= AIM.rssMb,
      'backend resident memory',
      `${result.rssMb} MB`,
      `(peak ${result.peakRssMb} MB${n <= 100 ? `; aim <= ${AIM.rssMb} MB at 100 clients` : ''})`,
    );
    const over = pids.length > 1 ? `, summed over ${pids.length} processes` : '';
    line(null, 'backend CPU', `${result.cpuPct} %`, `(of one core, over ${loadSeconds.toFixed(1)} s${over})`);
    if (opts.pg)
      line(null, 'PostgreSQL CPU', `${result.postgresCpuPct} %`, '(all its processes, of one core)');
    line(
      checksPerS >= AIM.checks,
      'subscriber checks',
      `${result.checksPerS} /s`,
      `(aim >= ${AIM.checks}; ${burstSize} messages at once × ${n} subscribers, ${pct(burstPct)} delivered)`,
    );
    // Insert latency over the run, 5 s at a time: a warm-up or a stall shows here.
    const windows: string[] = [];
    // Six windows, by the time a send began. A send that began after the 30 s is in none of them.
    for (let w = 0; w < SECONDS; w += 5) {
      const inWindow = sent.filter((x) => x[3] >= at + w * 1000 && x[3] < at + (w + 5) * 1000);
      const lat = inWindow.map((x) => x[4] - x[3]).sort((x, y) => x - y);
      windows.push(`${w}-${w + 5}s ${inWindow.length} ok p95 ${ms(quantile(lat, 0.95))}`);
    }
    console.log(`     inserts by time: ${windows.join(' | ')}`);
    console.log(`BENCH load ${JSON.stringify(result)}`);
  } finally {
    for (const w of workers) {
      // A process that has already gone has no channel left, and sending to it would raise an
      // error.
      if (w.connected) w.send({ kind: 'stop' } satisfies ToWorker);
    }
    // A client process that does not end by itself within 5 s is killed, so a stuck one cannot
    // hold up the rest of the cleanup.
    await Promise.all(
      workers.map((w) =>
        Promise.race([new Promise((r) => w.once('exit', r)), sleep(5000).then(() => w.kill())]),
      ),
    );
    // The order follows the dependencies: the backend stops before the cluster it is connected to,
    // and its data directory is removed last.
    if (backend) await stopProcess(backend.proc);
    if (cluster) await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = {
  description: 'app-like clients each sending a message every 600 ms for 30 s: throughput, latency, delivery',
  // Arguments are parsed before `run` is entered, so a wrong one throws before a directory or
  // process has been made.
  run: (args = []) => run(parseArgs(args)),
};

export default bench;
