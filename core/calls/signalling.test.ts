// The call engine's network side on fakes: who offers, the order of candidates, the
// signalling state rules, ICE restarts, resume, leave, and who is believed at all.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CallEngine } from './CallEngine.ts';
import {
  FakeRoom,
  fakeWorld,
  flush,
  installMediaStream,
  type FakePeerConnection,
  type FakeWorld,
} from '../../testing/fakeCallPlatform.ts';
import type { ParticipantMap } from './types.ts';

// Node has no MediaStream global, so this has to run before the first test makes an engine.
beforeAll(installMediaStream);

/**
 * One simulated participant. The maps array keeps every participant map its engine has reported,
 * oldest first, so maps.at(-1) is the latest view and a change in maps.length shows whether a step
 * emitted.
 */
interface Client {
  id: string;
  engine: CallEngine;
  world: FakeWorld;
  maps: ParticipantMap[];
}

/**
 * Builds a participant without joining it. The members list belongs to this participant's own
 * world, so two clients in one room can disagree about who is a member, and the same id can be
 * built twice to stand for one user on two devices.
 */
function client(room: FakeRoom, id: string, members: string[]): Client {
  const world = fakeWorld(room, members);
  const maps: ParticipantMap[] = [];
  const engine = new CallEngine({
    convId: 'conv-1',
    me: id,
    outputId: 'default',
    onChange: (m) => maps.push(m),
    platform: world.platform,
  });
  return { id, engine, world, maps };
}

/**
 * Joins the clients strictly in argument order, each join awaited and flushed before the next
 * begins. Tests that depend on who was there first rely on this. All clients are built beforehand
 * with the same member list, so each accepts the others.
 */
async function call(...ids: string[]): Promise<{ room: FakeRoom; clients: Client[] }> {
  const room = new FakeRoom();
  const clients = ids.map((id) => client(room, id, ids));
  for (const c of clients) {
    await c.engine.join();
    await flush();
  }
  await flush();
  return { room, clients };
}

/**
 * Looks the link up afresh on each call and throws when there is none. A test that expects a link
 * to be closed or replaced must therefore fetch the connection before the step that does it.
 */
function pcOf(c: Client, other: string): FakePeerConnection {
  const pc = c.engine.peers.get(other)?.pc;
  if (!pc) throw new Error(`${c.id} has no link to ${other}`);
  return pc as FakePeerConnection;
}

describe('who offers', () => {
  it.each([
    // [joins first, joins second, the one who offers]
    ['alice', 'bob', 'alice'],
    ['bob', 'alice', 'alice'],
    ['10', '9', '10'], // text order, not number order
    ['a', 'B', 'B'], // capitals sort before small letters
    [
      'f3c1e9a0-0000-4000-8000-000000000001',
      '0a7b0000-0000-4000-8000-000000000002',
      '0a7b0000-0000-4000-8000-000000000002',
    ],
  ])('%s then %s: only %s offers, the other answers', async (first, second, offerer) => {
    const { room, clients } = await call(first, second);
    const answerer = offerer === first ? second : first;
    // Exact equality covers the number as well as the direction: one offer in total, so the two
    // sides can't have offered to each other at once. For bob then alice, the pairs are offer
    // [alice, bob] and answer [bob, alice], although bob was there first.
    expect(room.pairs('offer')).toEqual([[offerer, answerer]]);
    expect(room.pairs('answer')).toEqual([[answerer, offerer]]);
    for (const c of clients) {
      const other = c.id === first ? second : first;
      expect(pcOf(c, other).signalingState).toBe('stable');
      // Both sides hold the two video slots, with the offerer's media ids.
      expect(Object.keys(c.engine.peers.get(other)?.video ?? {})).toEqual(['cam', 'screen']);
      // The slots come after the audio section, which takes media id 0, so the camera gets 1 and
      // the screen 2. Both ends must agree on these ids to tell a camera track from a screen
      // track.
      expect(c.engine.peers.get(other)?.video.cam?.mid).toBe('1');
      expect(c.engine.peers.get(other)?.video.screen?.mid).toBe('2');
    }
  });

  it('a member in the presence without a link yet shows as connecting; a connected link as connected', async () => {
    const { clients } = await call('a', 'b');
    const [a, b] = clients as [Client, Client];
    expect(b.maps.at(-1)?.a?.state).toBe('connecting');
    pcOf(a, 'b').setState('connected');
    // The engine's own entry carries the state self in place of a link state, and it is present
    // even though no link exists for it.
    expect(a.maps.at(-1)).toEqual({
      a: { muted: false, deaf: false, cam: false, screen: false, state: 'self', camShared: false },
      b: { muted: false, deaf: false, cam: false, screen: false, state: 'connected', camShared: false },
    });
    // A link that disconnects after having connected shows connecting; before, it keeps its state.
    pcOf(a, 'b').setState('disconnected');
    expect(a.engine.peers.get('b')?.state).toBe('connecting');
    pcOf(b, 'a').setState('disconnected');
    expect(b.engine.peers.get('a')?.state).toBe('connecting');
    // b's link has not been connected at this point, so connecting above could merely be its
    // starting state. Going through failed tells the cases apart: a disconnect that follows keeps
    // failed, where a link that had once connected would turn to connecting.
    pcOf(b, 'a').setState('failed');
    pcOf(b, 'a').setState('disconnected');
    expect(b.engine.peers.get('a')?.state).toBe('failed');
  });

  it('registers its presence handler before subscribing and publishes its meta on joining', async () => {
    const { clients } = await call('a', 'b');
    const ch = clients[0]?.world.backend.last;
    expect(ch?.subscribedBeforePresence).toBe(false);
    // The presence key is the user id, which is what lets presence keys be compared with members
    // and links. With self set to false, a client does not receive its own broadcasts back.
    expect(ch?.options).toEqual({
      config: { private: true, presence: { key: 'a' }, broadcast: { self: false } },
    });
    expect(ch?.topic).toBe('call:conv-1');
    expect(ch?.tracked).toEqual({ muted: false, deaf: false, cam: false, screen: false });
  });
});

