// From `sendText` on one client to the message in the other client's store, over
// loopback against the local backend: 200 messages one after the other, median and
// 99th percentile. Each client is the whole client core (store, send path, sync
// layer) in a process of its own; this file is also the sender's process.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { startTestServer } from '../../server/testing.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import type * as BackendModule from '../../core/backend.ts';
import type * as LiveModule from '../../core/sync/live.ts';
import type * as ServicesModule from '../../core/services.ts';
import type * as StoreModule from '../../core/store/index.ts';
import type * as MeModule from '../../core/store/me.ts';
import type { Bench } from '../bench.ts';

const MESSAGES = 200;
/**
 * The first ten rounds are sent and awaited like the others but leave no sample, so 210 texts go
 * out and 200 latencies are kept.
 */
const WARM_UP = 10;
const AIM_MEDIAN_MS = 30;

type ToPeer =
  { kind: 'befriend'; target: string } | { kind: 'open'; convId: string } | { kind: 'send'; text: string };
type FromPeer =
  | { kind: 'ready'; id: string }
  | { kind: 'done' }
  | { kind: 'sent'; text: string; startedAt: number }
  | { kind: 'failed'; message: string };

/** Epoch time with sub-millisecond precision, comparable between the two processes. */
const stamp = () => performance.timeOrigin + performance.now();

/**
 * Polls `check` every 5 ms. The condition is tested before the deadline, so one that already holds
 * returns without a sleep, and an error thrown inside `check` ends the wait at once.
 */
async function waitFor(check: () => unknown, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The client's modules as the app bundles them (with their build-time settings, none
 * here), loaded through Vite in this process.
 */
async function clientModules() {
  // In middleware mode Vite opens no port of its own; the server exists here just to transform and
  // load modules. It stays open until `close` is called.
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  // The five modules come from one Vite server and so share one module graph: the store that the
  // sync layer imports is the same instance the bench reads.
  const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
  return {
    backend: await load<typeof BackendModule>('/core/backend.ts'),
    live: await load<typeof LiveModule>('/core/sync/live.ts'),
    services: await load<typeof ServicesModule>('/core/services.ts'),
    store: await load<typeof StoreModule>('/core/store/index.ts'),
    me: await load<typeof MeModule>('/core/store/me.ts'),
    close: () => vite.close(),
  };
}

/** One signed-in client core in this process, as the page runs it. */
async function startClient(url: string, key: string, name: string) {
  // This must stand before `clientModules()`, so that code touching `localStorage` while it loads
  // finds it under Node.
  Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true });
  const modules = await clientModules();
  const backendModule = modules.backend;
  // The backend gets a storage of its own, apart from the `localStorage` above, and the `ws`
  // socket as its transport. It is configured before `init()` starts the app.
  backendModule.configureBackend({
    url,
    key,
    storage: new MemoryStorage(),
    transport: WebSocket as never,
  });
  modules.live.installSyncSessionHooks();
  modules.services.registerLiveServices({ makers: [modules.live.syncService()] });
  const app = modules.store.useApp;
  const me = modules.me;
  app.getState().init();
  await waitFor(() => app.getState().phase === 'signedOut', 'signed out');
  const refused = await app.getState().signInGuest();
  if (refused) throw new Error(`guest sign-in: ${refused}`);
  await waitFor(() => app.getState().phase === 'needsProfile', 'the profile step');
  // The handle is the lower-case name followed by the current time in base 36, so Sender and
  // Receiver differ from each other and from an earlier run's handles.
  const failed = await app
    .getState()
    .finishOnboarding(name, `${name.toLowerCase()}${Date.now().toString(36)}`);
  if (failed) throw new Error(`profile: ${failed}`);
  const backend = backendModule.backend;
  // No message is measured until the three topics have joined, because joining would otherwise
  // count as delivery time. The client library prefixes topics with `realtime:`, hence the
  // comparison with that prefix.
  await waitFor(
    () =>
      ['db-changes', 'online', `inbox:${me.ME}`].every((t) =>
        backend.getChannels().some((c) => c.topic === `realtime:${t}` && c.state === 'joined'),
      ),
    'the live channels',
  );
  return { app, backend, id: me.ME, close: modules.close };
}

type Client = Awaited<ReturnType<typeof startClient>>;

/**
 * The bench calls this once from each side, the receiver first and then the sender through a
 * command, so the two requests cross.
 */
async function befriend(client: Client, target: string): Promise<void> {
  const { error } = await client.backend.rpc('send_friend_request', { p_target: target });
  if (error) throw new Error(error.message);
}

