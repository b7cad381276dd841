// Presence through the unmodified supabase-js: state after joining, joins, re-tracks and
// leaves between clients, several connections under one key, a cut socket, and private
// topics whose policy forbids tracking.
import type { RealtimeChannel, RealtimePresenceState, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer, TestUser } from '../testing.ts';
import { closeClients, Inbox, joined, RawSocket, startFixtureServer, until, userClient } from './testkit.ts';

/**
 * Both kinds of event land in one inbox, so the event field is what tells them apart. A join fills
 * newPresences and a leave fills leftPresences, which is why both are optional.
 */
interface PresenceEvent {
  event: 'join' | 'leave';
  key: string;
  newPresences?: Record<string, unknown>[];
  leftPresences?: Record<string, unknown>[];
}

let server: TestServer;
let alice: TestUser;
/**
 * member() adds each client it opens, newest last. afterAll closes them all, and one test relies
 * on that order to find the client it has just opened.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startFixtureServer();
  alice = await server.createUser();
});

afterAll(async () => {
  await closeClients(...clients);
  // The optional call covers a beforeAll that failed before the server was assigned; without it, a
  // second error here would cloud the first.
  await server?.close();
});

/**
 * Joins a topic through a client of its own, so two members never share a connection even when
 * they share a key. Every listener, including those added by extra, is registered before the join,
 * so nothing sent right after joining is missed.
 */
async function member(
  topic: string,
  key: string,
  user?: TestUser,
  isPrivate = false,
  extra: (ch: RealtimeChannel) => void = () => undefined,
) {
  const c = await userClient(server, user);
  clients.push(c);
  const ch: RealtimeChannel = c.channel(topic, { config: { presence: { key }, private: isPrivate } });
  const events = new Inbox<PresenceEvent>();
  let syncs = 0;
  ch.on('presence', { event: 'join' }, (e) =>
    events.push({ ...(e as object), event: 'join' } as PresenceEvent),
  )
    .on('presence', { event: 'leave' }, (e) =>
      events.push({ ...(e as object), event: 'leave' } as PresenceEvent),
    )
    .on('presence', { event: 'sync' }, () => syncs++);
  extra(ch);
  await joined(ch);
  // syncs is handed out as a function because the counter goes on changing; a plain number would
  // stay at its value from the time of joining.
  return { ch, events, syncs: () => syncs };
}

/**
 * Drops presence_ref, which is random for each tracked meta, so states can be compared with
 * toEqual. A state {alice: [{presence_ref: "x", muted: false}]} becomes {alice: [{muted: false}]},
 * after checking that the reference is a string.
 */
function shape(state: RealtimePresenceState): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const [k, metas] of Object.entries(state)) {
    out[k] = metas.map(({ presence_ref: ref, ...rest }) => {
      expect(typeof ref).toBe('string');
      return rest;
    });
  }
  return out;
}

