// The engine's channel against the local backend through the pinned supabase-js (media
// on fakes): presence keys leave with the participant even after re-tracking, members
// find each other, and a non-member is refused by the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { userClient } from '../../server/realtime/testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../../server/testing.ts';
import { groupOf, person } from '../../e2e/support/callWorld.ts';
import { CallEngine } from './CallEngine.ts';
import { FakeRoom, fakeWorld, installMediaStream } from '../../testing/fakeCallPlatform.ts';
import type { CallBackend, ParticipantMap } from './types.ts';

/**
 * One server serves all tests, each making its own users and group. Every client is kept in
 * `clients`, so that its channels can be removed before the server closes.
 */
let server: TestServer;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  installMediaStream();
  server = await startTestServer();
});

afterAll(async () => {
  // Each removal catches its own failure, because one rejection would end the wait early and skip
  // closing the server. The `?.` below covers a server that never started.
  await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
  await server?.close();
});

interface Joined {
  engine: CallEngine;
  maps: ParticipantMap[];
}

async function engineFor(user: TestUser, convId: string, members: TestUser[]): Promise<Joined> {
  const client = await userClient(server, user);
  clients.push(client);
  // Each engine gets a room of its own, so the fakes cannot bring participants together. Only the
  // backend is real, and whatever the engines learn of each other comes through it.
  const world = fakeWorld(
    new FakeRoom(),
    members.map((m) => m.id),
  );
  const maps: ParticipantMap[] = [];
  const engine = new CallEngine({
    convId,
    me: user.id,
    outputId: 'default',
    onChange: (m) => maps.push(m),
    platform: { ...world.platform, backend: client as unknown as CallBackend },
  });
  return { engine, maps };
}

/**
 * Checks at once and then every 10 ms, returning the milliseconds waited. On a timeout it throws
 * with the label, so the failure names what never happened.
 */
async function until(check: () => boolean, label: string, timeoutMs = 5_000): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return Date.now() - start;
}

/**
 * An empty map stands in before the first emit, so that `in` and lookups by id work from the
 * start.
 */
const last = (j: Joined) => j.maps.at(-1) ?? {};

describe('the call channel on the local backend', () => {
  it('a participant who re-tracked (mute, deafen, camera) and then left is gone within a second', async () => {
    const a = await person(server, 'Ada');
    const b = await person(server, 'Bo');
    const convId = await groupOf(server, [a, b]);
    const ja = await engineFor(a, convId, [a, b]);
    const jb = await engineFor(b, convId, [a, b]);
    await ja.engine.join();
    await jb.engine.join();
    await until(() => b.id in last(ja) && a.id in last(jb), 'both present');
    // Each change re-tracks the presence payload under the same key.
    jb.engine.setMuted(true);
    jb.engine.setDeaf(true);
    jb.engine.setMuted(false);
    // Only the last of the three changes gives this pair: after the first `deaf` is still false,
    // and after the second `muted` is still true. Meeting it means all three have arrived.
    await until(
      () => last(ja)[b.id]?.deaf === true && last(ja)[b.id]?.muted === false,
      'the re-tracked meta',
    );
    await jb.engine.leave();
    const gone = await until(() => !(b.id in last(ja)), 'the key gone', 1_000);
    expect(gone).toBeLessThan(1_000);
    expect(Object.keys(ja.engine.participants())).toEqual([a.id]);
    await ja.engine.leave();
  });

  it("the owner's moderation reaches the participant's own inbox, stamped by the server", async () => {
    const owner = await person(server, 'Owner');
    const b = await person(server, 'Bo');
    // The role is what allows the moderation call; without such a row `b` is refused at the end of
    // this test. Neither engine joins a call here, so sending needs no open channel.
    await server.db.query(`insert into public.user_roles (user_id, role) values ($1, 'owner')`, [owner.id]);
    const convId = await groupOf(server, [owner, b]);
    const jo = await engineFor(owner, convId, [owner, b]);
    const inboxClient = await userClient(server, b);
    clients.push(inboxClient);
    const got: unknown[] = [];
    // Waits until the inbox is subscribed, so the event cannot be sent before anyone listens.
    // `CLOSED` is passed over, while any other status fails the test with its name.
    await new Promise<void>((resolve, reject) =>
      inboxClient
        .channel(`inbox:${b.id}`, { config: { private: true } })
        .on('broadcast', { event: 'mod' }, (m: { payload?: unknown }) => got.push(m.payload))
        .subscribe((status) =>
          status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
        ),
    );
    await jo.engine.sendModeration(b.id, 'mute');
    await until(() => got.length === 1, 'the mod event');
    expect(got[0]).toMatchObject({ type: 'mod', from: owner.id, to: b.id, action: 'mute', convId });
    // Someone who is not the owner is refused by the backend.
    const jb = await engineFor(b, convId, [owner, b]);
    await expect(jb.engine.sendModeration(owner.id, 'mute')).rejects.toMatchObject({ message: 'forbidden' });
  });

  it('refuses a non-member the channel: join fails and the members never see the key', async () => {
    const a = await person(server, 'Ada');
    const b = await person(server, 'Bo');
    const stranger = await person(server, 'Eve');
    const convId = await groupOf(server, [a, b]);
    const ja = await engineFor(a, convId, [a, b]);
    await ja.engine.join();
    // The stranger is on this engine's own member list though not in the group. The client side
    // therefore has no reason to refuse, and the error must come from the backend.
    const js = await engineFor(stranger, convId, [a, b, stranger]);
    await expect(js.engine.join()).rejects.toThrow('CHANNEL_ERROR');
    expect(Object.keys(ja.engine.participants())).toEqual([a.id]);
    await ja.engine.leave();
    await js.engine.leave();
  });
});
