// The call engine's media side on fakes: the outgoing audio graph, mute and deafen,
// levels, the silencing rule, video slots, resume's microphone, and that no device
// stays on after the call.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CallEngine, analyserLevel } from './CallEngine.ts';
import {
  FakeAnalyser,
  FakeRoom,
  FakeTrack,
  fakeWorld,
  flush,
  installMediaStream,
  isLive,
  stream,
  tracksOf,
  type FakeAudioElement,
  type FakeNode,
  type FakePeerConnection,
  type FakeWorld,
} from '../../testing/fakeCallPlatform.ts';
import type { ParticipantMap } from './types.ts';

beforeAll(installMediaStream);

/**
 * Builds engine `me` without joining it. `maps` collects every map given to onChange, so
 * `maps.at(-1)` is the latest state emitted. The output `spk` is there to be recognised later on
 * the elements of links.
 */
function setup(me = 'a', members = ['a', 'b', 'c']) {
  const room = new FakeRoom();
  const world = fakeWorld(room, members);
  const maps: ParticipantMap[] = [];
  const engine = new CallEngine({
    convId: 'c1',
    me,
    outputId: 'spk',
    onChange: (m) => maps.push(m),
    platform: world.platform,
  });
  return { room, world, engine, maps };
}

/** A joined engine `a` with a second client `b` in the room, their link made. */
async function linked() {
  const s = setup('a');
  // The second world shares the room, which is how the two engines find each other, but keeps its
  // own capture requests and audio context. Counts taken from `world` therefore concern `a` alone.
  const other = fakeWorld(s.room, ['a', 'b']);
  const b = new CallEngine({
    convId: 'c1',
    me: 'b',
    outputId: 'default',
    onChange: () => {},
    platform: other.platform,
  });
  await s.engine.join();
  await b.join();
  // The link is made in work that goes on after both joins have resolved, so it is looked up only
  // after a flush. A missing link throws here instead of surfacing later as an undefined property.
  await flush();
  const peer = s.engine.peers.get('b');
  if (!peer) throw new Error('no link');
  return { ...s, b, other, peer, pc: peer.pc as FakePeerConnection, el: peer.audio as FakeAudioElement };
}

/**
 * Reads the latest capture request by default, since `at(-1)` counts from the end. Microphone,
 * camera and screen requests share this one list, so call it before starting another capture.
 */
function constraintsOf(world: FakeWorld, index = -1): MediaStreamConstraints {
  return world.requests.at(index)?.constraints as MediaStreamConstraints;
}

