// Messages only the server sends, on the private inbox:<userId> channel: a scare from a
// friend (send_scare) and the owner's moderation in a call (moderate_call). Each reaches
// its one intended user; what a client sends on an inbox topic reaches nobody; and a
// caller the rules refuse cannot make the server send either.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Inbox, joined, subscribe } from '../../server/realtime/testkit.ts';
import { resetRates, secondClient } from './extras.ts';
import { buildWorld, must, PEOPLE, type Person, type World } from './world.ts';

interface Broadcast {
  event: string;
  payload: Record<string, unknown>;
}

let w: World;
/**
 * Filled by listenTo in beforeAll and shared by all tests here, so a test must clear it before it
 * counts what arrived. The owner has no listener: it only sends.
 */
const inbox = {} as Record<'alice' | 'bob' | 'admin' | 'carol', Inbox<Broadcast>>;

async function listenTo(who: keyof typeof inbox): Promise<RealtimeChannel> {
  const ch = w.client[who].channel(`inbox:${w.id[who]}`, { config: { private: true } });
  const box = new Inbox<Broadcast>();
  // The wildcard takes every broadcast event, so a message under an unexpected name also shows up
  // in the box. The handler is attached before the join, so nothing sent right after joining is
  // missed.
  ch.on('broadcast', { event: '*' }, box.push as (m: unknown) => void);
  await joined(ch);
  inbox[who] = box;
  return ch;
}

beforeAll(async () => {
  w = await buildWorld();
  for (const who of ['alice', 'bob', 'admin', 'carol'] as const) await listenTo(who);
});
afterAll(async () => {
  // The optional chaining lets the cleanup finish when buildWorld failed and w was never set.
  // Channels are left before the world closes.
  for (const p of PEOPLE) await w?.client[p].removeAllChannels();
  await w?.close();
});

/**
 * Reduces each message to an [event, payload] pair, so a whole inbox can be compared with toEqual,
 * which also fails on an extra or repeated message.
 */
const events = (who: keyof typeof inbox) => inbox[who].items.map((m) => [m.event, m.payload]);
const clear = () => {
  // Empties each array in place. Replacing the boxes instead would leave the channel handlers
  // pushing into the old ones.
  for (const box of Object.values(inbox)) box.items.length = 0;
};

/** A scare alice may send, used as a barrier: once bob has it, earlier sends have landed. */
async function barrier(): Promise<void> {
  // The test may just have sent bob a scare from alice, and a second one within 10 s is refused
  // with rate_limited, so the counts are reset first.
  await resetRates(w);
  // The barrier itself leaves one ping from alice in bob's inbox. That is why the tests that use
  // it expect exactly that ping there and not an empty inbox.
  await must('barrier', w.client.alice.rpc('send_scare', { p_target: w.id.bob }));
  await inbox.bob.wait((m) => m.event === 'ping', 'the barrier scare');
}

