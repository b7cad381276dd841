// A backend of three worker processes on PostgreSQL, through the unmodified supabase-js:
// each client is pinned to one worker through that worker's own port (a test-only
// setting), so every case can say which worker a socket or request landed on.
// Runs only against a real PostgreSQL (scripts/test-pg.sh).
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECT_PORTS_ENV } from '../cluster.ts';
import { startServer } from '../index.ts';
import { FIXTURE_MIGRATIONS, Inbox, joined, until } from '../realtime/testkit.ts';
import { createClient, createTestDatabase, signAs, userClaims, type TestDatabase } from '../testing.ts';
import { runBackendToExit, spawnBackend, type BackendProcess } from './process.ts';

const adminUrl = process.env.DATABASE_URL;
const PASSWORD_FAILURES = 3;

let database: TestDatabase;
let dataDir: string;
let backend: BackendProcess;
let admin: pg.Client;
/** Each worker's own address, in worker order. */
let workers: { id: number; pid: number; url: string }[] = [];
const clients: SupabaseClient[] = [];

function workerLines(output: string): { id: number; pid: number; url: string }[] {
  return [...output.matchAll(/worker (\d+) \(process (\d+)\) ready, direct at (http:\/\/\S+)/g)].map((m) => ({
    id: Number(m[1]),
    pid: Number(m[2]),
    url: m[3] as string,
  }));
}

beforeAll(async () => {
  if (!adminUrl) return;
  database = await createTestDatabase(adminUrl, FIXTURE_MIGRATIONS);
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-cluster-'));
  backend = await spawnBackend(dataDir, {
    args: ['--workers', '3'],
    env: {
      DATABASE_URL: database.url,
      MIGRATIONS_DIR: FIXTURE_MIGRATIONS,
      [DIRECT_PORTS_ENV]: '1',
      AUTOCONFIRM: 'true',
      AUTH_PASSWORD_FAILURES: String(PASSWORD_FAILURES),
    },
  });
  workers = workerLines(backend.output());
  admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
}, 120_000);

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
  await backend?.stop();
  await admin?.end();
  await database?.drop();
  if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
});

interface User {
  id: string;
  token: string;
}

async function user(): Promise<User> {
  const id = randomUUID();
  await admin.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [
    id,
    `u-${id.slice(0, 8)}@example.test`,
  ]);
  const {
    iat: _iat,
    exp: _exp,
    ...claims
  } = userClaims(backend, { id, email: `u-${id.slice(0, 8)}@example.test` });
  return { id, token: await signAs(backend, claims, 3600) };
}

/** A supabase-js client whose requests and socket go to worker `w` (0-based). */
async function on(w: number, who?: User): Promise<SupabaseClient> {
  const worker = workers[w];
  if (!worker) throw new Error(`no worker ${w}`);
  const c = createClient(
    { url: worker.url, publishableKey: backend.keys.publishableKey },
    { accessToken: who?.token },
  );
  if (who) await until(() => c.realtime.accessTokenValue === who.token, 'the realtime token');
  clients.push(c);
  return c;
}

async function room(members: User[]): Promise<string> {
  const r = await admin.query<{ id: string }>(`insert into public.rooms (name) values ('r') returning id`);
  const id = (r.rows[0] as { id: string }).id;
  for (const m of members)
    await admin.query('insert into public.members (room_id, user_id) values ($1, $2)', [id, m.id]);
  return id;
}

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

