// Tokens, dropped and half-open sockets, and bad input, through the unmodified supabase-js
// and a raw Phoenix socket. Limits are lowered for this file so the cases run quickly.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signAs, type TestServer, type TestUser } from '../testing.ts';
import {
  closeClients,
  Inbox,
  joined,
  makeRoom,
  RawSocket,
  realtimeOf,
  startFixtureServer,
  subscribe,
  until,
  userClient,
} from './testkit.ts';

/**
 * With beats every 150 ms, about five fit into this window, so one late beat does not close a
 * healthy socket.
 */
const IDLE_MS = 800;
/**
 * Kept far below MAX_FRAME, so an oversized payload still arrives in an accepted frame and can be
 * answered with an error instead of ending the socket.
 */
const MAX_PAYLOAD = 4096;
const MAX_FRAME = 64 * 1024;

let server: TestServer;
let alice: TestUser;
let carol: TestUser;
let roomA: string;
let roomB: string;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  // mountRealtime reads its options from the environment by default, so the limits have to be set
  // before the server starts.
  process.env.REALTIME_IDLE_TIMEOUT_MS = String(IDLE_MS);
  process.env.REALTIME_MAX_PAYLOAD_BYTES = String(MAX_PAYLOAD);
  process.env.REALTIME_MAX_FRAME_BYTES = String(MAX_FRAME);
  server = await startFixtureServer();
  alice = await server.createUser();
  carol = await server.createUser();
  // Each room has one member, so a note is visible to alice or to carol but not to both. The token
  // switch below depends on that.
  roomA = await makeRoom(server, [alice]);
  roomB = await makeRoom(server, [carol]);
});

afterAll(async () => {
  await closeClients(...clients);
  // The server is undefined when the setup failed before assigning it; the optional call keeps
  // that first error from being followed by a second one.
  await server?.close();
});

// Clients beat well inside the lowered idle limit.
async function client(token?: string): Promise<SupabaseClient> {
  // Only accessToken is filled in and the cast hides the rest, so userClient must not need other
  // fields of the user here.
  const user = token ? ({ accessToken: token } as TestUser) : undefined;
  const c = await userClient(server, user, { realtime: { heartbeatIntervalMs: 150 } });
  clients.push(c);
  return c;
}

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
const idOf = (e: Change) => (e.new as { id?: string }).id;

async function insertNote(room: string): Promise<string> {
  const r = await server.db.query<{ id: string }>(
    `insert into public.notes (room_id, body) values ($1, 'x') returning id`,
    [room],
  );
  return (r.rows[0] as { id: string }).id;
}

/** Waits until the server has handled everything the channel sent before (an ack'd send). */
async function settle(ch: RealtimeChannel): Promise<void> {
  // The answer proves something only on a channel joined with broadcast ack, where it comes from
  // the server. Messages of one socket are handled in order, so earlier ones are done by then.
  expect(await ch.send({ type: 'broadcast', event: 'settle', payload: {} })).toBe('ok');
}

describe('join tokens', () => {
  // A function, because the server does not exist yet when the test cases are collected. The token
  // makers in the table are functions for the same reason.
  const secret = () => new TextEncoder().encode(server.keys.jwtSecret);
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'a forged signature',
      () =>
        new SignJWT({ role: 'authenticated', sub: randomUUID() })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('not the project secret')),
      /^JwtSignatureError: Failed to validate JWT signature$/,
    ],
    [
      'an expired token',
      async () => (await server.createUser({ expiresIn: -30 })).accessToken,
      /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
    ],
    ['a malformed token', async () => 'not-a-jwt', /^MalformedJWT: The token provided is not a valid JWT$/],
    [
      'a token without exp',
      () =>
        new SignJWT({ role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .sign(secret()),
      /^InvalidJWTToken: Fields `role` and `exp` are required in JWT$/,
    ],
    [
      'a token for the superuser role',
      () => signAs(server, { role: 'postgres' }, 3600),
      /^InvalidJWTToken: Role "postgres" may not use Realtime$/,
    ],
  ];

  // Each token is made inside the test, once the server runs. The patterns are anchored at both
  // ends, so added or missing words in the reason fail too.
  it.each(cases)('refuses %s with the reason hosted gives', async (_name, make, reason) => {
    const token = await make();
    const c = await client(token);
    const log = await subscribe(c.channel(`tokens-${randomUUID()}`));
    expect(log.statuses[0]).toBe('CHANNEL_ERROR');
    expect(log.errors[0]?.message).toMatch(reason);
  });
});