describe('the outgoing audio graph', () => {
  it('feeds the mute gain into the outgoing stream and the meter, with the board bus at the stream, opening nothing', () => {
    const { world, engine } = setup();
    const gain = engine.micGain as unknown as FakeNode;
    // The gain sits ahead of both the stream and the meter, so setting it to 0 silences what is
    // sent and what is measured together. The board bus joins further on, at `dest`, and so is not
    // touched by the mute.
    expect([...gain.outputs]).toEqual([engine.dest, engine.localAnalyser]);
    expect(engine.localAnalyser.fftSize).toBe(512);
    expect(world.boardAttached).toEqual(new Set([engine.dest]));
    expect(world.requests).toEqual([]);
  });

  // An empty id and `default` both leave `deviceId` out, letting the browser choose. Any other id
  // is demanded with `exact`, so a missing device makes the request fail instead of quietly giving
  // another one.
  it.each([
    ['', undefined],
    ['default', undefined],
    ['mic-2', { exact: 'mic-2' }],
  ])('asks for input %j with device %j, automatic gain on', async (deviceId, expected) => {
    const { world, engine } = setup();
    await engine.openMic({ deviceId, echoCancellation: false, noiseSuppression: true });
    expect(constraintsOf(world).audio).toEqual({
      ...(expected ? { deviceId: expected } : {}),
      echoCancellation: false,
      noiseSuppression: true,
      autoGainControl: true,
    });
    const source = world.ctx.streamSources.at(-1);
    expect(source?.stream).toBe(engine.mic);
    expect([...(source?.node as FakeNode).outputs]).toEqual([engine.micGain]);
  });

  it('keeps the open microphone when a new one fails, and replaces it when one arrives', async () => {
    const { world, engine } = setup();
    await engine.openMic({ deviceId: 'default', echoCancellation: true, noiseSuppression: true });
    const first = engine.mic;
    // With autoGrant off a request stays pending until the test settles it by hand, so the
    // `openMic` promise must not be awaited before the reject below.
    world.autoGrant = false;
    const failing = engine.openMic({ deviceId: 'gone', echoCancellation: true, noiseSuppression: true });
    world.requests.at(-1)?.reject(new DOMException('no such device', 'OverconstrainedError'));
    await expect(failing).rejects.toThrow('no such device');
    expect(engine.mic).toBe(first);
    expect(isLive(first)).toBe(true);

    // Taken before the next open, because afterwards the last stream source is the new
    // microphone's. Once replaced, the old source must have no connection left, or it would stay
    // attached to the mute gain.
    const oldSource = world.ctx.streamSources.at(-1)?.node as FakeNode;
    world.autoGrant = true;
    await engine.openMic({ deviceId: 'mic-2', echoCancellation: true, noiseSuppression: true });
    expect(isLive(first)).toBe(false);
    expect(oldSource.outputs.size).toBe(0);
  });

  it('mutes with the gain and the tracks, publishing and emitting; the meter reads 0 and restarts from 0', async () => {
    const { engine, maps } = await linked();
    await engine.openMic({ deviceId: '', echoCancellation: true, noiseSuppression: true });
    const analyser = engine.localAnalyser as unknown as FakeAnalyser;
    analyser.samples = new Array(512).fill(0.05); // rms 0.05 -> level 0.3
    expect(engine.level()).toBeCloseTo(0.3);
    engine.setMuted(true);
    expect(engine.micGain.gain.value).toBe(0);
    expect(tracksOf(engine.mic).map((t) => t.enabled)).toEqual([false]);
    // The presence payload must carry the mute as well, since that is where the other participants
    // read it from; the check on `maps` below covers only my own view.
    expect(engine.channel && (engine.channel as unknown as { tracked: unknown }).tracked).toMatchObject({
      muted: true,
    });
    expect(maps.at(-1)?.a?.muted).toBe(true);
    expect(engine.level()).toBe(0);
    engine.setMuted(false);
    expect(tracksOf(engine.mic).map((t) => t.enabled)).toEqual([true]);
    expect(engine.micGain.gain.value).toBe(1);
    // A mute also forgets the smoothed level. Now rms 0.01 times 6 gives 0.06; had the earlier 0.3
    // been kept, the slow fall would show 0.3 × 0.85 = 0.255 instead.
    analyser.samples = new Array(512).fill(0.01);
    expect(engine.level()).toBeCloseTo(0.06);
  });

  it('rises at once and falls smoothly: 0.5 then silence shows 0.425, then 0.36125', () => {
    const { engine } = setup();
    const analyser = engine.localAnalyser as unknown as FakeAnalyser;
    // A constant signal has its own value as rms, so 0.5 / 6 times the meter's factor 6 gives
    // exactly 0.5.
    analyser.samples = new Array(512).fill(0.5 / 6);
    expect(engine.level()).toBeCloseTo(0.5);
    analyser.samples = [];
    // Each call to `level()` is one step of the fall and keeps 85% of the last value: 0.5 × 0.85 =
    // 0.425, then 0.425 × 0.85 = 0.36125. The speed of the fall thus depends on how often the
    // meter is read.
    expect(engine.level()).toBeCloseTo(0.425);
    expect(engine.level()).toBeCloseTo(0.36125);
  });

  // The level is rms times 6, capped at 1: full scale would give 6 and shows 1. A null analyser
  // reads 0, so callers need no check of their own before a link has sound.
  it.each([
    ['no analyser', null, 0],
    ['silence', [], 0],
    ['full scale, capped', new Array(512).fill(1), 1],
    ['rms 0.1 times 6', new Array(512).fill(0.1), 0.6],
  ])('analyserLevel with %s', (_name, samples, expected) => {
    const analyser = samples === null ? null : Object.assign(new FakeAnalyser('x'), { samples });
    expect(analyserLevel(analyser)).toBeCloseTo(expected);
  });
});