async function notesFeed(c: SupabaseClient, roomId: string): Promise<Inbox<string>> {
  const inbox = new Inbox<string>();
  const ch = c
    .channel(`notes-${randomUUID()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notes', filter: `room_id=eq.${roomId}` },
      (p: Change) => inbox.push(String((p.new as { body?: unknown }).body)),
    );
  await joined(ch);
  return inbox;
}

describe.skipIf(!adminUrl)('a backend of three workers', () => {
  it('starts three workers, each on a port of its own besides the shared one', () => {
    expect(workers).toHaveLength(3);
    expect(new Set(workers.map((w) => w.pid)).size).toBe(3);
  });

  it('delivers each committed row once to subscribers on every worker, in one order, and keeps RLS', async () => {
    const alice = await user();
    const carol = await user();
    const roomA = await room([alice]);
    const roomB = await room([carol]);
    const feeds = await Promise.all([0, 1, 2].map(async (w) => notesFeed(await on(w, alice), roomA)));
    // Carol subscribes to room A's notes too, but may not read them; room B's she may.
    const carolFeed = new Inbox<string>();
    const carolClient = await on(1, carol);
    await joined(
      carolClient
        .channel('carol-notes')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p: Change) =>
          carolFeed.push(String((p.new as { body?: unknown }).body)),
        ),
    );

    // Interleaved writers; "s1" takes its transaction id first and commits last, after
    // rows with later ids were committed by the others.
    const sessions = new Map<string, pg.Client>();
    const steps: [string, string][] = [
      ['s1', 'begin'],
      ['s1', '+a1'],
      ['s2', '+b1'],
      ['s3', 'begin'],
      ['s3', '+c1'],
      ['s2', '+b2'],
      ['s3', 'commit'],
      ['s1', '+a2'],
      ['s1', 'commit'],
      ['s2', '+b3'],
    ];
    try {
      for (const [who, what] of steps) {
        let c = sessions.get(who);
        if (!c) {
          c = new pg.Client({ connectionString: database.url });
          await c.connect();
          sessions.set(who, c);
        }
        if (what.startsWith('+')) {
          await c.query(`insert into public.notes (room_id, body) values ($1, $2)`, [roomA, what.slice(1)]);
        } else await c.query(what);
      }
    } finally {
      for (const c of sessions.values()) await c.end();
    }
    // Committed after everything else: once it is in, anything repeated would be too.
    await admin.query(`insert into public.notes (room_id, body) values ($1, 'end'), ($2, 'for carol')`, [
      roomA,
      roomB,
    ]);

    // The order of the writing transactions: s1's rows, then s2's first two (each its own
    // transaction, begun before s3's), then s3's, then s2's last.
    const expected = ['a1', 'a2', 'b1', 'c1', 'b2', 'b3', 'end'];
    for (const f of feeds) await f.wait((b) => b === 'end', 'the last note on every worker');
    await carolFeed.wait((b) => b === 'for carol', "carol's own room's note");
    for (const f of feeds) expect(f.items).toEqual(expected);
    expect(carolFeed.items).toEqual(['for carol']);
  });

  it('carries broadcasts between workers once each, with self and ack as on one process', async () => {
    const topic = `chat-${randomUUID()}`;
    const got = new Map<string, Inbox<string>>();
    const listen = async (label: string, w: number, config: Record<string, unknown> = {}) => {
      const inbox = new Inbox<string>();
      got.set(label, inbox);
      const ch = (await on(w))
        .channel(topic, { config: { broadcast: config } })
        .on('broadcast', { event: 'say' }, (m) => inbox.push(String((m.payload as { text?: unknown }).text)));
      await joined(ch);
      return ch;
    };
    const sender = await listen('sender', 0, { self: false, ack: true });
    await listen('same worker', 0);
    await listen('second', 1);
    await listen('third', 2);
    // A client of its own on the third worker, sending over HTTP without joining.
    const rest = (await on(2)).channel(topic);

    const say = (text: string) => sender.send({ type: 'broadcast', event: 'say', payload: { text } });
    expect(await say('ws')).toBe('ok');
    await rest.httpSend('say', { text: 'http' });
    // Last from each source: what came from a source before its marker cannot come after it.
    expect(await say('end-ws')).toBe('ok');
    await rest.httpSend('say', { text: 'end-http' });
    const receivers = ['same worker', 'second', 'third'];
    for (const r of [...receivers, 'sender']) {
      const inbox = got.get(r) as Inbox<string>;
      await inbox.wait((t) => t === 'end-http', `the http marker on ${r}`);
      if (r !== 'sender') await inbox.wait((t) => t === 'end-ws', `the websocket marker on ${r}`);
    }
    for (const r of receivers)
      expect([...(got.get(r)?.items ?? [])].sort()).toEqual(['end-http', 'end-ws', 'http', 'ws']);
    // Not its own (self is off), but what others sent.
    expect(got.get('sender')?.items).toEqual(['http', 'end-http']);
  });

  it('delivers realtime.send from the database once per subscriber, not once per worker', async () => {
    const alice = await user();
    const bob = await user();
    const inboxes = await Promise.all(
      [1, 2].map(async (w) => {
        const inbox = new Inbox<string>();
        const ch: RealtimeChannel = (await on(w, bob))
          .channel(`inbox:${bob.id}`, { config: { private: true } })
          .on('broadcast', { event: 'poke' }, (m) =>
            inbox.push(String((m.payload as { from?: unknown }).from)),
          );
        await joined(ch);
        return inbox;
      }),
    );
    const poker = await on(0, alice);
    for (let i = 0; i < 2; i++) {
      const { error } = await poker.rpc('poke', { p_target: bob.id });
      expect(error).toBeNull();
    }
    // The second poke was queued after the first: once it is in, a repeat of the first would be too.
    for (const inbox of inboxes) await until(() => inbox.items.length >= 2, 'both pokes');
    for (const inbox of inboxes) expect(inbox.items).toEqual([alice.id, alice.id]);
  });

  it('shares the wrong-password budget of an account between workers', async () => {
    const email = `limit-${randomUUID().slice(0, 8)}@example.test`;
    const password = 'correct horse battery';
    const { error } = await (await on(0)).auth.signUp({ email, password });
    expect(error).toBeNull();
    for (let i = 0; i < PASSWORD_FAILURES; i++) {
      const r = await (await on(i % 3)).auth.signInWithPassword({ email, password: 'wrong' });
      expect(r.error?.status).toBe(400);
    }
    // One wrong try on each worker would leave each its own budget: the right password would pass.
    const last = await (await on(PASSWORD_FAILURES % 3)).auth.signInWithPassword({ email, password });
    expect(last.error?.status).toBe(429);
  });

  it('completes a Google sign-in whose consent and callback land on different workers', async () => {
    const { data, error } = await (
      await on(0)
    ).auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${backend.url}/back`, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    /** The same address on worker `w`'s own port. */
    const at = (href: string | null, w: number) => {
      const u = new URL(href ?? '');
      u.host = new URL((workers[w] as { url: string }).url).host;
      return u;
    };
    const consent = at((await fetch(at(data.url, 0), { redirect: 'manual' })).headers.get('location'), 0);
    const form = new URLSearchParams({
      state: consent.searchParams.get('state') ?? '',
      email: `g-${randomUUID().slice(0, 8)}@example.test`,
      name: 'Gina',
      action: 'allow',
    });
    const allowed = await fetch(consent, { method: 'POST', body: form, redirect: 'manual' });
    const back = await fetch(at(allowed.headers.get('location'), 1), { redirect: 'manual' });
    expect(back.status).toBe(302);
    expect(new URL(back.headers.get('location') ?? '').hash).toMatch(/access_token=/);
  });

  // Last: it kills a worker.
  it('shows presence from every worker to a newcomer, and takes a killed worker’s presences away', async () => {
    const topic = `lobby-${randomUUID()}`;
    const track = async (w: number, who: string) => {
      const ch = (await on(w)).channel(topic, { config: { presence: { key: who } } });
      await joined(ch);
      expect(await ch.track({ who })).toBe('ok');
      return ch;
    };
    await track(0, 'ann');
    await track(1, 'ben');
    // A track is answered by its own worker; the others hear of it through the primary
    // a moment later. Once the third worker holds both, a newcomer there must see them.
    const probe = (await on(2)).channel(topic);
    let mirrored: string[] = [];
    probe.on('presence', { event: 'sync' }, () => (mirrored = Object.keys(probe.presenceState()).sort()));
    await joined(probe);
    await until(() => mirrored.join() === 'ann,ben', 'both presences on the third worker');
    const watcher = (await on(2)).channel(topic, { config: { presence: { key: 'cat' } } });
    const syncs: string[][] = [];
    watcher.on('presence', { event: 'sync' }, () => syncs.push(Object.keys(watcher.presenceState()).sort()));
    await joined(watcher);
    // The first state this worker sends already holds both other workers' presences.
    await until(() => syncs.length > 0, 'the first presence sync');
    expect(syncs[0]).toEqual(['ann', 'ben']);

    const victim = workers[0] as { id: number; pid: number };
    process.kill(victim.pid, 'SIGKILL');
    await until(() => syncs.at(-1)?.join() === 'ben', 'ann leaving with her worker', 10_000);
    // The primary says what happened and starts another worker in its place.
    await until(
      () =>
        backend.output().includes(`worker ${victim.id} (process ${victim.pid}) exited with signal SIGKILL`),
      'the exit logged',
    );
    await until(() => workerLines(backend.output()).length === 4, 'a replacement worker', 30_000);
    // The replacement knows who is present elsewhere before its first client joins.
    workers = workerLines(backend.output()).filter((w) => w.pid !== victim.pid);
    const late = (await on(2)).channel(topic);
    let first: string[] | undefined;
    late.on('presence', { event: 'sync' }, () => (first ??= Object.keys(late.presenceState()).sort()));
    await joined(late);
    await until(() => first, 'the replacement’s first presence sync');
    expect(first).toEqual(['ben']);
  });
});

const REFUSALS: { name: string; args: string[]; env: Record<string, string>; says: RegExp }[] = [
  {
    name: 'the embedded database',
    args: ['--workers', '2'],
    env: {},
    says: /need PostgreSQL \(set DATABASE_URL\)/,
  },
  {
    name: 'no data directory',
    args: ['--memory', '--workers', '2'],
    env: { DATABASE_URL: 'postgres://127.0.0.1:1/none' },
    says: /need a data directory/,
  },
  {
    name: 'a count that is no count',
    args: ['--workers', 'many'],
    env: {},
    says: /workers must be a whole number/,
  },
  { name: 'no workers', args: [], env: { WORKERS: '0' }, says: /workers must be between 1 and 256/ },
];

describe('starting with several workers', () => {
  it('is refused by the one-process start, which names the command that does it', async () => {
    await expect(startServer({ port: 0, workers: 2 })).rejects.toThrow(/npm run backend -- --workers 2/);
  });

  it.each(REFUSALS)('refuses $name with a clear message', async ({ args, env, says }) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-workers-'));
    try {
      const r = await runBackendToExit(dir, { args, env });
      expect(r.ready).toBe(false);
      expect(r.code).not.toBe(0);
      expect(r.output).toMatch(says);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
