// Broadcast through the unmodified supabase-js: self and acknowledgement on both protocol
// versions, the HTTP endpoints, private channels and their policies, and messages the
// database sends.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer, TestUser } from '../testing.ts';
import {
  closeClients,
  Inbox,
  joined,
  makeRoom,
  realtimeOf,
  startFixtureServer,
  subscribe,
  until,
  userClient,
} from './testkit.ts';

/**
 * The optional meta is expected on messages sent from SQL, where it carries an id; a client's
 * broadcast must compare equal to an object without it.
 */
interface Msg {
  type: string;
  event: string;
  payload: unknown;
  meta?: Record<string, unknown>;
}

/**
 * Filled once in beforeAll and shared by the tests below. Alice and bob become members of room
 * while carol stays outside it, which the private channel tests rely on.
 */
let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let room: string;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  [alice, bob, carol] = await Promise.all([server.createUser(), server.createUser(), server.createUser()]);
  room = await makeRoom(server, [alice, bob]);
});

afterAll(async () => {
  await closeClients(...clients);
  // The optional call matters when startFixtureServer threw: server is then still undefined, and a
  // second error here would hide the first.
  await server?.close();
});

/**
 * Makes a new client on each call, so two channels of one topic can live side by side as separate
 * subscribers. Clients are recorded for afterAll to close.
 */
async function fresh(user?: TestUser, options: Record<string, unknown> = {}): Promise<SupabaseClient> {
  const c = await userClient(server, user, options);
  clients.push(c);
  return c;
}

/**
 * The tests call this before joined(), so a message that arrives right after the join is not
 * missed. The push function is handed over detached and cannot rely on being called as a method of
 * the inbox.
 */
function listen(ch: RealtimeChannel, event = '*'): Inbox<Msg> {
  const inbox = new Inbox<Msg>();
  ch.on('broadcast', { event }, inbox.push as (m: unknown) => void);
  return inbox;
}