describe('what I hear', () => {
  // Any one reason is enough to silence. A null speaker list means no restriction, while a list
  // silences whoever is not on it. The last row has `c` both allowed and blocked, and the block
  // wins.
  it.each([
    // [deaf, blocked, speakers, silenced b, silenced c]
    [false, [], null, false, false],
    [true, [], null, true, true],
    [false, ['b'], null, true, false],
    [false, [], ['c'], true, false],
    [false, ['c'], ['c'], true, true],
  ])('deaf %s, blocked %j, speakers %j: b %s, c %s', async (deaf, blocked, speakers, bSilent, cSilent) => {
    // The engine has not joined and has no links, so the rule is answered from the three settings
    // alone, for any user id.
    const { engine } = setup();
    engine.setDeaf(deaf);
    engine.setBlockedPeers(new Set(blocked));
    engine.setAllowedSpeakers(speakers ? new Set(speakers) : null);
    expect([engine.isSilenced('b'), engine.isSilenced('c')]).toEqual([bSilent, cSilent]);
  });

  it("plays and measures a participant's sound on its own element, muted by the rule, routed to the output", async () => {
    const { engine, pc, el, world } = await linked();
    expect(el.autoplay).toBe(true);
    expect(el.sinkId).toBe('spk');
    // Makes the fake connection deliver a remote audio track and returns its stream. The element
    // has its output and autoplay set before this, as the two checks above show.
    const remote = pc.remoteAudio();
    expect(el.srcObject).toBe(remote);
    expect(el.paused).toBe(false);
    const peer = engine.peers.get('b');
    const analyser = peer?.analyser as unknown as FakeAnalyser;
    expect(analyser.fftSize).toBe(512);
    analyser.samples = new Array(512).fill(0.1);
    expect(engine.peerLevel('b')).toBeCloseTo(0.6);

    // Deafening mutes the element only. The analyser measures the stream beside it, so the level
    // stays at 0.6.
    engine.setDeaf(true);
    expect(el.muted).toBe(true);
    // Deafened I still see who speaks, and still send.
    expect(engine.peerLevel('b')).toBeCloseTo(0.6);
    expect(world.boardAttached.has(engine.dest)).toBe(true);
    // The link carries the track of `dest`, not the microphone's own. That is why a microphone can
    // be muted or replaced ahead of it without touching any connection.
    expect(pc.tracks).toEqual(engine.dest.stream.getAudioTracks());

    engine.setOutput('spk-2');
    expect(el.sinkId).toBe('spk-2');
  });

  it("applies the voice rules to every link's element, and a new link's element starts by them", async () => {
    const s = setup('a', ['a', 'b', 'c']);
    await s.engine.join();
    // Set before `b` and `c` arrive, so their elements have to take the rule when they are made.
    // The second half changes the rules while both links exist, which covers the other path.
    s.engine.setAllowedSpeakers(new Set(['c']));
    // Each newcomer gets a world of its own in the shared room; the flush gives `s.engine` time to
    // make the link before its element is read.
    const joinAs = async (id: string) => {
      const w = fakeWorld(s.room, ['a', 'b', 'c']);
      await new CallEngine({
        convId: 'c1',
        me: id,
        outputId: '',
        onChange: () => {},
        platform: w.platform,
      }).join();
      await flush();
    };
    await joinAs('b');
    await joinAs('c');
    const muted = () => ({
      b: s.engine.peers.get('b')?.audio.muted,
      c: s.engine.peers.get('c')?.audio.muted,
    });
    expect(muted()).toEqual({ b: true, c: false });
    // Both settings change in turn: null lifts the speaker list and frees `b`, while the new block
    // silences `c`, which the list had allowed.
    s.engine.setAllowedSpeakers(null);
    s.engine.setBlockedPeers(new Set(['c']));
    expect(muted()).toEqual({ b: false, c: true });
  });

  it('shows 0 for a participant whose meta says muted', async () => {
    const { engine, pc, b } = await linked();
    pc.remoteAudio();
    // The samples stay loud at rms 0.1, which would read 0.6, so a 0 can come only from the muted
    // flag that `b` publishes and not from silence.
    (engine.peers.get('b')?.analyser as unknown as FakeAnalyser).samples = new Array(512).fill(0.1);
    b.setMuted(true);
    await flush();
    expect(engine.peerLevel('b')).toBe(0);
  });

  it('dropping a link disconnects its measuring nodes, stops its element and closes it; a second track replaces them', async () => {
    const { engine, pc, el, world } = await linked();
    pc.remoteAudio();
    // Each remote track gets a new source node, so the first has to be picked up before the second
    // track arrives. Without disconnecting it, every renegotiated track would leave another node
    // attached to the analyser.
    const first = world.ctx.streamSources.at(-1)?.node as FakeNode;
    pc.remoteAudio();
    const second = world.ctx.streamSources.at(-1)?.node as FakeNode;
    expect(first.outputs.size).toBe(0);
    expect(second.outputs.size).toBe(1);
    engine.dropPeer('b');
    expect(second.outputs.size).toBe(0);
    expect(pc.closed).toBe(true);
    expect(el.paused).toBe(true);
    expect(el.srcObject).toBeNull();
    // The handler is taken off as well, so a late state change of the closed connection cannot act
    // on a link that is already gone.
    expect(pc.onconnectionstatechange).toBeNull();
  });
});

