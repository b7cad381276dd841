// Helpers for the realtime contract tests: a server on the fixture schema, waiting for
// channel statuses and events, and a raw Phoenix client for protocol-level cases.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createClient, startTestServer, type TestServer, type TestUser } from '../testing.ts';
import type { RealtimeService } from './service.ts';

export const FIXTURE_MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures/migrations',
);

export function startFixtureServer(): Promise<TestServer> {
  return startTestServer({ migrationsDir: FIXTURE_MIGRATIONS });
}

export function realtimeOf(server: TestServer): RealtimeService {
  const rt = server.app.ctxBase().services.realtime;
  if (!rt) throw new Error('realtime is not mounted');
  return rt as RealtimeService;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `check` returns a value other than undefined/false. */
export async function until<T>(
  check: () => T | undefined | false,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

export interface StatusLog {
  statuses: string[];
  errors: (Error | undefined)[];
}

/** Subscribes and records every status; resolves with the log on the first final status. */
export function subscribe(ch: RealtimeChannel): Promise<StatusLog> & { log: StatusLog } {
  const log: StatusLog = { statuses: [], errors: [] };
  const p = new Promise<StatusLog>((resolve) => {
    ch.subscribe((status, err) => {
      log.statuses.push(status);
      log.errors.push(err);
      resolve(log);
    });
  });
  return Object.assign(p, { log });
}

/** Subscribes and fails unless the first status is SUBSCRIBED. */
export async function joined(ch: RealtimeChannel): Promise<StatusLog> {
  const log = await subscribe(ch);
  if (log.statuses[0] !== 'SUBSCRIBED') {
    throw new Error(`expected SUBSCRIBED, got ${log.statuses[0]}: ${log.errors[0]?.message ?? ''}`);
  }
  return log;
}

/** Collects callback arguments and waits for one that matches. */
export class Inbox<T> {
  readonly items: T[] = [];
  readonly push = (item: T): void => {
    this.items.push(item);
  };

  wait(match: (item: T) => boolean = () => true, what = 'an event', timeoutMs = 5000): Promise<T> {
    return until(() => this.items.find(match), what, timeoutMs);
  }
}

/**
 * A client for a user (or anon) whose realtime token is in place: supabase-js hands the
 * token to realtime a moment after construction, and a join sent before that goes as anon.
 */
export async function userClient(
  server: TestServer,
  user?: TestUser,
  options: Record<string, unknown> = {},
): Promise<SupabaseClient> {
  const c = createClient(server, { accessToken: user?.accessToken, options });
  if (user) await until(() => c.realtime.accessTokenValue === user.accessToken, 'the realtime token');
  return c;
}

export async function makeRoom(server: TestServer, members: TestUser[]): Promise<string> {
  const r = await server.db.query<{ id: string }>(
    `insert into public.rooms (name) values ('room') returning id`,
  );
  const id = (r.rows[0] as { id: string }).id;
  for (const m of members) {
    await server.db.query('insert into public.members (room_id, user_id) values ($1, $2)', [id, m.id]);
  }
  return id;
}

export async function closeClients(...clients: SupabaseClient[]): Promise<void> {
  await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
}

/** A bare Phoenix client: send frames as they are, read what comes back. */
export class RawSocket {
  readonly received: { text: string | null; data: unknown }[] = [];
  closeCode: number | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const buf = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) this.received.push({ text: null, data: new Uint8Array(buf) });
      else {
        const text = buf.toString('utf8');
        this.received.push({ text, data: JSON.parse(text) });
      }
    });
    ws.on('close', (code) => (this.closeCode = code));
  }

  static async open(server: TestServer, query = 'vsn=2.0.0'): Promise<RawSocket> {
    const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.publishableKey}&${query}`;
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame));
  }

  /** Waits for a text message (as parsed JSON) that matches. */
  wait(match: (msg: unknown[]) => boolean, what: string, timeoutMs = 5000): Promise<unknown[]> {
    return until(
      () => this.received.find((m) => Array.isArray(m.data) && match(m.data as unknown[]))?.data as unknown[],
      what,
      timeoutMs,
    );
  }

  /** Waits for the reply to a ref. */
  reply(ref: string, timeoutMs = 5000): Promise<{ status: string; response: Record<string, unknown> }> {
    return this.wait((m) => m[1] === ref && m[3] === 'phx_reply', `reply ${ref}`, timeoutMs).then(
      (m) => m[4] as { status: string; response: Record<string, unknown> },
    );
  }

  close(): void {
    this.ws.terminate();
  }
}