describe('broadcast', () => {
  it.each(['2.0.0', '1.0.0'])(
    'echoes to self only when asked and acknowledges sends (protocol %s)',
    async (vsn) => {
      const topic = `chat-${vsn}`;
      const a = (await fresh(undefined, { realtime: { vsn } })).channel(topic, {
        config: { broadcast: { self: true, ack: true } },
      });
      // Differs from a in the self option alone, so any difference between the two inboxes comes
      // from that option.
      const b = (await fresh(undefined, { realtime: { vsn } })).channel(topic, {
        config: { broadcast: { self: false, ack: true } },
      });
      const toA = listen(a);
      const toB = listen(b);
      await joined(a);
      await joined(b);

      // With ack on, 'ok' only comes from the server's reply (2.0.0 sends a binary frame).
      expect(await a.send({ type: 'broadcast', event: 'typing', payload: { u: 'é😀' } })).toBe('ok');
      expect(await b.send({ type: 'broadcast', event: 'typing', payload: { u: 'b' } })).toBe('ok');
      expect(await a.send({ type: 'broadcast', event: 'done', payload: {} })).toBe('ok');
      // The last send doubles as a barrier: once it has arrived on both sides, the earlier
      // messages have had their turn and the full lists can be compared.
      await toB.wait((m) => m.event === 'done', 'b gets done');
      await toA.wait((m) => m.event === 'done', 'a gets its own done');
      // Of the three sends, a sees all, its own included. The accented letter takes two bytes in
      // UTF-8 and the emoji four, so a frame length counted in characters would damage this
      // payload.
      expect(toA.items.map((m) => [m.event, m.payload])).toEqual([
        ['typing', { u: 'é😀' }],
        ['typing', { u: 'b' }],
        ['done', {}],
      ]);
      // Two of the three: b's own typing message is missing because self is off.
      expect(toB.items.map((m) => [m.event, m.payload])).toEqual([
        ['typing', { u: 'é😀' }],
        ['done', {}],
      ]);
      // Compares the whole message, so an extra defined field such as meta would fail here.
      expect(toB.items[0]).toEqual({ type: 'broadcast', event: 'typing', payload: { u: 'é😀' } });
    },
  );

  it('carries raw bytes between 2.0.0 clients', async () => {
    const a = (await fresh()).channel('bytes', { config: { broadcast: { ack: true } } });
    const b = (await fresh()).channel('bytes');
    const toB = listen(b, 'blob');
    await joined(a);
    await joined(b);
    // Values at both ends of the byte range and around 128. Bytes 128 and 255 do not form valid
    // UTF-8 here, so a detour through text would change them.
    const bytes = new Uint8Array([0, 127, 128, 255]);
    expect(await a.send({ type: 'broadcast', event: 'blob', payload: bytes.buffer })).toBe('ok');
    const got = await toB.wait(() => true, 'bytes');
    expect([...new Uint8Array(got.payload as ArrayBuffer)]).toEqual([0, 127, 128, 255]);
  });

  it('delivers sends from HTTP: the fallback of an unjoined channel, httpSend and other services', async () => {
    const listener = (await fresh()).channel('http-room');
    const inbox = listen(listener);
    await joined(listener);

    // This channel is never joined, which makes send() take the HTTP route instead of the socket.
    const sender = (await fresh()).channel('http-room');
    expect(await sender.send({ type: 'broadcast', event: 'fallback', payload: { n: 1 } })).toBe('ok');
    await expect(sender.httpSend('explicit', { n: 2 })).resolves.toEqual({ success: true });
    await realtimeOf(server).broadcast('http-room', 'service', { n: 3 }, { private: false });
    // The service message is sent last, so waiting for it lets the list below check all three
    // arrivals and their order.
    await inbox.wait((m) => m.event === 'service', 'service broadcast');
    expect(inbox.items.map((m) => [m.event, m.payload])).toEqual([
      ['fallback', { n: 1 }],
      ['explicit', { n: 2 }],
      ['service', { n: 3 }],
    ]);
  });

  // Unparsable text gives 400, parsed JSON of the wrong shape 422, and a missing key or bad token
  // 401. In the options, apikey null means "send no key", while leaving it out sends the valid
  // one.
  it.each([
    ['malformed JSON', '{"messages":', {}, 400],
    ['no message list', '{"topic":"x"}', {}, 422],
    ['a message without a topic', '{"messages":[{"event":"e","payload":{}}]}', {}, 422],
    ['no apikey', '{"messages":[{"topic":"x","event":"e","payload":{}}]}', { apikey: null }, 401],
    [
      'a forged token',
      '{"messages":[{"topic":"x","event":"e","payload":{}}]}',
      { auth: 'Bearer a.b.c' },
      401,
    ],
  ])('answers a batch with %s with an error', async (_name, body, opts, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if ((opts as { apikey?: null }).apikey !== null) headers.apikey = server.publishableKey;
    if ((opts as { auth?: string }).auth) headers.authorization = (opts as { auth: string }).auth;
    const res = await fetch(`${server.url}/realtime/v1/api/broadcast`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { message?: unknown }).message).toBe('string');
  });
});