/** The sending side, in the forked process. */
async function runPeer(): Promise<void> {
  const send = (m: FromPeer) => process.send?.(m);
  const client = await startClient(process.env.BENCH_URL!, process.env.BENCH_KEY!, 'Sender');
  let convId = '';
  // The listener is in place before `ready` goes out, and the parent sends no command before it
  // has `ready`, so none is lost. Commands are not queued here: the parent waits for one answer
  // before it sends the next command.
  process.on('message', (m: ToPeer) => {
    void (async () => {
      if (m.kind === 'befriend') {
        await befriend(client, m.target);
        send({ kind: 'done' });
      } else if (m.kind === 'open') {
        // Kept for the later `send` commands, which carry just the text; `open` therefore has to
        // come first.
        convId = m.convId;
        await waitFor(() => client.app.getState().conversations[convId], 'the conversation at the sender');
        await client.app.getState().openConversation(convId);
        send({ kind: 'done' });
      } else {
        // The clock is read before `sendText`, so the sample includes the sender's own store and
        // send path. The stamp travels inside the answer, which keeps the time of the answer
        // itself out of the figure.
        const startedAt = stamp();
        await client.app.getState().sendText(convId, m.text);
        send({ kind: 'sent', text: m.text, startedAt });
      }
    })().catch((error: unknown) => send({ kind: 'failed', message: String(error) }));
  });
  send({ kind: 'ready', id: client.id });
}

/**
 * Nearest rank on an ascending, non-empty list. With 200 samples, 0.5 gives index 99, the 100th
 * value, and 0.99 gives index 197, the 198th.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Answers are matched to questions by order alone: the oldest waiting resolver takes the next
 * message. A message that arrives while nobody waits is dropped, so the first `ask()` has to be
 * made right after the fork.
 */
function peerChannel(child: ChildProcess) {
  const waiting: ((m: FromPeer) => void)[] = [];
  child.on('message', (m: FromPeer) => {
    if (m.kind === 'failed') throw new Error(`sender: ${m.message}`);
    waiting.shift()?.(m);
  });
  return (m?: ToPeer) =>
    new Promise<FromPeer>((resolve) => {
      waiting.push(resolve);
      if (m) child.send(m);
    });
}

const bench: Bench = {
  description: 'sendText on one client to the message in the other client’s store (200 messages)',
  async run() {
    const server = await startTestServer();
    // Written before either client exists, so both run under this setting from their first
    // request.
    await server.db.query(`insert into public.app_config (key, value) values ('rate.message', '100000/10')`);
    // Forks this same module; `BENCH_PEER` makes the last lines of the file start the sender
    // instead of just exporting the bench.
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_PEER: '1', BENCH_URL: server.url, BENCH_KEY: server.publishableKey },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    try {
      const ask = peerChannel(child);
      const ready = await ask();
      if (ready.kind !== 'ready') throw new Error('the sender did not start');
      const receiver = await startClient(server.url, server.publishableKey, 'Receiver');

      await befriend(receiver, ready.id);
      await ask({ kind: 'befriend', target: receiver.id });
      const { data: convId, error } = await receiver.backend.rpc('get_or_create_dm', { p_user: ready.id });
      if (error) throw new Error(error.message);
      await waitFor(() => receiver.app.getState().conversations[convId as string], 'the conversation');
      await receiver.app.getState().openConversation(convId as string);
      await ask({ kind: 'open', convId: convId as string });

      // The moment each text first shows in the receiver's store.
      const seen = new Map<string, number>();
      // The time is taken inside the subscriber, not after `waitFor`, so its 5 ms polling adds
      // nothing to the sample. The first sighting of a text counts; later store changes leave it
      // alone.
      receiver.app.subscribe((s) => {
        const text = s.conversations[convId as string]?.lastMessage?.text;
        if (text && !seen.has(text)) seen.set(text, stamp());
      });

      const samples: number[] = [];
      // One message is in flight at a time: the next is not sent until this one has been answered
      // and seen.
      for (let i = 0; i < WARM_UP + MESSAGES; i++) {
        const text = `bench ${i}`;
        const sent = await ask({ kind: 'send', text });
        if (sent.kind !== 'sent') throw new Error('unexpected answer from the sender');
        await waitFor(() => seen.has(text), `"${text}" at the receiver`);
        if (i >= WARM_UP) samples.push(seen.get(text)! - sent.startedAt);
      }

      const sorted = [...samples].sort((a, b) => a - b);
      const result = {
        messages: samples.length,
        medianMs: +quantile(sorted, 0.5).toFixed(2),
        p99Ms: +quantile(sorted, 0.99).toFixed(2),
        minMs: +sorted[0]!.toFixed(2),
        maxMs: +sorted.at(-1)!.toFixed(2),
      };
      // The rounded median is compared, and strictly: 29.996 becomes 30.00 and is a MISS.
      const ok = result.medianMs < AIM_MEDIAN_MS;
      console.log(`${ok ? 'ok  ' : 'MISS'} median ${ms(result.medianMs)} (aim < ${AIM_MEDIAN_MS} ms)`);
      console.log(`     p99    ${ms(result.p99Ms)}   min ${ms(result.minMs)}   max ${ms(result.maxMs)}`);
      console.log(`BENCH delivery ${JSON.stringify(result)}`);
      await receiver.backend.removeAllChannels();
      await receiver.close();
    } finally {
      // Reached after a failure too. The sender goes before the server it is connected to.
      child.kill();
      await server.close();
    }
  },
};

export default bench;

if (process.env.BENCH_PEER === '1') {
  runPeer().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