describe('signals', () => {
  it('queues candidates that come before the remote description and adds them after it, in order', async () => {
    const room = new FakeRoom();
    const b = client(room, 'b', ['a', 'b']);
    // b is alone in the room, so it has no link yet; the offer handed in below is what creates the
    // one to a.
    await b.engine.join();
    const [c1, c2, c3] = [1, 2, 3].map((n) => ({
      candidate: `candidate:${n}`,
      sdpMid: '0',
      sdpMLineIndex: 0,
    }));
    const offer = { type: 'offer', from: 'a', to: 'b', sdp: { type: 'offer', sdp: 'offer x' } };
    // The offer's description is applied asynchronously; two candidates arrive meanwhile.
    const handled = b.engine.onSignal(offer);
    void b.engine.onSignal({ type: 'ice', from: 'a', to: 'b', candidate: c1 });
    void b.engine.onSignal({ type: 'ice', from: 'a', to: 'b', candidate: c2 });
    const pc = pcOf(b, 'a');
    expect(pc.added).toEqual([]);
    expect(b.engine.peers.get('a')?.pendingIce).toEqual([c1, c2]);
    // Once the offer is handled, the queue has moved over: pendingIce goes from [c1, c2] to empty
    // and added from empty to [c1, c2]. From then on a candidate such as c3 is added directly.
    await handled;
    expect(pc.added).toEqual([c1, c2]);
    expect(b.engine.peers.get('a')?.pendingIce).toEqual([]);
    await b.engine.onSignal({ type: 'ice', from: 'a', to: 'b', candidate: c3 });
    expect(pc.added).toEqual([c1, c2, c3]);
  });

  it('on the offering side, holds candidates until the answer and adds them right after it', async () => {
    const room = new FakeRoom();
    const a = client(room, 'a', ['a', 'b']);
    await a.engine.join();
    // b is present but its broadcasts are answered by hand.
    const b = client(room, 'b', ['a', 'b']);
    // With no automatic status, b's join stays pending, which is why it is started without await.
    // Broadcasts must be held before SUBSCRIBED is reported, otherwise b would answer a's offer by
    // itself and the waiting state under test would be gone.
    b.world.backend.autoStatus = null;
    void b.engine.join();
    const bch = b.world.backend.last;
    bch.holdBroadcasts = true;
    bch.status('SUBSCRIBED');
    await flush();
    const pc = pcOf(a, 'b');
    // The offer is out and no answer has come, so there is no remote description yet and
    // candidates from b have to wait.
    expect(pc.signalingState).toBe('have-local-offer');
    const c = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    await a.engine.onSignal({ type: 'ice', from: 'b', to: 'a', candidate: c(1) });
    await a.engine.onSignal({ type: 'ice', from: 'b', to: 'a', candidate: c(2) });
    expect(pc.added).toEqual([]);
    await a.engine.onSignal({ type: 'answer', from: 'b', to: 'a', sdp: { type: 'answer', sdp: 'answer y' } });
    expect(pc.added).toEqual([c(1), c(2)]);
  });

  it('ignores a second answer for the same offer without emitting', async () => {
    const { clients } = await call('a', 'b');
    const a = clients[0] as Client;
    const pc = pcOf(a, 'b');
    const remote = pc.remoteDescription;
    const emitted = a.maps.length;
    // The first answer already brought the connection to stable, where WebRTC rejects a further
    // answer. The unchanged description and the empty log together show that the engine dropped it
    // up front and did not try it and catch the error.
    await a.engine.onSignal({ type: 'answer', from: 'b', to: 'a', sdp: { type: 'answer', sdp: 'late' } });
    expect(pc.remoteDescription).toBe(remote);
    expect(a.maps.length).toBe(emitted);
    expect(a.world.logged).toEqual([]);
  });

  it('logs a failing step, keeps the link and still emits', async () => {
    const { clients } = await call('a', 'b');
    const b = clients[1] as Client;
    const pc = pcOf(b, 'a');
    pc.failRemote = true;
    const emitted = b.maps.length;
    // The awaited call resolves although applying the description fails: the error ends in the
    // log, not with the caller. Exactly one new map follows, unlike an ignored signal, which emits
    // none.
    await b.engine.onSignal({ type: 'offer', from: 'a', to: 'b', sdp: { type: 'offer', sdp: 'broken' } });
    expect(b.world.logged.map((l) => l.message)).toEqual(['[call] signal failed']);
    expect(b.engine.peers.get('a')?.pc).toBe(pc);
    expect(b.maps.length).toBe(emitted + 1);
  });

  it.each([
    ['addressed to someone else', { type: 'offer', from: 'a', to: 'c', sdp: { type: 'offer', sdp: 'x' } }],
    ['from myself', { type: 'offer', from: 'b', to: 'b', sdp: { type: 'offer', sdp: 'x' } }],
    ['from a non-member', { type: 'offer', from: 'mallory', to: 'b', sdp: { type: 'offer', sdp: 'x' } }],
    [
      'a candidate from someone without a link',
      { type: 'ice', from: 'c', to: 'b', candidate: { candidate: 'x' } },
    ],
    [
      'an answer from someone without a link',
      { type: 'answer', from: 'c', to: 'b', sdp: { type: 'answer', sdp: 'x' } },
    ],
    ['an unknown type', { type: 'hello', from: 'a', to: 'b' }],
    ['not a record', 'offer'],
  ])('ignores a signal %s', async (_name, signal) => {
    const room = new FakeRoom();
    // c is a member but not present, so the two rows without a link are turned away for the
    // missing link and not for membership. Nobody else is in the room, so any connection found
    // below could only come from the signal.
    const b = client(room, 'b', ['a', 'b', 'c']);
    await b.engine.join();
    const emitted = b.maps.length;
    await b.engine.onSignal(signal);
    expect(b.engine.peers.size).toBe(0);
    expect(b.world.pcs).toEqual([]);
    expect(b.maps.length).toBe(emitted);
  });

  it('believes moderation only from the inbox, never from a broadcast, and sends it through the backend', async () => {
    const { clients } = await call('a', 'b');
    const [a, b] = clients as [Client, Client];
    const heard = vi.fn();
    b.engine.onModeration = heard;
    await b.engine.onSignal({ type: 'mod', from: 'a', to: 'b', action: 'mute' });
    expect(heard).not.toHaveBeenCalled();
    b.engine.handleModeration('mute', 'owner-id');
    expect(heard).toHaveBeenCalledWith('mute', 'owner-id');

    await a.engine.sendModeration('b', 'deafen');
    expect(a.world.backend.rpcs).toEqual([
      { name: 'moderate_call', args: { p_conv: 'conv-1', p_target: 'b', p_action: 'deafen' } },
    ]);
    // The backend call resolves with an error field and does not reject, so sendModeration has to
    // check that field and throw its value itself; otherwise a refused action would look
    // successful.
    a.world.backend.rpcError = { message: 'forbidden' };
    await expect(a.engine.sendModeration('b', 'mute')).rejects.toEqual({ message: 'forbidden' });
  });
});

