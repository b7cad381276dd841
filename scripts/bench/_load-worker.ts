// One client process of the load benchmark: a share of the users, each a supabase-js
// client subscribed the way the signed-in app subscribes (the table feeds, the private
// `online` presence with its tracked state, the private inbox), sending one message
// every interval to its conversations in turn and asking `push` about each, as the
// app's send path does. Everything it sees goes back to the parent in batches.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface WorkerUser {
  id: string;
  token: string;
  /** The conversations this user writes to, in turn. */
  convs: string[];
  /** Where in the interval this user's first message goes. */
  offsetMs: number;
}

export type ToWorker =
  | { kind: 'start'; url: string; key: string; users: WorkerUser[] }
  | { kind: 'go'; at: number; intervalMs: number; count: number }
  | { kind: 'stop' };

/** [message id, author, conversation, sent at, acknowledged at]. */
export type Sent = [id: string, user: string, conv: string, sentAt: number, ackAt: number];
/** [message id, receiving user, arrived at]. */
export type Arrival = [id: string, user: string, at: number];

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'batch'; sent: Sent[]; failed: number; arrivals: Arrival[] }
  | { kind: 'sendsDone' }
  | { kind: 'error'; message: string };

/** Epoch milliseconds with sub-millisecond precision, comparable between processes. */
export const stamp = () => performance.timeOrigin + performance.now();

// The app's table feeds (core/sync/feeds.ts), binding for binding.
const MAIN_FEED: [string, string][] = [
  ['messages', 'INSERT'],
  ['messages', 'DELETE'],
  ['friend_requests', '*'],
  ['friendships', '*'],
  ['blocks', '*'],
  ['conversations', '*'],
  ['conversation_members', '*'],
  ['group_shared_boards', '*'],
  ['soundboards', '*'],
  ['clips', '*'],
  ['profiles', 'UPDATE'],
  ['user_roles', '*'],
  ['reports', '*'],
  ['bans', '*'],
];
const BOT_FEED: [string, string][] = [
  ['bots', '*'],
  ['conversation_bots', '*'],
];

function subscribed(ch: RealtimeChannel, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer to the join`)), 120_000);
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        clearTimeout(timer);
        resolve();
      } else if (status !== 'CLOSED') {
        clearTimeout(timer);
        reject(new Error(`${what}: ${status} ${err?.message ?? ''}`));
      }
    });
  });
}

interface Client {
  user: WorkerUser;
  sb: SupabaseClient;
}

const sent: Sent[] = [];
const arrivals: Arrival[] = [];
let failed = 0;
const send = (m: FromWorker) => process.send?.(m);

/** A request still unanswered after this long counts as failed, as a user would give up. */
const REQUEST_TIMEOUT_MS = 10_000;

async function connect(url: string, key: string, user: WorkerUser): Promise<Client> {
  const sb = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }),
    },
    accessToken: async () => user.token,
  });
  // The app's channels carry the signed-in user's token from their first join.
  await sb.realtime.setAuth(user.token);
  const feed = async (name: string, watches: [string, string][], filter?: string) => {
    const ch = sb.channel(name, { config: {} });
    for (const [table, event] of watches) {
      ch.on(
        'postgres_changes' as never,
        { event, schema: 'public', table, ...(filter ? { filter } : {}) },
        (change: { eventType: string; table: string; new?: { id?: string } }) => {
          if (change.table === 'messages' && change.eventType === 'INSERT' && change.new?.id) {
            arrivals.push([change.new.id, user.id, stamp()]);
          }
        },
      );
    }
    // The join's answer comes before the feed is live; the server says when it is.
    const live = new Promise<void>((resolve, reject) => {
      ch.on('system', {}, (m: { extension?: string; status?: string; message?: string }) => {
        if (m.extension !== 'postgres_changes') return;
        if (m.status === 'ok') resolve();
        else reject(new Error(`${name} of ${user.id}: ${m.message ?? 'feed refused'}`));
      });
    });
    await subscribed(ch, `${name} of ${user.id}`);
    await live;
  };
  await feed('db-changes', MAIN_FEED);
  await feed('db-bots', BOT_FEED);
  await feed('db-announcements', [['announcements', 'INSERT']], `recipient_id=eq.${user.id}`);
  const online = sb.channel('online', { config: { private: true, presence: { key: user.id } } });
  online.on('presence', { event: 'sync' }, () => undefined);
  await subscribed(online, `online of ${user.id}`);
  await online.track({ at: Date.now(), call: null });
  const inbox = sb.channel(`inbox:${user.id}`, { config: { private: true, broadcast: { self: false } } });
  inbox.on('broadcast', { event: 'ping' }, () => undefined);
  inbox.on('broadcast', { event: 'mod' }, () => undefined);
  await subscribed(inbox, `inbox of ${user.id}`);
  return { user, sb };
}

async function sendOne(c: Client, n: number): Promise<void> {
  const conv = c.user.convs[n % c.user.convs.length] as string;
  const sentAt = stamp();
  try {
    const { data, error } = await c.sb
      .from('messages')
      .insert({ conversation_id: conv, author_id: c.user.id, kind: 'text', text: `load ${n}`, payload: {} })
      .select()
      .single();
    if (error || !data) throw new Error(error?.message ?? 'no row');
    const id = (data as { id: string }).id;
    sent.push([id, c.user.id, conv, sentAt, stamp()]);
    void c.sb.functions.invoke('push', { body: { type: 'message', messageId: id } }).catch(() => undefined);
  } catch {
    failed++;
  }
}

async function run(m: Extract<ToWorker, { kind: 'go' }>, clients: Client[]): Promise<void> {
  const pending: Promise<void>[] = [];
  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; n < m.count; n++) {
        const due = m.at + c.user.offsetMs + n * m.intervalMs;
        const wait = due - stamp();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        pending.push(sendOne(c, n)); // open loop: never waits for the answer
      }
    }),
  );
  await Promise.all(pending);
}

function flush(): void {
  if (sent.length === 0 && arrivals.length === 0 && failed === 0) return;
  send({ kind: 'batch', sent: sent.splice(0), failed, arrivals: arrivals.splice(0) });
  failed = 0;
}

let clients: Client[] = [];
process.on('message', (m: ToWorker) => {
  void (async () => {
    if (m.kind === 'start') {
      // Joins a few at a time: the server sees the app's join bursts, not one wall of them.
      const queue = [...m.users];
      const next = async (): Promise<void> => {
        const u = queue.shift();
        if (!u) return;
        clients.push(await connect(m.url, m.key, u));
        return next();
      };
      await Promise.all(Array.from({ length: 8 }, next));
      setInterval(flush, 250).unref();
      send({ kind: 'ready' });
    } else if (m.kind === 'go') {
      await run(m, clients);
      flush();
      send({ kind: 'sendsDone' });
    } else {
      flush();
      await Promise.all(clients.map((c) => c.sb.removeAllChannels().catch(() => undefined)));
      clients = [];
      process.exit(0);
    }
  })().catch((err: unknown) => send({ kind: 'error', message: String(err) }));
});