describe('video', () => {
  // Size and rate are `ideal`, so a camera that cannot reach them still opens. Only a chosen
  // device is `exact`, and as with the microphone, an empty id and `default` name none.
  it.each([
    ['', {}],
    ['default', {}],
    ['cam-2', { deviceId: { exact: 'cam-2' } }],
  ])('starts camera %j with 1280x720 at 30 ideal and puts it on every link', async (deviceId, device) => {
    const { engine, world, pc, maps } = await linked();
    await engine.startCamera(deviceId);
    expect(constraintsOf(world).video).toEqual({
      ...device,
      width: { ideal: 1280 },
      height: { ideal: 720 },
      frameRate: { ideal: 30 },
    });
    const track = engine.localVideo('cam')?.getVideoTracks()[0];
    // The position of a transceiver tells what it carries: the camera goes out on index 1 and the
    // screen on index 2. The receiving side reads them by the same positions, so both ends must
    // keep that order.
    expect(pc.transceivers[1]?.sender.track).toBe(track);
    expect(maps.at(-1)?.a?.cam).toBe(true);
    expect(engine.cameraFacing()).toBe('user');
  });

  it('replaces a running camera: the old tracks stop and their later end changes nothing', async () => {
    const { engine } = await linked();
    await engine.startCamera('');
    const old = engine.localVideo('cam');
    await engine.startCamera('cam-2');
    const current = engine.localVideo('cam');
    expect(isLive(old)).toBe(false);
    // The old track's end arrives after the slot has been given to the new camera. An end may
    // clear the slot only while its own stream is still in it; otherwise switching cameras would
    // turn the new one off.
    tracksOf(old)[0]?.end();
    expect(engine.localVideo('cam')).toBe(current);
  });

  it('a share ended by the browser clears its slot, republishes and emits', async () => {
    const { engine, world, pc, maps } = await linked();
    // An empty source opens the browser's own picker through display capture. The limits are `max`
    // here, not `ideal` as for the camera.
    await engine.startScreen('');
    expect(world.requests.at(-1)?.display).toBe(true);
    expect(world.requests.at(-1)?.constraints).toEqual({
      audio: false,
      video: { width: { max: 1920 }, height: { max: 1080 }, frameRate: { max: 30 } },
    });
    const track = tracksOf(engine.localVideo('screen'))[0] as FakeTrack;
    expect(track.contentHint).toBe('detail');
    expect(pc.transceivers[2]?.sender.track).toBe(track);
    // Stands for the browser's own "stop sharing" control, which ends the track without any call
    // to the engine. Four places must follow: the slot, the sender on the link, the emitted map
    // and the published presence.
    track.end();
    expect(engine.localVideo('screen')).toBeNull();
    expect(pc.transceivers[2]?.sender.track).toBeNull();
    expect(maps.at(-1)?.a?.screen).toBe(false);
    expect((engine.channel as unknown as { tracked: unknown }).tracked).toMatchObject({ screen: false });
  });

  it("captures a desktop shell's source by its id", async () => {
    const { engine, world } = setup();
    await engine.startScreen('screen:1:0');
    // A given source id goes through getUserMedia instead of display capture, because the id
    // already names what to capture. Its limits are written in the `mandatory` form, with the same
    // 1920x1080 at 30 as the picker's.
    expect(world.requests.at(-1)?.display).toBe(false);
    expect(constraintsOf(world)).toEqual({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: 'screen:1:0',
          maxWidth: 1920,
          maxHeight: 1080,
          maxFrameRate: 30,
        },
      },
    });
  });

  it('flips between the facings, keeping what the device reports', async () => {
    const { engine, world } = setup();
    world.autoGrant = false;
    const flipping = engine.flipCamera();
    // The facing before any camera is opened counts as `user`, so the first flip asks for
    // `environment`. It is only `ideal`, so a device with a single camera can still answer.
    expect(constraintsOf(world).video).toMatchObject({ facingMode: { ideal: 'environment' } });
    // A hand-made stream with just the track getters, so that its track can report a facing mode.
    // The next flip is answered by a plain stream without one, and then the facing that was asked
    // for is kept.
    world.requests.at(-1)?.resolve(
      new (class {
        t = new FakeTrack('video', { facingMode: 'environment' });
        getTracks = () => [this.t];
        getVideoTracks = () => [this.t];
        getAudioTracks = () => [];
      })() as unknown as MediaStream,
    );
    await flipping;
    expect(engine.cameraFacing()).toBe('environment');
    const old = engine.localVideo('cam');
    const again = engine.flipCamera();
    expect(isLive(old)).toBe(false); // freed before asking
    expect(constraintsOf(world).video).toMatchObject({ facingMode: { ideal: 'user' } });
    world.requests.at(-1)?.resolve(stream('video')); // reports no facing
    await again;
    expect(engine.cameraFacing()).toBe('user');
  });

  // Unlike a failed microphone change, this cannot return to the old device: it was stopped before
  // the new one was asked for. The slot, the sender and the emitted map must therefore all show no
  // camera.
  it('a flip that fails passes the failure on and leaves no dead camera in the slot', async () => {
    const { engine, world, pc, maps } = await linked();
    await engine.startCamera('');
    const old = engine.localVideo('cam');
    world.autoGrant = false;
    const flipping = engine.flipCamera();
    world.requests.at(-1)?.reject(new DOMException('in use', 'NotReadableError'));
    await expect(flipping).rejects.toThrow('in use');
    expect(isLive(old)).toBe(false);
    expect(engine.localVideo('cam')).toBeNull();
    expect(pc.transceivers[1]?.sender.track).toBeNull();
    expect(maps.at(-1)?.a?.cam).toBe(false);
  });

  it("gives a link's receiving video as a new stream, none without a link", async () => {
    const { engine, pc } = await linked();
    const remote = engine.remoteVideo('b', 'screen');
    // The stream is built around the receiver's track at the position for that kind, so it exists
    // as soon as the link does, even before the other side shares anything.
    expect(remote?.getTracks()).toEqual([pc.transceivers[2]?.receiver.track]);
    expect(engine.remoteVideo('nobody', 'cam')).toBeNull();
  });
});