describe('presence', () => {
  it('leaves out presence keys that are not members: no link, not in the map', async () => {
    const room = new FakeRoom();
    const a = client(room, 'a', ['a', 'b']);
    // Only the intruder's own world counts mallory as a member; a's does not. Its engine therefore
    // runs normally, and it is a's check that keeps it out.
    const intruder = client(room, 'mallory', ['a', 'b', 'mallory']);
    await a.engine.join();
    await intruder.engine.join();
    await flush();
    expect(Object.keys(a.maps.at(-1) ?? {})).toEqual(['a']);
    expect(a.engine.peers.size).toBe(0);
    // The intruder (sorting after a) waits for an offer that never comes.
    expect(room.pairs('offer')).toEqual([]);
  });

  it('takes the flags of the last payload when one user is present twice', async () => {
    const { room, clients } = await call('a', 'b');
    // A second client under the same key gives b two presence payloads, the first with muted false
    // and the later one with true. The last one decides, so a sees b as muted.
    const second = client(room, 'b', ['a', 'b']);
    await second.engine.join();
    second.engine.setMuted(true);
    await flush();
    expect(clients[0]?.maps.at(-1)?.b?.muted).toBe(true);
  });

  it('drops the link of a member who left the presence', async () => {
    const { clients } = await call('a', 'b');
    const [a, b] = clients as [Client, Client];
    const pc = pcOf(a, 'b');
    // The channel goes away without leave being called, so a has to notice the departure from
    // presence alone and close its side.
    b.world.backend.last.drop();
    await flush();
    expect(a.engine.peers.has('b')).toBe(false);
    expect(pc.closed).toBe(true);
    expect(Object.keys(a.maps.at(-1) ?? {})).toEqual(['a']);
  });
});

