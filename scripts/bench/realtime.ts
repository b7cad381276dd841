// Realtime on the local backend, measured through supabase-js over loopback: how long a
// committed insert takes to reach 1, 10 and 50 subscribers (each a different user, so
// each is checked against row-level security), a broadcast round trip between two
// clients, and how long a presence join takes to show at another client.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { makeRoom, startFixtureServer, userClient } from '../../server/realtime/testkit.ts';
import type { TestServer, TestUser } from '../../server/testing.ts';
import type { Bench } from '../bench.ts';

const INSERTS = 40;
const ROUND_TRIPS = 300;
const PRESENCE_JOINS = 30;

/**
 * Expects ascending input and picks the element at floor(q * n), capped at the last one; an empty
 * list gives NaN. With 35 samples the median is index 17 and p99 is index 34, the slowest sample,
 * so at small counts p99 is simply the maximum.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. The comparator matters because the
 * default sort compares numbers as strings.
 */
function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p99: quantile(s, 0.99) };
}

const line = (ok: boolean | null, label: string, value: string, aim = '') =>
  console.log(
    `${ok === null ? '    ' : ok ? 'ok  ' : 'MISS'} ${label.padEnd(40)} ${value.padStart(22)}   ${aim}`,
  );

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Settles on the first status the channel reports. The callback runs again on later changes, such
 * as CLOSED when the channel is removed, but a settled promise ignores them.
 */
function subscribed(ch: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}: ${err?.message ?? ''}`));
    });
  });
}

/**
 * Gives 35 samples per subscriber, one for each insert after the first five: 35, 350 and 1750 for
 * the three sizes. Each client joins the shared list before its channel is opened, so the caller
 * can still remove the channel if a later step throws.
 */
async function changeLatency(server: TestServer, subscribers: number, clients: SupabaseClient[]) {
  const users: TestUser[] = [];
  for (let i = 0; i < subscribers; i++) users.push(await server.createUser());
  const room = await makeRoom(server, users);
  const arrivals = new Map<string, number[]>();
  for (const u of users) {
    const c = await userClient(server, u);
    clients.push(c);
    const ch = c
      .channel(`bench-${randomUUID()}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notes', filter: `room_id=eq.${room}` },
        (p) => arrivals.get((p.new as { body: string }).body)?.push(performance.now()),
      );
    await subscribed(ch);
  }
  const samples: number[] = [];
  for (let i = 0; i < INSERTS; i++) {
    const body = `n${i}`;
    const got: number[] = [];
    // The list must be in the map before the insert: an event can arrive while the query is still
    // awaited, and the handler drops bodies that have no entry, which would leave the loop below
    // waiting until its deadline.
    arrivals.set(body, got);
    await server.db.query(`insert into public.notes (room_id, body) values ($1, $2)`, [room, body]);
    const committed = performance.now();
    const deadline = committed + 10_000;
    while (got.length < subscribers) {
      if (performance.now() > deadline) throw new Error(`insert ${i} reached ${got.length}/${subscribers}`);
      // Yields a turn of the event loop, so the socket callbacks that fill the list get to run.
      await new Promise((r) => setImmediate(r));
    }
    // The first few warm the plans and caches.
    if (i >= 5) for (const t of got) samples.push(t - committed);
  }
  return stats(samples);
}

async function broadcastRoundTrip(server: TestServer, clients: SupabaseClient[]) {
  const [ca, cb] = [await userClient(server), await userClient(server)];
  clients.push(ca, cb);
  const a = ca.channel('bench-rtt');
  const b = cb.channel('bench-rtt');
  // One slot is enough because only one ping is in flight at a time; each round replaces the
  // resolver.
  let pending: ((t: number) => void) | null = null;
  a.on('broadcast', { event: 'pong' }, () => pending?.(performance.now()));
  b.on(
    'broadcast',
    { event: 'ping' },
    (m) => void b.send({ type: 'broadcast', event: 'pong', payload: m.payload }),
  );
  await subscribed(a);
  await subscribed(b);
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const start = performance.now();
    // The executor runs at once, so the resolver is in place before the ping leaves.
    const done = new Promise<number>((resolve) => (pending = resolve));
    void a.send({ type: 'broadcast', event: 'ping', payload: { i } });
    const end = await done;
    // Twenty rounds go unrecorded as warm-up, leaving 280 samples.
    if (i >= 20) samples.push(end - start);
  }
  return stats(samples);
}

async function presenceJoin(server: TestServer, clients: SupabaseClient[]) {
  const watcherClient = await userClient(server);
  clients.push(watcherClient);
  const seen = new Map<string, number>();
  const watcher = watcherClient
    .channel('bench-presence', { config: { presence: { key: 'watcher' } } })
    .on('presence', { event: 'join' }, ({ key }) => {
      if (!seen.has(key)) seen.set(key, performance.now());
    });
  await subscribed(watcher);
  const samples: number[] = [];
  for (let i = 0; i < PRESENCE_JOINS; i++) {
    const key = `user-${i}`;
    const c = await userClient(server);
    clients.push(c);
    // The clock starts once the client exists, so creating it isn't counted, while subscribing and
    // tracking are. The end time is the one the watcher's handler stored, so the polling below
    // adds nothing to the sample.
    const start = performance.now();
    const ch = c.channel('bench-presence', { config: { presence: { key } } });
    await subscribed(ch);
    await ch.track({ at: Date.now() });
    while (!seen.has(key)) await new Promise((r) => setImmediate(r));
    samples.push((seen.get(key) as number) - start);
  }
  return stats(samples);
}

const bench: Bench = {
  description: 'change delivery to 1/10/50 subscribers, broadcast round trip, presence join',
  async run() {
    const server = await startFixtureServer();
    const clients: SupabaseClient[] = [];
    try {
      for (const n of [1, 10, 50]) {
        const r = await changeLatency(server, n, clients);
        const aim = n === 10 ? 'aim: median under 20 ms' : '';
        const ok = n === 10 ? r.median < 20 : null;
        line(
          ok,
          `insert to delivery, ${n} subscriber${n > 1 ? 's' : ''}`,
          `${ms(r.median)} / p99 ${ms(r.p99)}`,
          aim,
        );
      }
      const rtt = await broadcastRoundTrip(server, clients);
      line(
        rtt.median < 5,
        'broadcast round trip (a to b to a)',
        `${ms(rtt.median)} / p99 ${ms(rtt.p99)}`,
        'aim: median under 5 ms',
      );
      const pj = await presenceJoin(server, clients);
      line(null, 'presence join: subscribe to seen by a peer', `${ms(pj.median)} / p99 ${ms(pj.p99)}`);
    } finally {
      // Channels go before the server closes, and a failed removal is swallowed so that the close
      // still runs.
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      await server.close();
    }
  },
};

export default bench;
