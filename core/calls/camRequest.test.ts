// Camera on request on fakes: one request camera for every asker, sent only on the
// askers' links, closed when nobody gets it, never left on after a prompt or a leave.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CallEngine } from './CallEngine.ts';
import {
  FakeRoom,
  fakeWorld,
  flush,
  installMediaStream,
  isLive,
  stream,
  type FakePeerConnection,
  type FakeWorld,
} from '../../testing/fakeCallPlatform.ts';

beforeAll(installMediaStream);

/**
 * One side of a call: an engine with its own fake world, so a camera prompt can be held back for
 * one side while the others run on normally.
 */
interface Party {
  engine: CallEngine;
  world: FakeWorld;
}

/** `me` in a call with every id of `others`, each link made. */
async function call(me: string, others: string[]) {
  // All parties share this room, so `room.sent` mixes everyone's signals and has to be filtered by
  // sender.
  const room = new FakeRoom();
  const ids = [me, ...others];
  const party = (id: string): Party => {
    const world = fakeWorld(room, ids);
    const engine = new CallEngine({
      convId: 'c',
      me: id,
      outputId: '',
      onChange: () => {},
      platform: world.platform,
    });
    return { engine, world };
  };
  const mine = party(me);
  const rest = Object.fromEntries(others.map((id) => [id, party(id)])) as Record<string, Party>;
  // Joins run one after another, mine first. The flush afterwards lets pending signalling settle,
  // so the links exist before a test looks up a sender.
  await mine.engine.join();
  for (const p of Object.values(rest)) await p.engine.join();
  await flush();
  // Looks the sender up afresh on each call, so a test sees the track it carries now. The result
  // is undefined when there is no link to `id`.
  const camSender = (id: string) =>
    (mine.engine.peers.get(id)?.pc as FakePeerConnection).transceivers[1]?.sender;
  // My own camera signals as [asker, action] pairs in sending order, for one asker or, without
  // `to`, for everybody.
  const camSignals = (to?: string) =>
    room.sent
      .filter((s) => s.payload.type === 'camRequest' && s.from === me && (!to || s.payload.to === to))
      .map((s) => [s.payload.to, s.payload.action]);
  return { room, me: mine, rest, camSender, camSignals };
}

describe('granting my camera', () => {
  it('two grants in quick succession open one camera and both askers get it', async () => {
    const { me, camSender, camSignals } = await call('m', ['a', 'b']);
    const shared = vi.fn();
    me.engine.onSharingChange = shared;
    // Holds the prompt open until the test answers it, so the second grant arrives while the first
    // is still waiting.
    me.world.autoGrant = false;
    // Neither grant is awaited here: both wait for the stream that is only resolved further down,
    // so awaiting now would hang the test.
    const first = me.engine.grantPeerCam('a');
    const second = me.engine.grantPeerCam('b');
    expect(me.world.requests).toHaveLength(1);
    expect(me.world.requests[0]?.constraints).toEqual({
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } },
    });
    const cam = stream('video');
    me.world.requests[0]?.resolve(cam);
    await Promise.all([first, second]);
    const track = cam.getVideoTracks()[0];
    // Both senders must hold the very same track object, which shows that the second grant joined
    // the pending request instead of opening another camera.
    expect([camSender('a')?.track, camSender('b')?.track]).toEqual([track, track]);
    expect(camSignals()).toEqual([
      ['a', 'on'],
      ['b', 'on'],
    ]);
    expect(shared).toHaveBeenLastCalledWith(['a', 'b']);
    // My presence never shows the request camera.
    expect((me.engine.channel as unknown as { tracked: unknown }).tracked).toMatchObject({ cam: false });
  });

  it('the asker leaving while the prompt is open: nothing is sent and the camera closes', async () => {
    const { me, rest, camSignals } = await call('m', ['a']);
    me.world.autoGrant = false;
    const granting = me.engine.grantPeerCam('a');
    // The asker goes while my grant still waits for the camera. The flush lets the departure reach
    // my engine before the stream arrives, so the grant has to check again after its wait who
    // still wants it.
    await rest.a?.engine.leave();
    await flush();
    const cam = stream('video');
    me.world.requests[0]?.resolve(cam);
    await granting;
    expect(camSignals()).toEqual([]);
    expect(isLive(cam)).toBe(false);
    expect(me.engine.reqStream).toBeNull();
  });

  it('leaving the call while the request camera opens stops it when it arrives', async () => {
    const { me, camSignals } = await call('m', ['a']);
    me.world.autoGrant = false;
    const granting = me.engine.grantPeerCam('a');
    // Leaving finishes while the grant is still pending, so there is no stream to stop yet. The
    // grant itself must stop the late one, otherwise the camera would stay on after the call.
    await me.engine.leave();
    const cam = stream('video');
    me.world.requests[0]?.resolve(cam);
    await granting;
    expect(isLive(cam)).toBe(false);
    expect(me.engine.reqStream).toBeNull();
    expect(camSignals()).toEqual([]);
  });

  it('a camera that cannot be opened answers error and leaves nothing open', async () => {
    const { me, camSignals } = await call('m', ['a']);
    me.world.autoGrant = false;
    const granting = me.engine.grantPeerCam('a');
    me.world.requests[0]?.reject(new DOMException('busy', 'NotReadableError'));
    await granting;
    // A failed opening still gets an answer, so the asker isn't left waiting, and `sentCam` keeps
    // no entry for a camera that never opened.
    expect(camSignals()).toEqual([['a', 'error']]);
    expect(me.engine.reqStream).toBeNull();
    expect(me.engine.sentCam.size).toBe(0);
  });

  it('answers nothing for an asker without a link or one who already gets it', async () => {
    const { me, camSignals } = await call('m', ['a']);
    await me.engine.grantPeerCam('stranger');
    await me.engine.grantPeerCam('a');
    // Three grants yield one signal and one camera request: the stranger is turned away before any
    // prompt, and the repeat for 'a' changes nothing.
    await me.engine.grantPeerCam('a');
    expect(camSignals()).toEqual([['a', 'on']]);
    expect(me.world.requests).toHaveLength(1);
  });

  it('stopping one of two keeps the camera for the other; stopping the last closes it', async () => {
    const { me, camSender, camSignals } = await call('m', ['a', 'b']);
    await me.engine.grantPeerCam('a');
    await me.engine.grantPeerCam('b');
    // Kept in a variable because `reqStream` is null once the camera closes, and the test still
    // has to check that this stream ended.
    const cam = me.engine.reqStream;
    me.engine.stopSharingCam('a');
    expect(camSender('a')?.track).toBeNull();
    expect(isLive(cam)).toBe(true);
    me.engine.stopSharingCam('a'); // gets nothing now: sends nothing
    // Null stops the share for everyone still getting it, which by now is only 'b'.
    me.engine.stopSharingCam(null);
    expect(isLive(cam)).toBe(false);
    expect(me.engine.reqStream).toBeNull();
    expect(camSignals().filter(([, action]) => action === 'stopped')).toEqual([
      ['a', 'stopped'],
      ['b', 'stopped'],
    ]);
  });

  it('with my own camera on: stopping the share leaves my camera; my camera off brings the request camera back', async () => {
    const { me, camSender } = await call('m', ['a', 'b']);
    await me.engine.startCamera('');
    const own = me.engine.localVideo('cam')?.getVideoTracks()[0];
    await me.engine.grantPeerCam('a');
    // Two cameras are now live side by side: 'a' gets the requested track, while 'b' stays on my
    // own one.
    const requested = me.engine.reqStream?.getVideoTracks()[0];
    expect(camSender('a')?.track).toBe(requested);
    expect(camSender('b')?.track).toBe(own);
    // Turning my own camera off clears only the senders that carried it: 'b' drops to null and 'a'
    // keeps the requested track.
    me.engine.stopVideo('cam');
    expect(camSender('a')?.track).toBe(requested);
    expect(camSender('b')?.track).toBeNull();
    await me.engine.startCamera('');
    const ownAgain = me.engine.localVideo('cam')?.getVideoTracks()[0];
    me.engine.stopSharingCam('a');
    // With my own camera running again, ending the share swaps its track back in for 'a' rather
    // than leaving the sender empty.
    expect(camSender('a')?.track).toBe(ownAgain);
  });

  it('a dropped link takes its asker off the list and closes the camera when nobody is left', async () => {
    const { me } = await call('m', ['a']);
    const shared = vi.fn();
    me.engine.onSharingChange = shared;
    await me.engine.grantPeerCam('a');
    const cam = me.engine.reqStream;
    me.engine.dropPeer('a');
    expect(shared).toHaveBeenLastCalledWith([]);
    expect(isLive(cam)).toBe(false);
  });
});