describe('ICE restarts', () => {
  it('restarts a failed link twice at most, from the offering side only; resume resets the count', async () => {
    const { clients } = await call('a', 'b');
    const [a, b] = clients as [Client, Client];
    const offering = pcOf(a, 'b');
    const answering = pcOf(b, 'a');
    const restarts = () => offering.offers.filter((o) => o.iceRestart).length;
    // Three failures in a row: the first and second each produce a restart offer, the third
    // produces none and the link stays failed. Both ends fail each time, yet the answering side
    // makes no offers.
    for (let i = 0; i < 3; i++) {
      offering.setState('failed');
      answering.setState('failed');
      await flush();
    }
    expect(restarts()).toBe(2);
    expect(answering.offers).toEqual([]);
    expect(a.engine.peers.get('b')?.state).toBe('failed');
    await a.engine.resume();
    await flush();
    // The total is now 3 because the restart made by resume goes out on the same connection. It
    // isn't counted against the limit, so the counter reads 0 and two automatic restarts are
    // available again.
    expect(restarts()).toBe(3);
    expect(a.engine.peers.get('b')?.restarts).toBe(0);
  });
});

describe('resume', () => {
  // b is the useful one to resume, since it sorts between the others: it answers a and offers to
  // c, so one engine shows both roles.
  async function threeWay() {
    const { room, clients } = await call('a', 'b', 'c');
    const b = clients[1] as Client;
    return { room, b, a: clients[0] as Client, c: clients[2] as Client };
  }

  it('with the channel joined and my key present, only restarts the failed or disconnected links I offer on', async () => {
    const { b } = await threeWay();
    const toA = pcOf(b, 'a');
    const toC = pcOf(b, 'c');
    toA.setState('failed'); // a offers on this one
    toC.setState('disconnected');
    const made = b.world.backend.made.length;
    await b.engine.resume();
    expect(toA.offers).toEqual([]);
    expect(toC.offers.filter((o) => o.iceRestart)).toHaveLength(1);
    expect(b.engine.peers.get('a')?.pc).toBe(toA);
    expect(b.world.backend.made.length).toBe(made);
  });

  it.each([
    ['joined but my key missing', (ch: { tracked: unknown; state: string }) => (ch.tracked = null)],
    ['still joining', (ch: { tracked: unknown; state: string }) => (ch.state = 'joining')],
  ])('with the channel %s, drops every link and offers again on the same channel', async (_name, change) => {
    const { b, room } = await threeWay();
    const ch = b.world.backend.last;
    const old = pcOf(b, 'c');
    change(ch);
    // The room keeps the offers from the initial joins, so only those after this mark count. The
    // pair b to c is the one expected because b is the offering side of that link.
    const offersBefore = room.pairs('offer').length;
    await b.engine.resume();
    await flush();
    expect(old.closed).toBe(true);
    expect(b.world.backend.made.length).toBe(1);
    expect(ch.tracked).toEqual({ muted: false, deaf: false, cam: false, screen: false });
    expect(room.pairs('offer').slice(offersBefore)).toContainEqual(['b', 'c']);
  });

  it('with the channel closed or errored, removes it and joins a new one', async () => {
    const { b, a } = await threeWay();
    const ch = b.world.backend.last;
    ch.drop();
    await flush();
    await b.engine.resume();
    await flush();
    expect(b.world.backend.removed).toContain(ch);
    expect(b.world.backend.made).toHaveLength(2);
    expect(b.engine.channel).toBe(b.world.backend.last);
    // Sorted because the map lists its owner first and then follows presence order, which can
    // change when b joins again.
    expect(Object.keys(a.maps.at(-1) ?? {}).sort()).toEqual(['a', 'b', 'c']);
    expect(b.engine.peers.has('c')).toBe(true);
  });

  it('after a later SUBSCRIBED of its channel, drops and rebuilds every link; a stale channel is ignored', async () => {
    const { b } = await threeWay();
    const ch = b.world.backend.last;
    const old = pcOf(b, 'c');
    // A repeated SUBSCRIBED means the channel was joined anew, so the engine does not trust links
    // from before it, even ones that reported no failure.
    ch.status('SUBSCRIBED');
    await flush();
    expect(old.closed).toBe(true);
    expect(pcOf(b, 'c')).not.toBe(old);
  });
});