describe('send_scare', () => {
  it('reaches only the friend it is for, stamped with the sender', async () => {
    clear();
    await must('scare', w.client.alice.rpc('send_scare', { p_target: w.id.bob }));
    await inbox.bob.wait((m) => m.event === 'ping');
    // admin is alice's friend too, and carol a stranger: neither hears it.
    await must(
      'moderation barrier',
      w.client.owner.rpc('moderate_call', {
        p_conv: w.group,
        p_target: w.id.admin,
        p_action: 'mute',
      }),
    );
    // The mute was sent after the scare, so once it has reached admin, a scare wrongly sent to
    // admin would be in the box too. The check below then finds only "mod".
    await inbox.admin.wait((m) => m.event === 'mod');
    expect(events('bob')).toEqual([['ping', { type: 'scare', from: w.id.alice }]]);
    expect(events('admin').map(([e]) => e)).toEqual(['mod']);
    expect(events('carol')).toEqual([]);
    expect(events('alice')).toEqual([]);
  });

  // The target is a function of the world because the rows are built before the world exists.
  // Writing to oneself, to the owner and to an unknown id all give the same "forbidden", while a
  // stranger gets "not_friends".
  it.each<[string, Person, (w: World) => string, string]>([
    ['a stranger', 'carol', (w) => w.id.bob, 'not_friends'],
    ['oneself', 'bob', (w) => w.id.bob, 'forbidden'],
    ['the owner, whose app never shows scares', 'alice', (w) => w.id.owner, 'forbidden'],
    ['a banned friend of the target', 'dave', (w) => w.id.alice, 'banned'],
    ['anyone without a profile', 'nopro', (w) => w.id.bob, 'no_profile'],
    ['an unknown user', 'alice', () => '00000000-0000-4000-8000-000000000000', 'forbidden'],
  ])('refuses a scare from %s', async (_label, who, target, code) => {
    await resetRates(w);
    clear();
    const { error } = await w.client[who].rpc('send_scare', { p_target: target(w) });
    expect(error?.message).toBe(code);
    await barrier();
    // One ping, the barrier's own. A refused scare that still reached bob would make two entries,
    // and one sent by carol would also carry her id in "from".
    expect(events('bob')).toEqual([['ping', { type: 'scare', from: w.id.alice }]]);
    expect([...events('alice'), ...events('admin'), ...events('carol')]).toEqual([]);
  });

  it('refuses a sender whose scares were taken away, and anon', async () => {
    // The flag is set by SQL on the shared world and taken back below, before the later tests use
    // admin again.
    await w.sql(`update public.profiles set pranks_blocked = true where id = $1`, [w.id.admin]);
    const blocked = await w.client.admin.rpc('send_scare', { p_target: w.id.bob });
    expect(blocked.error?.message).toBe('forbidden');
    await w.sql(`update public.profiles set pranks_blocked = false where id = $1`, [w.id.admin]);
    const anon = await w.client.anon.rpc('send_scare', { p_target: w.id.bob });
    // 42501 is PostgreSQL's insufficient_privilege code. The refusals above are told by message
    // instead, with words such as "forbidden" or "not_friends".
    expect(anon.error?.code).toBe('42501');
  });

  it('lets one scare a target through per 10 s', async () => {
    await resetRates(w);
    clear();
    await must('first', w.client.alice.rpc('send_scare', { p_target: w.id.bob }));
    // Sent straight after the first, so it falls within the same 10 s for the same sender and
    // target and must be refused.
    const second = await w.client.alice.rpc('send_scare', { p_target: w.id.bob });
    expect(second.error?.message).toBe('rate_limited');
    // Another target is another bucket.
    await must('other target', w.client.alice.rpc('send_scare', { p_target: w.id.admin }));
    // Both land here, not in the next test's inboxes.
    await inbox.bob.wait((m) => m.event === 'ping', 'the first scare');
    // Waiting for both scares matters because the next test clears the boxes at its start, and a
    // late ping would land after that and spoil its count.
    await inbox.admin.wait((m) => m.event === 'ping', 'the scare for the other target');
    expect(events('bob')).toHaveLength(1);
  });
});