describe('private channels', () => {
  // A function because describe bodies run while tests are collected, before beforeAll has set
  // room; a constant would hold "room:undefined".
  const topic = () => `room:${room}`;

  it('admits members and refuses others with the reason hosted gives', async () => {
    await joined((await fresh(alice)).channel(topic(), { config: { private: true } }));
    // Covers both kinds of outsider: a signed-in user who is not a member, and a client without a
    // user.
    for (const outsider of [carol, undefined]) {
      const ch = (await fresh(outsider)).channel(topic(), { config: { private: true } });
      const log = await subscribe(ch);
      expect(log.statuses[0]).toBe('CHANNEL_ERROR');
      expect(log.errors[0]?.message).toBe(
        `Unauthorized: You do not have permissions to read from this Channel topic: ${topic()}`,
      );
    }
  });

  it('keeps the private room apart from the public room of the same name', async () => {
    const priv = (await fresh(alice)).channel(topic(), {
      config: { private: true, broadcast: { ack: true } },
    });
    const privPeer = (await fresh(bob)).channel(topic(), { config: { private: true } });
    const pub = (await fresh(carol)).channel(topic(), { config: { broadcast: { ack: true } } });
    const toPeer = listen(privPeer);
    const toPub = listen(pub);
    await joined(priv);
    await joined(privPeer);
    await joined(pub);
    expect(await pub.send({ type: 'broadcast', event: 'public', payload: {} })).toBe('ok');
    expect(await priv.send({ type: 'broadcast', event: 'private', payload: {} })).toBe('ok');
    await toPeer.wait((m) => m.event === 'private', 'private broadcast');
    // Sent before the private "after", so when that one reaches the peer, a leak of either public
    // message would already be in its inbox.
    expect(await pub.send({ type: 'broadcast', event: 'public-2', payload: {} })).toBe('ok');
    await realtimeOf(server).broadcast(topic(), 'after', {}, { private: true });
    await toPeer.wait((m) => m.event === 'after', 'barrier');
    expect(toPeer.items.map((m) => m.event)).toEqual(['private', 'after']);
    // Empty for two reasons at once: private messages must not cross over, and pub did not ask for
    // its own broadcasts.
    expect(toPub.items).toEqual([]);
  });

  it('drops broadcasts from a reader who may not write, still acknowledging them', async () => {
    // The inbox policy lets its owner read but nobody write.
    const inbox = `inbox:${alice.id}`;
    // Both tabs belong to alice, who may read the topic, so a message missing in tab2 can only be
    // due to the write check on tab1.
    const tab1 = (await fresh(alice)).channel(inbox, { config: { private: true, broadcast: { ack: true } } });
    const tab2 = (await fresh(alice)).channel(inbox, { config: { private: true } });
    const toTab2 = listen(tab2);
    await joined(tab1);
    await joined(tab2);
    expect(await tab1.send({ type: 'broadcast', event: 'forged', payload: { from: bob.id } })).toBe('ok');
    // Unlike the socket, which answers "ok" and drops the message, the HTTP route reports the
    // refusal to the sender.
    await expect(tab1.httpSend('forged-http', { from: bob.id })).rejects.toThrow(/permissions to write/);
    // The server-side send through SECURITY DEFINER still gets through.
    await server.db.asRole({ role: 'authenticated', sub: bob.id }, (tx) =>
      tx.query('select public.poke($1)', [alice.id]),
    );
    const poke = await toTab2.wait((m) => m.event === 'poke', 'poke');
    expect(poke.payload).toEqual({ from: bob.id });
    // The poke was sent after both refused messages, so its arrival alone shows that neither was
    // delivered late.
    expect(toTab2.items.map((m) => m.event)).toEqual(['poke']);
  });

  it('delivers messages sent from SQL only to the allowed private subscribers', async () => {
    const owner = (await fresh(alice)).channel(`inbox:${alice.id}`, { config: { private: true } });
    const snoop = (await fresh(carol)).channel(`inbox:${alice.id}`); // public room of that name
    const toOwner = listen(owner);
    const toSnoop = listen(snoop);
    await joined(owner);
    await joined(snoop);
    // Uses subscribe() rather than joined() because the join is expected to fail and the status
    // log is what gets checked.
    const snoopPrivate = await subscribe(
      (await fresh(carol)).channel(`inbox:${alice.id}`, { config: { private: true } }),
    );
    expect(snoopPrivate.statuses[0]).toBe('CHANNEL_ERROR');

    // Calling send() directly as a user is held to the INSERT policy, which allows nothing here.
    await server.db.asRole({ role: 'authenticated', sub: carol.id }, (tx) =>
      tx.query(`select realtime.send('{"x":1}'::jsonb, 'direct', $1, true)`, [`inbox:${alice.id}`]),
    );
    await server.db.asRole({ role: 'authenticated', sub: bob.id }, (tx) =>
      tx.query('select public.poke($1)', [alice.id]),
    );
    const got = await toOwner.wait((m) => m.event === 'poke', 'poke');
    expect(got).toMatchObject({ type: 'broadcast', event: 'poke', payload: { from: bob.id } });
    expect(typeof got.meta?.id).toBe('string');
    // A public send of that name reaches only the public room.
    await server.db.query(`select realtime.send('{"p":1}'::jsonb, 'public', $1, false)`, [
      `inbox:${alice.id}`,
    ]);
    await toSnoop.wait((m) => m.event === 'public', 'public send');
    await server.db.asRole({ role: 'authenticated', sub: bob.id }, (tx) =>
      tx.query('select public.poke($1)', [alice.id]),
    );
    // The second poke follows the public send, so by the time it arrives a public message straying
    // into the private room would show up between the two pokes.
    await until(() => toOwner.items.length >= 2, 'the second poke');
    // Also proves that carol's "direct" message was dropped, since it was sent before the first
    // poke.
    expect(toOwner.items.map((m) => m.event)).toEqual(['poke', 'poke']);
    expect(toSnoop.items.map((m) => m.event)).toEqual(['public']);
  });
});