describe('token updates on a joined channel', () => {
  it('changes the channel claims: the change feed follows the new token', async () => {
    // The token source of a signed-in app: asked again on every heartbeat, it answers the
    // session's current token, so a switch of session is a switch of what it answers.
    let session = alice.accessToken;
    const c = await userClient(server, undefined, {
      realtime: { heartbeatIntervalMs: 150 },
      accessToken: async () => session,
    });
    clients.push(c);
    // Joining before the realtime client holds alice's token could send the join without it, and
    // the first note would then not show what her claims allow.
    await until(() => c.realtime.accessTokenValue === alice.accessToken, 'the realtime token');
    const feed = new Inbox<Change>();
    const ch = c
      .channel('refresh', { config: { broadcast: { ack: true } } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, feed.push);
    await joined(ch);
    // Shows that the feed works under alice's token, so a note missing later is due to the switch
    // and not to a dead subscription.
    const first = await insertNote(roomA);
    await feed.wait((e) => idOf(e) === first, 'alice note');

    session = carol.accessToken;
    // Called without a token, setAuth asks the accessToken callback again and gets carol's.
    await c.realtime.setAuth();
    // Without this wait the next insert could be checked against alice's claims, as the new token
    // might still be on its way.
    await settle(ch);
    // The hidden note goes in before the visible one. By the time the visible one arrives, a
    // wrongly delivered hidden note would normally have shown up too, and the exact list below
    // would catch it.
    const hiddenNow = await insertNote(roomA);
    const visibleNow = await insertNote(roomB);
    await feed.wait((e) => idOf(e) === visibleNow, 'carol note');
    expect(feed.items.map(idOf)).toEqual([first, visibleNow]);
    expect(hiddenNow).not.toBe(visibleNow);
  });

  it('closes a private channel the new token may no longer read, as hosted', async () => {
    const c = await client(alice.accessToken);
    const system = new Inbox<Record<string, unknown>>();
    const ch = c.channel(`room:${roomA}`, { config: { private: true } }).on('system', {}, system.push);
    const log = await joined(ch);
    // The channel was joined while alice could read the room. Carol is not a member, so the new
    // token takes the read permission away.
    await c.realtime.setAuth(carol.accessToken);
    const msg = await system.wait((m) => m.status === 'error', 'system error');
    expect(msg).toEqual({
      message: `You no longer have permission to read from this Channel topic: room:${roomA}`,
      status: 'error',
      extension: 'system',
      channel: `room:${roomA}`,
    });
    // The system message carries the reason; the CLOSED status alone would not tell the
    // application why the channel ended.
    await until(() => log.statuses.includes('CLOSED'), 'CLOSED');
  });

  it('closes a channel when its token expires, with a system error first', async () => {
    // Two seconds leave time to join while the token is still valid. The wait below allows 6000
    // ms, so the expiry has room to be noticed.
    const shortLived = await server.createUser({ expiresIn: 2 });
    const c = await client(shortLived.accessToken);
    const system = new Inbox<Record<string, unknown>>();
    const log = await joined(c.channel('expiring').on('system', {}, system.push));
    const msg = await system.wait((m) => m.status === 'error', 'expiry', 6000);
    expect(msg.message).toMatch(/^Token has expired \d+ seconds ago$/);
    await until(() => log.statuses.includes('CLOSED'), 'CLOSED');
  });
});

describe('dropped connections', () => {
  it('gives a client its channels back after the server drops the socket, SUBSCRIBED again', async () => {
    const c = await client();
    const feed = new Inbox<Change>();
    const ch = c
      .channel('reconnect')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'events' }, feed.push);
    const log = await joined(ch);
    realtimeOf(server).dropConnections();
    // The first SUBSCRIBED is from the original join, so the second one marks the rejoin. The row
    // is inserted only after it, because a change made while the socket is down could be missed.
    await until(() => log.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 'second SUBSCRIBED', 8000);
    await server.db.query(`insert into public.events (kind) values ('after reconnect')`);
    await feed.wait((e) => (e.new as { kind?: string }).kind === 'after reconnect', 'change after reconnect');
  });

  it('closes a half-open socket after missed heartbeats, and keeps one that beats', async () => {
    // This client sends heartbeats of its own, so it outlives the idle limit and can see the
    // silent socket leave.
    const watcher = await client();
    const leaves = new Inbox<{ key: string }>();
    await joined(
      watcher
        .channel('half-open', { config: { presence: { key: 'watcher' } } })
        .on('presence', { event: 'leave' }, leaves.push as (e: unknown) => void),
    );
    const silent = await RawSocket.open(server);
    const beating = await RawSocket.open(server);
    // The raw socket does nothing by itself: after the join and the track it stays open but sends
    // no more, which is what a half-open connection looks like to the server.
    silent.send(['1', '1', 'realtime:half-open', 'phx_join', { config: { presence: { key: 'silent' } } }]);
    await silent.reply('1');
    silent.send([
      '1',
      '2',
      'realtime:half-open',
      'presence',
      { type: 'presence', event: 'track', payload: {} },
    ]);
    await silent.reply('2');
    let beat = 0;
    // Each beat has its own ref, hb1, hb2 and so on, so the check at the end can ask for the
    // answer to the latest one.
    const timer = setInterval(() => beating.send([null, `hb${++beat}`, 'phoenix', 'heartbeat', {}]), 150);
    try {
      // Allows 800 * 6 = 4800 ms, several idle windows, for the server to notice. The leave shows
      // that closing the socket also cleans up its presence.
      await leaves.wait((e) => e.key === 'silent', 'the silent socket leaves', IDLE_MS * 6);
      await until(() => silent.closeCode !== null, 'silent socket closed');
      expect(beating.closeCode).toBeNull();
      // An open socket alone could be a dead one; the reply to the last beat shows that the server
      // still serves it.
      expect((await beating.reply(`hb${beat}`)).status).toBe('ok');
    } finally {
      // The timer stops first, so no beat is sent on a socket that is already closed.
      clearInterval(timer);
      silent.close();
      beating.close();
    }
  });
});