describe('join and leave', () => {
  it.each(['CHANNEL_ERROR', 'TIMED_OUT'] as const)(
    'fails with %s when the first subscription does',
    async (status) => {
      const room = new FakeRoom();
      const a = client(room, 'a', ['a']);
      // The join promise must reject with the status in its message, so a caller can tell a
      // refused channel from a timeout.
      a.world.backend.autoStatus = status;
      await expect(a.engine.join()).rejects.toThrow(status);
    },
  );

  it('leave withdraws my presence and removes the channel once; later signals and presence do nothing', async () => {
    const { clients, room } = await call('a', 'b');
    const [a, b] = clients as [Client, Client];
    const ch = b.world.backend.last;
    const pc = pcOf(b, 'a');
    const untrack = vi.spyOn(ch, 'untrack');
    await b.engine.leave();
    // The second call must be harmless: presence is withdrawn once and the channel removed once in
    // total.
    await b.engine.leave();
    expect(untrack).toHaveBeenCalledTimes(1);
    expect(b.world.backend.removed).toEqual([ch]);
    expect(pc.closed).toBe(true);
    expect(b.world.boardAttached.size).toBe(0);
    expect(Object.keys(a.maps.at(-1) ?? {})).toEqual(['a']);

    // Counted after leaving, so that anything emitted or sent by leave itself is not mistaken for
    // a late reaction.
    const emitted = b.maps.length;
    const sent = room.sent.length;
    await b.engine.onSignal({ type: 'offer', from: 'a', to: 'b', sdp: { type: 'offer', sdp: 'x' } });
    // The old channel still holds the engine's presence handler, so a late sync can reach it and
    // must not bring links back. Likewise, setMuted must not publish presence again and resume
    // must not rejoin, which the null tracked value confirms.
    ch.sync();
    b.engine.setMuted(true);
    b.engine.handleModeration('mute', 'owner');
    await b.engine.resume();
    expect(b.maps.length).toBe(emitted);
    expect(b.engine.peers.size).toBe(0);
    expect(room.sent.length).toBe(sent);
    expect(ch.tracked).toBeNull();
  });
});