describe('after leave, no device stays on', () => {
  it.each([
    [
      'the microphone',
      (e: CallEngine) => e.openMic({ deviceId: '', echoCancellation: true, noiseSuppression: true }),
    ],
    ['the camera', (e: CallEngine) => e.startCamera('')],
    ['a flipped camera', (e: CallEngine) => e.flipCamera()],
    ['a screen share', (e: CallEngine) => e.startScreen('')],
    ['a desktop source', (e: CallEngine) => e.startScreen('window:2')],
  ])('%s granted only after the call was left is stopped at once', async (_name, start) => {
    const { engine, world, maps } = await linked();
    world.autoGrant = false;
    // Not awaited, since the request stays open until it is resolved below. Every row is thus
    // caught between asking for the device and getting it while the call is left.
    const pending = start(engine);
    await engine.leave();
    // One stream with both kinds of track serves all rows, and `isLive` then shows whether
    // anything in it was left running.
    const late = stream('audio', 'video');
    world.requests.at(-1)?.resolve(late);
    // The start resolves instead of rejecting: a grant that comes too late is dropped quietly, and
    // the caller sees no error for a call already left.
    await pending;
    expect(isLive(late)).toBe(false);
    expect(engine.mic).toBeNull();
    expect(engine.local).toEqual({});
    // Counted after the start has settled; the flush then gives any delayed emit the chance to
    // show itself.
    const emitted = maps.length;
    await flush();
    expect(maps.length).toBe(emitted);
  });

  it('leave stops the microphone, camera and screen and detaches the board bus', async () => {
    const { engine, world } = await linked();
    await engine.openMic({ deviceId: '', echoCancellation: true, noiseSuppression: true });
    await engine.startCamera('');
    await engine.startScreen('');
    // The streams are collected first because leaving empties the slots, and the check is on the
    // devices themselves, not on the references to them.
    const held = [engine.mic, engine.localVideo('cam'), engine.localVideo('screen')];
    await engine.leave();
    expect(held.map(isLive)).toEqual([false, false, false]);
    expect(world.boardAttached.size).toBe(0);
    expect((engine.micGain as unknown as FakeNode).outputs.size).toBe(0);
  });
});