describe('being asked, and asking', () => {
  it('without a request callback a request is declined at once; with one, the asker is handed over', async () => {
    const { me, rest, room } = await call('m', ['a']);
    rest.a?.engine.requestPeerCam('m');
    await flush();
    // Pairs read [from, to]: the request from 'a', then my automatic answer.
    expect(room.pairs('camRequest')).toEqual([
      ['a', 'm'],
      ['m', 'a'],
    ]);
    expect(room.sent.at(-1)?.payload.action).toBe('decline');
    const asked = vi.fn();
    me.engine.onCamRequest = asked;
    rest.a?.engine.requestPeerCam('m');
    await flush();
    expect(asked).toHaveBeenCalledWith('a');
    // The two earlier signals plus the new request make three, so with a callback set the engine
    // sends no answer by itself.
    expect(room.pairs('camRequest')).toHaveLength(3);
  });

  // 'stopped' ends a share without reporting an error, while an unknown action is treated like a
  // failure.
  it.each([
    // [action, in remoteCam after, granted called, error called]
    ['on', true, true, false],
    ['decline', false, false, true],
    ['error', false, false, true],
    ['stopped', false, false, false],
    ['nonsense', false, false, true],
  ])('an answer %s: shared %s, granted %s, error %s', async (action, shared, granted, failed) => {
    const { me } = await call('m', ['a']);
    const onGranted = vi.fn();
    const onError = vi.fn();
    me.engine.onCamGranted = onGranted;
    me.engine.onCamError = onError;
    // Listed beforehand, so a false `camShared` afterwards means the answer removed the entry.
    me.engine.remoteCam.add('a');
    await me.engine.onSignal({ type: 'camRequest', from: 'a', to: 'm', action });
    expect(me.engine.participants().a?.camShared).toBe(shared);
    expect(onGranted).toHaveBeenCalledTimes(granted ? 1 : 0);
    expect(onError).toHaveBeenCalledTimes(failed ? 1 : 0);
  });

  it('the camera sent on request reaches only the asker', async () => {
    const { me, rest, camSender } = await call('m', ['a', 'b']);
    await me.engine.grantPeerCam('a');
    await flush();
    expect(camSender('a')?.track).toBe(me.engine.reqStream?.getVideoTracks()[0]);
    // A missing sender gives undefined and an idle one null; both count as nothing sent.
    expect(camSender('b')?.track ?? null).toBeNull();
    // `cam` stays false for both viewers because the request camera isn't announced as my camera;
    // `camShared` is true only for the asker who was sent 'on'.
    expect(rest.a?.engine.participants().m).toMatchObject({ cam: false, camShared: true });
    expect(rest.b?.engine.participants().m).toMatchObject({ cam: false, camShared: false });
  });
});