describe('what clients send on an inbox topic', () => {
  it('a stranger may not join someone else’s private inbox', async () => {
    const ch = w.client.carol.channel(`inbox:${w.id.bob}`, { config: { private: true } });
    const log = await subscribe(ch);
    // The first status is the one that counts: the join must fail outright, not succeed and be
    // closed later.
    expect(log.statuses[0]).toBe('CHANNEL_ERROR');
    await w.client.carol.removeChannel(ch);
  });

  it('forged pings reach nobody: from a public room of that name, or from the inbox itself', async () => {
    clear();
    // carol in the public room named after bob's inbox.
    const pub = w.client.carol.channel(`inbox:${w.id.bob}`, { config: { broadcast: { ack: true } } });
    // A public channel needs no permission to join, so carol gets in. With ack on, "ok" means the
    // server took the message, which makes its absence from bob's inbox a matter of public and
    // private topics being kept apart, not of a failed send.
    await joined(pub);
    expect(
      await pub.send({ type: 'broadcast', event: 'ping', payload: { type: 'scare', from: w.id.alice } }),
    ).toBe('ok');
    // bob's own second tab, which may read the inbox but not write to it.
    const bobAgain = await secondClient(w, 'bob');
    const tab = bobAgain.channel(`inbox:${w.id.bob}`, {
      config: { private: true, broadcast: { ack: true } },
    });
    await joined(tab);
    // The result of this send is not checked. What counts is that no "mod" event turns up in bob's
    // inbox after the barrier.
    await tab.send({
      type: 'broadcast',
      event: 'mod',
      payload: { type: 'mod', from: w.id.owner, action: 'mute' },
    });
    await barrier();
    // The forged ping has the same payload as the real one, so only the count tells them apart:
    // had it arrived, there would be two equal entries here.
    expect(events('bob')).toEqual([['ping', { type: 'scare', from: w.id.alice }]]);
    await w.client.carol.removeChannel(pub);
    await bobAgain.removeAllChannels();
  });
});

describe('moderate_call', () => {
  // The default for conv is evaluated at each call, not when the describe block loads, so w.group
  // is already set by then.
  const moderate = (who: Person, target: Person, action: string, conv = w.group) =>
    w.client[who].rpc('moderate_call', { p_conv: conv, p_target: w.id[target], p_action: action });

  it.each(['mute', 'deafen', 'release', 'unmuteRequest'])(
    'delivers %s to the participant only',
    async (action) => {
      await resetRates(w);
      clear();
      await must(action, moderate('owner', 'bob', action));
      const got = await inbox.bob.wait((m) => m.event === 'mod');
      expect(got.payload).toEqual({ type: 'mod', from: w.id.owner, to: w.id.bob, action, convId: w.group });
      await barrier();
      // Bob's box must hold the one moderation event followed by the barrier's ping. A duplicate
      // delivery would show as a second "mod".
      expect(events('bob').map(([e]) => e)).toEqual(['mod', 'ping']);
      expect([...events('alice'), ...events('admin'), ...events('carol')]).toEqual([]);
    },
  );

  // A null conversation stands for the group. The last row names the dm through a function, since
  // w.dm is not known while the table is built. Both ways of being outside the conversation, as
  // target or as owner, give "not_member".
  it.each<[string, Person, Person, string, ((w: World) => string) | null, string]>([
    ['an admin', 'admin', 'bob', 'mute', null, 'forbidden'],
    ['a member', 'alice', 'bob', 'mute', null, 'forbidden'],
    ['a stranger', 'carol', 'bob', 'mute', null, 'forbidden'],
    ['the owner on itself', 'owner', 'owner', 'mute', null, 'forbidden'],
    ['the owner with an unknown action', 'owner', 'bob', 'kick', null, 'forbidden'],
    ['the owner on someone outside the call’s group', 'owner', 'carol', 'mute', null, 'not_member'],
    ['the owner in a conversation it is not in', 'owner', 'bob', 'mute', (w) => w.dm, 'not_member'],
  ])('refuses %s', async (_label, who, target, action, conv, code) => {
    await resetRates(w);
    clear();
    const { error } = await moderate(who, target, action, conv ? conv(w) : w.group);
    expect(error?.message).toBe(code);
    await barrier();
    // Bob is the target in five of the seven rows, so a moderation event that slipped through
    // would appear here beside the barrier's ping.
    expect(events('bob')).toEqual([['ping', { type: 'scare', from: w.id.alice }]]);
    expect([...events('alice'), ...events('admin'), ...events('carol')]).toEqual([]);
  });

  it('is not callable by anon', async () => {
    const { error } = await w.client.anon.rpc('moderate_call', {
      p_conv: w.group,
      p_target: w.id.bob,
      p_action: 'mute',
    });
    expect(error?.code).toBe('42501');
  });
});