describe('bad input', () => {
  it('answers or drops bad frames and keeps the socket and server working', async () => {
    const raw = await RawSocket.open(server);
    // Keeps the 800 ms idle limit from closing the socket while the cases run, which would look
    // like a reaction to bad input.
    const keepBeating = setInterval(() => raw.send([null, 'beat', 'phoenix', 'heartbeat', {}]), 150);
    try {
      raw.send('not json');
      raw.send('[1,2]');
      raw.send('{"topic":"realtime:x"}');
      // The header claims a join_ref of 200 bytes in a frame of 8, so the length check fails at 7
      // + 200. The frame after it has an unknown kind.
      raw.send(new Uint8Array([3, 200, 1, 1, 1, 0, 1, 0x31]));
      raw.send(new Uint8Array([9, 0, 0, 0, 0, 0, 1]));

      raw.send([
        '1',
        'r1',
        'realtime:never-joined',
        'broadcast',
        { type: 'broadcast', event: 'e', payload: {} },
      ]);
      // This answer also proves that the five bad frames above did not end the socket.
      expect(await raw.reply('r1')).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
      raw.send(['2', 'r2', 'no-prefix', 'phx_join', {}]);
      expect(await raw.reply('r2')).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
      // The prefix is present but leaves an empty name, which gets a reason of its own.
      raw.send(['3', 'r3', 'realtime:', 'phx_join', {}]);
      expect(await raw.reply('r3')).toEqual({
        status: 'error',
        response: { reason: 'TopicNameRequired: You must provide a topic name' },
      });
      raw.send(['4', 'r4', 'realtime:bad', 'phx_join', { config: { postgres_changes: 'all' } }]);
      expect((await raw.reply('r4')).status).toBe('error');

      // With ack on, the oversized broadcast further down is answered, so its error can be
      // checked.
      raw.send(['5', 'r5', 'realtime:ok', 'phx_join', { config: { broadcast: { ack: true } } }]);
      expect((await raw.reply('r5')).status).toBe('ok');
      raw.send(['5', 'r6', 'realtime:ok', 'made_up_event', {}]);
      // The 4096 characters alone reach the limit, and the JSON around them goes past it. The
      // frame stays far below 64 KiB.
      const big = { blob: 'x'.repeat(MAX_PAYLOAD) };
      raw.send(['5', 'r7', 'realtime:ok', 'broadcast', { type: 'broadcast', event: 'big', payload: big }]);
      expect(await raw.reply('r7')).toEqual({
        status: 'error',
        response: { reason: 'Payload size exceeded tenant limit' },
      });
      raw.send(['5', 'r8', 'realtime:ok', 'presence', { type: 'presence', event: 'track', payload: big }]);
      expect((await raw.reply('r8')).response).toEqual({ reason: 'Track message size exceeded' });
      // An array is an object to typeof, so it needs a check of its own to be refused as a map.
      raw.send(['5', 'r9', 'realtime:ok', 'presence', { type: 'presence', event: 'track', payload: [1] }]);
      expect((await raw.reply('r9')).response).toEqual({ reason: 'Presence track payload must be a map' });
      raw.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
      expect(await raw.reply('hb')).toEqual({ status: 'ok', response: {} });
      // Index 1 of a message is its ref. The heartbeat sent after r6 has been answered by now, so
      // a reply to the unknown event would already be in the list.
      expect(raw.received.some((m) => Array.isArray(m.data) && (m.data as unknown[])[1] === 'r6')).toBe(
        false,
      );

      // A frame over the limit ends this socket only.
      raw.send(JSON.stringify([null, 'huge', 'phoenix', 'heartbeat', { pad: 'x'.repeat(MAX_FRAME) }]));
      await until(() => raw.closeCode !== null, 'closed for a frame too big');
      // 1009 is the WebSocket close code for a message that is too big.
      expect(raw.closeCode).toBe(1009);
    } finally {
      clearInterval(keepBeating);
      raw.close();
    }

    // A fresh client shows that the server outlived the closed socket. The small broadcast comes
    // first, so the later error can only be about size.
    const c = await client(alice.accessToken);
    const ch = c.channel('still-up', { config: { broadcast: { ack: true } } });
    await joined(ch);
    expect(await ch.send({ type: 'broadcast', event: 'small', payload: {} })).toBe('ok');
    expect(await ch.send({ type: 'broadcast', event: 'big', payload: { b: 'x'.repeat(MAX_PAYLOAD) } })).toBe(
      'error',
    );
  });

  it.each([
    ['an unknown apikey', 'apikey=sb_publishable_nope&vsn=2.0.0', 403],
    ['no apikey', 'vsn=2.0.0', 403],
    ['an unsupported protocol version', 'vsn=3.0.0', 400],
  ])('refuses a websocket with %s', async (_name, query, status) => {
    // The first two rows are sent as they stand. The version row gets a valid apikey, so its 400
    // comes from the version and not from a missing key.
    const q =
      query.includes('apikey') || query === 'vsn=2.0.0' ? query : `apikey=${server.publishableKey}&${query}`;
    const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${q}`;
    const got = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(url);
      // The ws library emits this when the server answers the upgrade with an ordinary HTTP
      // response, which is where the status can be read.
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => reject(new Error('the socket opened')));
      // Ending the refused handshake can raise an error event, and without a listener Node would
      // throw it.
      ws.on('error', () => undefined);
    });
    expect(got).toBe(status);
  });
});