describe('resume and the microphone', () => {
  it('reopens an ended microphone with the same options and tells the store it is live again', async () => {
    const { engine, world } = await linked();
    const reopened = vi.fn();
    engine.onMicReopened = reopened;
    const options = { deviceId: 'mic-2', echoCancellation: false, noiseSuppression: false };
    await engine.openMic(options);
    // Ends the track from outside, as when the system takes the microphone away. The engine still
    // holds the stream, and `resume` has to notice that it is no longer live.
    tracksOf(engine.mic)[0]?.end();
    await engine.resume();
    // One request is the first open and the second is the reopening, which repeats the remembered
    // options; falling back to the default device would change the user's choice.
    expect(world.requests).toHaveLength(2);
    expect(constraintsOf(world).audio).toMatchObject({
      deviceId: { exact: 'mic-2' },
      echoCancellation: false,
    });
    expect(isLive(engine.mic)).toBe(true);
    expect(reopened).toHaveBeenCalledTimes(1);
    // A live microphone is left alone.
    await engine.resume();
    expect(world.requests).toHaveLength(2);
    expect(reopened).toHaveBeenCalledTimes(1);
  });

  it('does not ask again for a microphone that was never granted', async () => {
    const { engine, world } = await linked();
    world.autoGrant = false;
    const opening = engine.openMic({ deviceId: '', echoCancellation: true, noiseSuppression: true });
    world.requests.at(-1)?.reject(new DOMException('denied', 'NotAllowedError'));
    await expect(opening).rejects.toThrow('denied');
    // `resume` may run many times in a call, so options of a refused request must not count as a
    // microphone to reopen. The one request left in the list is the refused one.
    for (let i = 0; i < 3; i++) await engine.resume();
    expect(world.requests).toHaveLength(1);
  });

  it('resumes a suspended audio context and restarts paused elements that have a source', async () => {
    const { engine, world, pc, el } = await linked();
    // Gives the element a source first, as `resume` restarts only paused elements that have one.
    // The pause and the suspended context below are two separate halts, and one `resume` must undo
    // both.
    pc.remoteAudio();
    el.pause();
    world.ctx.state = 'suspended';
    await engine.resume();
    expect(world.ctx.resumes).toBe(1);
    expect(el.paused).toBe(false);
  });
});
