// Who may join and send on the private channels, and that the table feed delivers rows
// only to those who may read them.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '../../server/testing.ts';
import { buildWorld, must, type Who, type World } from './world.ts';

let w: World;
/**
 * A conversation between two people who are no longer friends: the typing channel stays open to
 * them, the call channel does not.
 */
let exFriendDm = '';
/**
 * Every channel joined through join, and those of the table feed test, are kept here and closed in
 * afterAll. They stay open until then, so channels of earlier tests are still connected while
 * later ones run.
 */
const open: { c: SupabaseClient; ch: RealtimeChannel }[] = [];

beforeAll(async () => {
  w = await buildWorld();
  // The conversation has to be made while alice and erin are still friends, because
  // get_or_create_dm refuses people who are not. Removing the friendship afterwards leaves the
  // conversation in place.
  exFriendDm = (await must('dm', w.client.alice.rpc('get_or_create_dm', { p_user: w.id.erin }))) as string;
  await must('unfriend', w.client.erin.rpc('remove_friend', { p_user: w.id.alice }));
});
afterAll(async () => {
  for (const { c, ch } of open) await c.removeChannel(ch);
  await w?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A client of its own per join (supabase-js keeps one channel per topic and client),
 * with its token handed to realtime before the first join. */
async function fresh(who: Who): Promise<SupabaseClient> {
  // Anon has no token to hand over, so it gets the plain client.
  if (who === 'anon') return w.server.client();
  const c = createClient(w.server, { accessToken: w.token[who] });
  await c.realtime.setAuth(w.token[who]);
  return c;
}

/** Joins a private channel; resolves with the first final status. */
function join(c: SupabaseClient, topic: string, onEvent?: (payload: unknown) => void) {
  // With self off, a client does not hear its own broadcasts, so a listener has to be a different
  // client from the sender. With ack on, send resolves with the server's answer instead of as soon
  // as the message has left.
  const ch = c.channel(topic, { config: { private: true, broadcast: { self: false, ack: true } } });
  if (onEvent) ch.on('broadcast', { event: '*' }, (m) => onEvent(m.payload));
  // Recorded before subscribing, so a channel whose join is refused is cleaned up as well.
  open.push({ c, ch });
  return new Promise<{ status: string; ch: RealtimeChannel }>((resolve) => {
    ch.subscribe((status) => {
      // CLOSED is skipped because it reports the end of a channel, not the outcome of a join.
      // Later statuses may call resolve again, which does nothing once the promise is settled.
      if (status !== 'CLOSED') resolve({ status, ch });
    });
  });
}

describe('joining private channels', () => {
  // Topics are functions because the rows are built before the world and exFriendDm exist. The
  // rows come largely in pairs, so that the same topic is shown to be open to one user and closed
  // to another.
  const topics: { name: string; as: Who; topic: (w: World) => string; joins: boolean }[] = [
    { name: 'a member joins the typing channel', as: 'bob', topic: (w) => `typing:${w.group}`, joins: true },
    {
      name: 'a stranger joins the typing channel',
      as: 'carol',
      topic: (w) => `typing:${w.group}`,
      joins: false,
    },
    {
      name: 'a banned member joins the typing channel',
      as: 'dave',
      topic: (w) => `typing:${w.group}`,
      joins: false,
    },
    { name: 'a member joins the call channel', as: 'owner', topic: (w) => `call:${w.group}`, joins: true },
    { name: 'a stranger joins the call channel', as: 'carol', topic: (w) => `call:${w.dm}`, joins: false },
    {
      name: 'a group member joins the call of a dm it is not in',
      as: 'owner',
      topic: (w) => `call:${w.dm}`,
      joins: false,
    },
    {
      name: 'a former friend joins the dm call',
      as: 'erin',
      topic: () => `call:${exFriendDm}`,
      joins: false,
    },
    {
      name: 'a former friend still joins the dm typing channel',
      as: 'erin',
      topic: () => `typing:${exFriendDm}`,
      joins: true,
    },
    { name: 'a user joins its own inbox', as: 'alice', topic: (w) => `inbox:${w.id.alice}`, joins: true },
    {
      name: "a user joins someone else's inbox",
      as: 'carol',
      topic: (w) => `inbox:${w.id.alice}`,
      joins: false,
    },
    { name: 'a signed-in user joins the online channel', as: 'carol', topic: () => 'online', joins: true },
    { name: 'anon joins the online channel', as: 'anon', topic: () => 'online', joins: false },
    { name: 'a channel no rule names', as: 'alice', topic: () => 'lobby', joins: false },
    {
      name: 'a typing channel with a malformed id',
      as: 'alice',
      topic: () => 'typing:not-a-uuid',
      joins: false,
    },
  ];
  for (const k of topics) {
    it(`${k.as}: ${k.name}`, async () => {
      // Each case gets a fresh client, so an earlier join of the same topic by the same user
      // cannot influence the result.
      const { status } = await join(await fresh(k.as), k.topic(w));
      expect(status).toBe(k.joins ? 'SUBSCRIBED' : 'CHANNEL_ERROR');
    });
  }
});

describe('sending on private channels', () => {
  it('members hear each other typing', async () => {
    const heard: unknown[] = [];
    // Alice's join is awaited before bob sends, since a broadcast is not kept for those who join
    // later.
    await join(await fresh('alice'), `typing:${w.group}`, (p) => heard.push(p));
    const { ch } = await join(await fresh('bob'), `typing:${w.group}`);
    expect(await ch.send({ type: 'broadcast', event: 'typing', payload: { u: w.id.bob } })).toBe('ok');
    // Polls for up to 100 × 20 ms = 2 s and stops at the first message, so a normal run takes much
    // less.
    for (let i = 0; i < 100 && heard.length === 0; i++) await sleep(20);
    expect(heard).toEqual([{ u: w.id.bob }]);
  });

  it('no client can send into an inbox, not even its owner; the server can', async () => {
    const heard: unknown[] = [];
    await join(await fresh('alice'), `inbox:${w.id.alice}`, (p) => heard.push(p));
    // A second client of the same user does the sending. One client alone would prove nothing, as
    // it would not hear its own broadcast even if the server had let it through.
    const { ch } = await join(await fresh('alice'), `inbox:${w.id.alice}`);
    await ch.send({ type: 'broadcast', event: 'ping', payload: { type: 'scare', from: w.id.alice } });
    // Silence cannot be waited for, so the test gives a wrongly delivered message a fixed 300 ms
    // to arrive.
    await sleep(300);
    expect(heard).toEqual([]);
    // The last argument marks the message as private, which is what a private channel receives.
    // Its arrival also proves that the listener worked all along, so the silence before it was a
    // refusal.
    await w.sql(`select realtime.send($1::jsonb, 'ping', $2, true)`, [
      JSON.stringify({ type: 'scare', from: w.id.bob }),
      `inbox:${w.id.alice}`,
    ]);
    for (let i = 0; i < 100 && heard.length === 0; i++) await sleep(20);
    expect(heard).toEqual([{ type: 'scare', from: w.id.bob }]);
  });
});

describe('the table feed follows the read rules', () => {
  it('a dm message reaches its members only', async () => {
    const got: Record<string, string[]> = { bob: [], carol: [], owner: [] };
    const subs = (['bob', 'carol', 'owner'] as const).map(
      (who) =>
        new Promise<void>((resolve) => {
          // These channels are not private, so no topic rule is involved: what each user gets
          // depends on whether they may read the inserted row.
          const ch = w.client[who]
            .channel(`db-changes-${who}`)
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (e) => {
              got[who]!.push((e.new as { text: string }).text);
            })
            .subscribe((status) => {
              if (status === 'SUBSCRIBED') resolve();
            });
          open.push({ c: w.client[who], ch });
        }),
    );
    // All three must be subscribed before the first insert, because the feed carries only changes
    // made after that.
    await Promise.all(subs);
    await must(
      'send',
      w.client.alice
        .from('messages')
        .insert({ conversation_id: w.dm, author_id: w.id.alice, kind: 'text', text: 'just us' }),
    );
    await must(
      'send',
      w.client.alice
        .from('messages')
        .insert({ conversation_id: w.group, author_id: w.id.alice, kind: 'text', text: 'all of us' }),
    );
    // Waits up to 150 × 20 ms = 3 s for the deliveries that must come: two for bob, who is in both
    // conversations, and one for the owner, who is only in the group.
    for (let i = 0; i < 150 && (got.bob!.length < 2 || got.owner!.length < 1); i++) await sleep(20);
    // A little longer, so a row wrongly sent to carol, or the dm text to the owner, has time to
    // show up.
    await sleep(200);
    expect(got).toEqual({ bob: ['just us', 'all of us'], carol: [], owner: ['all of us'] });
  });

  it('publishes exactly the tables whose changes clients watch', async () => {
    // supabase_realtime is the publication the postgres_changes feed reads from, so a table
    // outside it sends no changes to anyone, whatever its read rules allow.
    const rows = await w.sql<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' order by 1`,
    );
    expect(rows.map((r) => r.tablename)).toEqual(
      expect.arrayContaining([
        'blocks',
        'bans',
        'conversation_members',
        'conversations',
        'friend_requests',
        'friendships',
        'messages',
        'profiles',
        'reports',
        'user_roles',
      ]),
    );
    expect(rows.map((r) => r.tablename)).not.toContain('read_marks');
    expect(rows.map((r) => r.tablename)).not.toContain('app_config');
    expect(rows.map((r) => r.tablename)).not.toContain('rate_hits');
  });
});