describe('presence', () => {
  it('syncs joins, a re-track as leave plus join, and an untrack between two clients', async () => {
    const a = await member('call:1', 'alice');
    const b = await member('call:1', 'bob');
    // presence_state arrived after the join: the client synced even with nobody there.
    await until(() => a.syncs() > 0 && b.syncs() > 0, 'first sync');

    expect(await a.ch.track({ muted: false })).toBe('ok');
    // Bob tracks only once he has seen alice, which fixes the order of the two joins.
    await b.events.wait((e) => e.event === 'join' && e.key === 'alice', 'alice joins');
    expect(await b.ch.track({ muted: true })).toBe('ok');
    await a.events.wait((e) => e.event === 'join' && e.key === 'bob', 'bob joins');
    expect(shape(a.ch.presenceState())).toEqual({ alice: [{ muted: false }], bob: [{ muted: true }] });

    // The key stays the same, so PresenceRoom.track reports the old meta under leaves and the new
    // one under joins of a single diff. Hence b sees a leave that carries muted false although
    // alice is still there.
    await a.ch.track({ muted: true });
    const left = await b.events.wait((e) => e.event === 'leave' && e.key === 'alice', 'old meta leaves');
    expect(left.leftPresences?.map((p) => p.muted)).toEqual([false]);
    // The leave event alone does not show that the new meta is in b's state, so the state is
    // polled until it reads muted true.
    await until(
      () => (b.ch.presenceState().alice?.[0] as { muted?: boolean } | undefined)?.muted === true,
      're-tracked state',
    );
    expect(shape(b.ch.presenceState())).toEqual({ alice: [{ muted: true }], bob: [{ muted: true }] });

    expect(await a.ch.untrack()).toBe('ok');
    await until(() => !b.ch.presenceState().alice, 'alice gone');
    expect(Object.keys(b.ch.presenceState())).toEqual(['bob']);
  });

  it('shows one key tracked from two connections as two entries, and a newcomer gets the state', async () => {
    // Two connections are two owners under the one key "carol", and the room keeps one meta per
    // owner, so neither track replaces the other.
    const phone = await member('online', 'carol');
    const desk = await member('online', 'carol');
    await phone.ch.track({ device: 'phone' });
    await desk.ch.track({ device: 'desk' });
    // Dave joins after both tracks and tracks nothing himself, so he must be told of entries made
    // before he came.
    const late = await member('online', 'dave');
    await until(() => late.ch.presenceState().carol?.length === 2, 'both entries');
    expect(
      late.ch
        .presenceState()
        .carol?.map((p) => (p as { device?: string }).device)
        .sort(),
    ).toEqual(['desk', 'phone']);
  });

  it('leaves when a socket is cut, and when a client removes its channel', async () => {
    const watcher = await member('room-presence', 'watcher');
    const raw = await RawSocket.open(server);
    // A frame is an array of join ref, ref, topic, event and payload. Replies are looked up by the
    // ref, "1" for the join and "2" for the track, while both frames carry join ref "1".
    raw.send([
      '1',
      '1',
      'realtime:room-presence',
      'phx_join',
      { config: { presence: { key: 'raw', enabled: true }, broadcast: {}, postgres_changes: [] } },
    ]);
    expect((await raw.reply('1')).status).toBe('ok');
    const state = await raw.wait((m) => m[3] === 'presence_state', 'presence_state');
    expect(state[0]).toBe('1');
    raw.send([
      '1',
      '2',
      'realtime:room-presence',
      'presence',
      { type: 'presence', event: 'track', payload: { x: 1 } },
    ]);
    expect((await raw.reply('2')).status).toBe('ok');
    await watcher.events.wait((e) => e.event === 'join' && e.key === 'raw', 'raw joins');
    // No untrack or leave frame is sent first, so the leave that the watcher sees has to come from
    // the server noticing the closed socket.
    raw.close();
    await watcher.events.wait((e) => e.event === 'leave' && e.key === 'raw', 'raw leaves on the cut');

    const other = await member('room-presence', 'other');
    await other.ch.track({});
    await watcher.events.wait((e) => e.event === 'join' && e.key === 'other', 'other joins');
    // The last client in the list is the one member() opened for "other", the owner of this
    // channel.
    await clients.at(-1)?.removeChannel(other.ch);
    await watcher.events.wait((e) => e.event === 'leave' && e.key === 'other', 'other leaves');
    // The watcher never tracked itself, so with both others gone the state has no keys at all, not
    // keys with empty lists.
    expect(Object.keys(watcher.ch.presenceState())).toEqual([]);
  });

  it('ignores tracking on a private topic whose policy forbids it, but still answers ok', async () => {
    // "lobby" lets signed-in users read and broadcast, not track.
    const a = await member('lobby', 'alice', alice, true);
    const pings = new Inbox<unknown>();
    const b = await member('lobby', 'alice-2', alice, true, (ch) =>
      ch.on('broadcast', { event: 'ping' }, pings.push),
    );
    expect(await a.ch.track({ here: true })).toBe('ok');
    // A broadcast sent after the track reaches b behind any diff the track produced.
    await a.ch.send({ type: 'broadcast', event: 'ping', payload: {} });
    // Nothing can be waited for when no presence is expected, so the ping's arrival marks the
    // point from which the empty checks below mean something.
    await pings.wait(() => true, 'ping');
    expect(b.ch.presenceState()).toEqual({});
    expect(a.ch.presenceState()).toEqual({});
    // The inbox is checked besides the state, since a join quickly followed by a leave would leave
    // the state empty too.
    expect(b.events.items).toEqual([]);
  });
});
