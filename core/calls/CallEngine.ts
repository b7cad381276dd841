// The one object of a running call: a WebRTC mesh with one link per other participant,
// found through the presence of the private channel `call:<convId>` and signalled by
// broadcasts on it. The outgoing sound is the microphone (through a mute gain) mixed
// with the board bus; each participant's sound plays on an element of its own and is
// measured by an analyser. Every platform piece comes in through `CallPlatform`.
import type {
  AnalyserNodeLike,
  AudioNodeLike,
  CallAudioContext,
  CallChannelLike,
  CallEngineApi,
  CallEngineOptions,
  CallMeta,
  CallPeer,
  CallPlatform,
  CallSignal,
  CamAction,
  Facing,
  GainNodeLike,
  MicOptions,
  ModerationAction,
  ParticipantMap,
  RtpSenderLike,
  StreamDestinationLike,
  TrackEventLike,
  VideoKind,
} from './types.ts';

/**
 * Sets the window of the analysers and the length of the shared buffer. The two must agree: with a
 * smaller window the buffer's tail would keep samples of an earlier reading.
 */
export const FFT_SIZE = 512;
const LEVEL_FACTOR = 6;
/**
 * The two weights add up to 1, so a steady input settles at its own level.
 */
const SMOOTH_OLD = 0.85;
const SMOOTH_NEW = 0.15;
/**
 * Counts per link and is not reset by a successful connection; only a new link or `resume` starts
 * it again at 0.
 */
const MAX_RESTARTS = 2;

/** The media ids of the two video slots as the offerer's connection numbers them. */
export const videoMids: Readonly<Record<VideoKind, string>> = { cam: '1', screen: '2' };
/**
 * The order matters: the calling side adds the sound track first, which takes media id 0, and then
 * these slots in turn, which gives them the ids in `videoMids`.
 */
const VIDEO_KINDS: readonly VideoKind[] = ['cam', 'screen'];

const CAMERA_SIZE = { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } };

// One buffer serves every level reading: readings allocate nothing.
const levelBuffer = new Float32Array(FFT_SIZE);

/** Root mean square of an analyser's 512 samples times 6, at most 1; 0 without one. */
export function analyserLevel(analyser: AnalyserNodeLike | null | undefined): number {
  if (!analyser) return 0;
  analyser.getFloatTimeDomainData(levelBuffer);
  let sum = 0;
  for (let i = 0; i < levelBuffer.length; i++) {
    const v = levelBuffer[i] ?? 0;
    sum += v * v;
  }
  // A constant amplitude of 0.1 has a root mean square of 0.1 and reads 0.6; from about 0.167
  // upwards the reading stays at 1.
  return Math.min(1, Math.sqrt(sum / levelBuffer.length) * LEVEL_FACTOR);
}

function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Covers both ways a step can fail, a throw and a rejected promise. It doesn't wait for the
 * promise, so callers can't rely on the step being finished.
 */
function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // already undone, or refused: nothing to do
  }
}

/**
 * Swaps what a slot sends without a new offer and answer; null leaves the slot in place and sends
 * nothing.
 */
function replaceTrack(sender: RtpSenderLike, track: MediaStreamTrack | null): void {
  quietly(() => sender.replaceTrack(track));
}

/**
 * `exact` makes the request fail when the named device is gone, rather than quietly opening
 * another one. Without an id, or with `default`, the browser chooses.
 */
function deviceConstraint(deviceId: string): { deviceId?: { exact: string } } {
  return deviceId && deviceId !== 'default' ? { deviceId: { exact: deviceId } } : {};
}

/**
 * Null when the device reports no direction or one other than these two; callers then fall back to
 * a value of their own.
 */
function reportedFacing(stream: MediaStream): Facing | null {
  const track = stream.getVideoTracks()[0];
  const facing = track?.getSettings?.().facingMode;
  return facing === 'user' || facing === 'environment' ? facing : null;
}

function newStream(tracks: MediaStreamTrack[]): MediaStream | null {
  const Stream = (globalThis as { MediaStream?: new (tracks: MediaStreamTrack[]) => MediaStream })
    .MediaStream;
  return Stream ? new Stream(tracks) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Names outside this set are handled like a refusal in `onCamSignal`.
 */
const camActions: ReadonlySet<string> = new Set(['request', 'on', 'decline', 'error', 'stopped']);

/**
 * Holds a call from construction to `leave`. The constructor wires the sound graph, `join` enters
 * the channel, presence decides which links exist, and signals carry their offers, answers and
 * candidates. `closed` is final: once set, nothing is published, sent or reported through
 * `onChange`. Since a link can be dropped during any await, code that goes on afterwards checks
 * that the map still holds the same peer object, not just the same user id.
 */
export class CallEngine implements CallEngineApi {
  readonly convId: string;
  readonly me: string;
  onChange: (participants: ParticipantMap) => void;
  channel: CallChannelLike | null = null;
  /**
   * The peer object's identity stands for one link: a user who drops out and returns gets a new
   * object, and late work for the old one is ignored.
   */
  readonly peers = new Map<string, CallPeer>();
  mic: MediaStream | null = null;
  micOpts: MicOptions | null = null;
  micSource: AudioNodeLike | null = null;
  readonly micGain: GainNodeLike;
  readonly localAnalyser: AnalyserNodeLike;
  readonly dest: StreamDestinationLike;
  muted = false;
  deaf = false;
  closed = false;
  onModeration: ((action: ModerationAction, fromId: string) => void) | null = null;
  outputId: string;
  /**
   * What each present user last published about themselves, filled from presence and not from
   * signals.
   */
  readonly meta = new Map<string, CallMeta>();
  smooth = 0;
  local: Partial<Record<VideoKind, MediaStream>> = {};
  /**
   * Users who currently get the request camera. `reqStream` is kept for them and is stopped when
   * this set runs empty.
   */
  readonly sentCam = new Set<string>();
  reqStream: MediaStream | null = null;
  readonly remoteCam = new Set<string>();
  onCamRequest: ((fromId: string) => void) | null = null;
  onCamGranted: ((fromId: string) => void) | null = null;
  onCamError: ((fromId: string) => void) | null = null;
  onSharingChange: ((sharingTo: string[]) => void) | null = null;
  /**
   * Null lets everyone be heard, whereas an empty set silences everyone.
   */
  speakers: ReadonlySet<string> | null = null;
  blocked: ReadonlySet<string> = new Set();
  facing: Facing = 'user';
  onMicReopened: (() => void) | null = null;

  private readonly platform: CallPlatform;
  private readonly ctx: CallAudioContext;
  /** A microphone was granted during this call (only then does `resume` reopen it). */
  private micGranted = false;
  /** The request camera while it is being opened: later grants wait for it. */
  private reqOpening: Promise<MediaStream> | null = null;
  /**
   * Lets `resume` tell a call that lost its channel from one that was never joined, which it must
   * not join by itself.
   */
  private joinStarted = false;

  constructor(options: CallEngineOptions) {
    this.convId = options.convId;
    this.me = options.me;
    this.outputId = options.outputId;
    this.onChange = options.onChange;
    this.platform = options.platform;
    this.ctx = this.platform.getAudioContext();
    this.dest = this.ctx.createMediaStreamDestination();
    this.micGain = this.ctx.createGain();
    this.localAnalyser = this.ctx.createAnalyser();
    this.localAnalyser.fftSize = FFT_SIZE;
    // The gain feeds both the outgoing mix and my level meter. The board goes straight into the
    // mix, so muting the microphone doesn't silence it and it doesn't move my meter.
    this.micGain.connect(this.dest);
    this.micGain.connect(this.localAnalyser);
    this.platform.attachBoardOutput(this.dest);
  }

  private log(message: string, error: unknown): void {
    if (this.platform.log) this.platform.log(message, error);
    else console.warn(message, error);
  }

  // ---- audio -----------------------------------------------------------------------

  async openMic(options: MicOptions): Promise<void> {
    // Remembered before asking, so that `resume` can reopen the microphone with the latest choice.
    this.micOpts = options;
    const stream = await this.platform.getUserMedia({
      audio: {
        ...deviceConstraint(options.deviceId),
        echoCancellation: options.echoCancellation,
        noiseSuppression: options.noiseSuppression,
        autoGainControl: true,
      },
    });
    // The call may be left while the permission prompt is open; the late stream is stopped, or the
    // device would stay in use.
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    this.micGranted = true;
    // The old microphone goes only after the new one was granted, so a refused request leaves the
    // old one working.
    if (this.micSource) quietly(() => this.micSource?.disconnect());
    stopTracks(this.mic);
    this.mic = stream;
    this.micSource = this.ctx.createMediaStreamSource(stream);
    this.micSource.connect(this.micGain);
    // A new stream starts with its tracks enabled; this carries the present mute state over to it,
    // publishes it and redraws.
    this.setMuted(this.muted);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    // The gain silences the microphone's share of the mix, and disabling the tracks silences them
    // at the source. Both must be undone together.
    this.micGain.gain.value = muted ? 0 : 1;
    for (const track of this.mic?.getAudioTracks() ?? []) track.enabled = !muted;
    void this.publishMeta();
    this.emit();
  }

  setDeaf(deaf: boolean): void {
    this.deaf = deaf;
    this.applyPeerMutes();
    void this.publishMeta();
    this.emit();
  }

  setOutput(deviceId: string): void {
    this.outputId = deviceId;
    for (const peer of this.peers.values()) void this.platform.setOutputDevice(peer.audio, deviceId);
  }

  setAllowedSpeakers(speakers: ReadonlySet<string> | null): void {
    this.speakers = speakers;
    this.applyPeerMutes();
  }

  setBlockedPeers(blocked: ReadonlySet<string>): void {
    this.blocked = blocked;
    this.applyPeerMutes();
  }

  /**
   * Any one reason is enough: being deaf silences everyone, a block silences that user even when
   * the speaker list names them.
   */
  isSilenced(userId: string): boolean {
    return this.deaf || this.blocked.has(userId) || (this.speakers !== null && !this.speakers.has(userId));
  }

  applyPeerMutes(): void {
    for (const [id, peer] of this.peers) peer.audio.muted = this.isSilenced(id);
  }

  level(): number {
    if (this.muted) {
      // Forgets the old level, so the meter doesn't start from a stale value after unmuting.
      this.smooth = 0;
      return 0;
    }
    const v = analyserLevel(this.localAnalyser);
    // Rises at once and falls slowly: from 0.8, silent readings give 0.68 and then 0.578. Each
    // call moves the value on, so the speed of the fall depends on how often this is called.
    this.smooth = v > this.smooth ? v : SMOOTH_OLD * this.smooth + SMOOTH_NEW * v;
    return this.smooth;
  }

  peerLevel(userId: string): number {
    // A muted peer can still send board sounds over the same link; they are heard but don't show
    // as speech.
    if (this.meta.get(userId)?.muted) return 0;
    return analyserLevel(this.peers.get(userId)?.analyser);
  }

  // ---- video -----------------------------------------------------------------------

  async startCamera(deviceId: string): Promise<void> {
    const stream = await this.platform.getUserMedia({
      video: { ...deviceConstraint(deviceId), ...CAMERA_SIZE },
    });
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    this.facing = reportedFacing(stream) ?? 'user';
    this.setLocalVideo('cam', stream);
  }

  async flipCamera(): Promise<void> {
    const next: Facing = this.facing === 'user' ? 'environment' : 'user';
    // Stopped before asking, so phones free the device for the other camera.
    stopTracks(this.local.cam);
    let stream: MediaStream;
    try {
      stream = await this.platform.getUserMedia({ video: { facingMode: { ideal: next }, ...CAMERA_SIZE } });
    } catch (error) {
      // The old camera is already off: the slot no longer shows a frozen picture.
      if (!this.closed && this.local.cam) this.setLocalVideo('cam', null);
      throw error;
    }
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    // `ideal` is only a wish, so the device's own report counts before the wanted side. On a
    // device with one camera the next flip then starts from what is really in use.
    this.facing = reportedFacing(stream) ?? next;
    this.setLocalVideo('cam', stream);
  }

  cameraFacing(): Facing {
    return this.facing;
  }

  async startScreen(sourceId: string): Promise<void> {
    const stream = sourceId
      ? await this.platform.getUserMedia({
          audio: false,
          // The desktop shell's own capture of one screen or window.
          video: {
            mandatory: {
              chromeMediaSource: 'desktop',
              chromeMediaSourceId: sourceId,
              maxWidth: 1920,
              maxHeight: 1080,
              maxFrameRate: 30,
            },
          } as MediaTrackConstraints,
        })
      : await this.platform.getDisplayMedia({
          audio: false,
          video: { width: { max: 1920 }, height: { max: 1080 }, frameRate: { max: 30 } },
        });
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    const track = stream.getVideoTracks()[0];
    // Asks the encoder to keep text and edges sharp, at the cost of smooth motion if need be.
    if (track) track.contentHint = 'detail';
    this.setLocalVideo('screen', stream);
  }

  stopVideo(kind: VideoKind): void {
    this.setLocalVideo(kind, null);
  }

  localVideo(kind: VideoKind): MediaStream | null {
    return this.local[kind] ?? null;
  }

  /**
   * Builds a new stream object on each call, so results can't be compared by identity. A slot
   * gives a stream even while the peer sends nothing in it; whether there is a picture is told by
   * the participant's `cam`, `screen` and `camShared`.
   */
  remoteVideo(userId: string, kind: VideoKind): MediaStream | null {
    const transceiver = this.peers.get(userId)?.video[kind];
    return transceiver ? newStream([transceiver.receiver.track]) : null;
  }

  /**
   * The one place where a local picture starts, changes or ends: it stops the old stream, swaps
   * the track on the existing links, then publishes and redraws. Null clears the slot.
   */
  setLocalVideo(kind: VideoKind, stream: MediaStream | null): void {
    const old = this.local[kind];
    if (old && old !== stream) stopTracks(old);
    if (this.closed) {
      stopTracks(stream);
      return;
    }
    const track = stream?.getVideoTracks()[0] ?? null;
    if (stream) {
      this.local[kind] = stream;
      // Fires when the device or the browser ends the track, such as the browser's own
      // stop-sharing button, but not after our own `stop()`. The comparison keeps a late event of
      // an old stream from clearing its successor.
      track?.addEventListener?.('ended', () => {
        if (this.local[kind] === stream) this.setLocalVideo(kind, null);
      });
    } else {
      delete this.local[kind];
    }
    for (const peer of this.peers.values()) {
      // A link that has no slots yet is passed over; `onOffer` puts the current track in when it
      // adopts them.
      const transceiver = peer.video[kind];
      if (transceiver) replaceTrack(transceiver.sender, track);
    }
    // The loop above has just emptied the camera slot of each link, including those that were
    // granted the request camera; they get that track back here.
    if (kind === 'cam' && !stream && this.reqStream) {
      const requested = this.reqStream.getVideoTracks()[0] ?? null;
      for (const id of this.sentCam) {
        const transceiver = this.peers.get(id)?.video.cam;
        if (transceiver) replaceTrack(transceiver.sender, requested);
      }
    }
    void this.publishMeta();
    this.emit();
  }

  // ---- channel and presence --------------------------------------------------------

  join(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('CLOSED'));
    this.joinStarted = true;
    const channel = this.platform.backend.channel(`call:${this.convId}`, {
      config: { private: true, presence: { key: this.me }, broadcast: { self: false } },
    });
    // Set before the handlers can run, as they compare against it: events of a channel that has
    // since been replaced are dropped.
    this.channel = channel;
    // Presence handlers must be in place before subscribing.
    channel.on('broadcast', { event: 'signal' }, (message) => {
      if (channel === this.channel) void this.onSignal(message.payload);
    });
    channel.on('presence', { event: 'sync' }, () => {
      if (channel === this.channel) this.onPresence();
    });
    return new Promise<void>((resolve, reject) => {
      // The first status settles the returned promise, and later ones can't change it. A later
      // `SUBSCRIBED` means the channel came back after a break.
      let first = true;
      channel.subscribe((status) => {
        if (first) {
          if (status === 'SUBSCRIBED') {
            first = false;
            void (async () => {
              // My presence goes out before the promise resolves; a failure to publish is
              // swallowed in `publishMeta` and doesn't fail the join.
              await this.publishMeta();
              this.emit();
            })().then(resolve, reject);
          } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
            first = false;
            reject(new Error(status));
          }
          return;
        }
        if (status === 'SUBSCRIBED' && channel === this.channel) void this.rejoined();
      });
    });
  }

  private async publishMeta(): Promise<void> {
    const channel = this.channel;
    // Changes made before joining are not lost: `join` publishes the state of that moment once it
    // is subscribed.
    if (!channel || this.closed) return;
    const meta: CallMeta = {
      muted: this.muted,
      deaf: this.deaf,
      cam: !!this.local.cam,
      screen: !!this.local.screen,
    };
    try {
      await channel.track(meta);
    } catch {
      // the next change or resume publishes again
    }
  }

  /** Presence keys of the channel that may take part: me and current members. */
  private presentIds(): string[] {
    const state = this.channel?.presenceState() ?? {};
    return Object.keys(state).filter((id) => id === this.me || this.platform.isMember(id));
  }

  private onPresence(): void {
    const channel = this.channel;
    if (!channel || this.closed) return;
    const state = channel.presenceState();
    const present = new Set<string>();
    for (const id of Object.keys(state)) {
      if (id !== this.me && !this.platform.isMember(id)) continue;
      present.add(id);
      const list = state[id] ?? [];
      // One user can hold several entries under the same key, for instance from two tabs; the last
      // one counts.
      const last = list[list.length - 1];
      this.meta.set(id, isRecord(last) ? (last as CallMeta) : {});
    }
    // Iterates over a copy of the keys because entries are deleted on the way.
    for (const id of [...this.meta.keys()]) if (!present.has(id)) this.meta.delete(id);
    for (const id of present) {
      // Of two users the one with the lower id makes the offer, so both never call each other at
      // once: `a` calls `b`, while `b` waits for the offer. Ids are compared as strings.
      if (id !== this.me && !this.peers.has(id) && this.me < id) void this.callPeer(id);
    }
    for (const id of [...this.peers.keys()]) if (!present.has(id)) this.dropPeer(id);
    this.emit();
  }

  participants(): ParticipantMap {
    // My own entry comes from the engine's fields, so it is right before presence has answered.
    const map: ParticipantMap = {
      [this.me]: {
        muted: this.muted,
        deaf: this.deaf,
        cam: !!this.local.cam,
        screen: !!this.local.screen,
        state: 'self',
        camShared: false,
      },
    };
    for (const id of this.presentIds()) {
      if (id === this.me) continue;
      const meta = this.meta.get(id) ?? {};
      // The flags were published by another client, so anything but a real `true` counts as false.
      // A present user without a link shows as connecting.
      map[id] = {
        muted: meta.muted === true,
        deaf: meta.deaf === true,
        cam: meta.cam === true,
        screen: meta.screen === true,
        state: this.peers.get(id)?.state ?? 'connecting',
        camShared: this.remoteCam.has(id),
      };
    }
    return map;
  }

  private emit(): void {
    if (this.closed) return;
    this.onChange(this.participants());
  }

  /**
   * A broadcast reaches everyone on the channel; `to` names the one who should act on it, and the
   * others drop it in `onSignal`.
   */
  private send(to: string, payload: Omit<CallSignal, 'from' | 'to'>): void {
    const channel = this.channel;
    if (!channel || this.closed) return;
    quietly(() =>
      channel.send({ type: 'broadcast', event: 'signal', payload: { ...payload, from: this.me, to } }),
    );
  }

  // ---- links -----------------------------------------------------------------------

  private makePeer(userId: string, initiator: boolean): CallPeer {
    const pc = this.platform.createPeerConnection({ iceServers: this.platform.iceServers });
    const audio = this.platform.createAudioElement();
    audio.autoplay = true;
    // Decided before any sound arrives, so a blocked or silenced user isn't heard even briefly.
    audio.muted = this.isSilenced(userId);
    void this.platform.setOutputDevice(audio, this.outputId);
    const peer: CallPeer = {
      pc,
      audio,
      analyser: null,
      source: null,
      state: 'connecting',
      pendingIce: [],
      restarts: 0,
      video: {},
      everConnected: false,
    };
    this.peers.set(userId, peer);
    // Must come before the video slots, which count on the sound taking the first media id.
    const outgoing = this.dest.stream.getAudioTracks()[0];
    if (outgoing) pc.addTrack(outgoing, this.dest.stream);
    // Only the calling side creates the video slots. The other side adopts them from the offer in
    // `onOffer`; creating its own as well would give each link extra ones.
    if (initiator) {
      for (const kind of VIDEO_KINDS) {
        const transceiver = pc.addTransceiver('video', { direction: 'sendrecv' });
        peer.video[kind] = transceiver;
        const track = this.local[kind]?.getVideoTracks()[0];
        if (track) replaceTrack(transceiver.sender, track);
      }
    }
    pc.onicecandidate = (event) => {
      if (event.candidate && this.peers.get(userId) === peer)
        this.send(userId, { type: 'ice', candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => {
      // Video tracks need nothing here: `remoteVideo` reads them from their slot when asked.
      if (event.track.kind === 'audio' && this.peers.get(userId) === peer) this.playPeerAudio(peer, event);
    };
    pc.onconnectionstatechange = () => this.onConnectionState(userId, peer);
    return peer;
  }

  private playPeerAudio(peer: CallPeer, event: TrackEventLike): void {
    const stream = event.streams[0] ?? newStream([event.track]);
    if (!stream) return;
    peer.audio.srcObject = stream;
    quietly(() => peer.audio.play());
    // A second audio track on the same link replaces the measuring nodes, never adds to them.
    if (peer.source) quietly(() => peer.source?.disconnect());
    if (peer.analyser) quietly(() => peer.analyser?.disconnect());
    const source = this.ctx.createMediaStreamSource(stream);
    const analyser = this.ctx.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    // The analyser leads nowhere on purpose: the element already plays the stream, and a path to
    // the speakers would play it twice and get past the element's mute.
    source.connect(analyser);
    peer.source = source;
    peer.analyser = analyser;
  }

  private onConnectionState(userId: string, peer: CallPeer): void {
    if (this.closed || this.peers.get(userId) !== peer) return;
    const state = peer.pc.connectionState;
    if (state === 'connected') {
      peer.state = 'connected';
      peer.everConnected = true;
    } else if (state === 'failed') {
      peer.state = 'failed';
    } else if (state === 'disconnected' && peer.state === 'connected') {
      peer.state = 'connecting';
    }
    // The same side that called also restarts, so the two ends don't send offers against each
    // other. After two restarts the link stays failed until `resume` or a new link.
    if (state === 'failed' && this.me < userId && peer.restarts < MAX_RESTARTS) {
      peer.restarts++;
      void this.renegotiate(userId, true);
    }
    this.emit();
  }

  private async callPeer(userId: string): Promise<void> {
    this.makePeer(userId, true);
    await this.renegotiate(userId, false);
  }

  /**
   * Makes an offer and sends it; the answer arrives later through `onSignal`. An ICE restart looks
   * for a new network path while keeping the link, its tracks and its slots.
   */
  private async renegotiate(userId: string, iceRestart: boolean): Promise<void> {
    const peer = this.peers.get(userId);
    if (!peer) return;
    try {
      const offer = await peer.pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
      if (this.closed || this.peers.get(userId) !== peer) return;
      await peer.pc.setLocalDescription(offer);
      if (this.closed || this.peers.get(userId) !== peer) return;
      // The connection's own description is preferred, since it may already hold candidates. It is
      // copied into a plain object for the broadcast.
      const local = peer.pc.localDescription ?? offer;
      this.send(userId, { type: 'offer', sdp: { type: local.type, sdp: local.sdp } });
    } catch {
      // A failed offer is dropped; a failed connection brings an ICE restart.
    }
  }

  async onSignal(payload: unknown): Promise<void> {
    if (this.closed || !isRecord(payload)) return;
    const { type, from, to } = payload;
    if (typeof from !== 'string' || typeof to !== 'string' || typeof type !== 'string') return;
    // Drops signals meant for others and anything carrying my own id as sender.
    if (to !== this.me || from === this.me) return;
    if (!this.platform.isMember(from)) return;
    const signal = payload as unknown as CallSignal;
    if (type === 'mod') return; // moderation is only believed from the server, on the inbox
    if (type === 'camRequest') {
      if (typeof signal.action !== 'string') return;
      if (signal.action === 'request') this.promptPeerCam(from);
      else this.onCamSignal(from, signal.action);
      return;
    }
    try {
      if (type === 'offer') await this.onOffer(from, signal);
      else if (type === 'answer') {
        // An ignored signal changed nothing, so it returns without a redraw.
        if (!(await this.onAnswer(from, signal))) return;
      } else if (type === 'ice') {
        if (!(await this.onIce(from, signal))) return;
      } else return;
    } catch (error) {
      this.log('[call] signal failed', error);
    }
    this.emit();
  }

  private async onOffer(from: string, signal: CallSignal): Promise<void> {
    if (!signal.sdp) throw new Error('an offer without a description');
    // An offer on a known link is a restart and reuses it; otherwise the passive end of a new link
    // is made.
    const peer = this.peers.get(from) ?? this.makePeer(from, false);
    const { pc } = peer;
    await pc.setRemoteDescription(signal.sdp);
    if (this.closed || this.peers.get(from) !== peer) return;
    for (const kind of VIDEO_KINDS) {
      // A slot adopted from an earlier offer keeps its track, so a restart doesn't disturb the
      // picture.
      if (peer.video[kind]) continue;
      const transceiver = pc.getTransceivers().find((t) => t.mid === videoMids[kind]);
      if (!transceiver) continue;
      // A slot that came in with an offer only receives by default. Set before the answer is made,
      // this lets me send video later without another round of offers.
      transceiver.direction = 'sendrecv';
      peer.video[kind] = transceiver;
      let track = this.local[kind]?.getVideoTracks()[0] ?? null;
      // A camera granted to this user takes precedence over my own camera.
      if (kind === 'cam' && this.sentCam.has(from)) track = this.reqStream?.getVideoTracks()[0] ?? null;
      replaceTrack(transceiver.sender, track);
    }
    // The queued candidates are started now that the remote description is in place, but only
    // awaited at the end, so they don't hold up the answer.
    const flushed = this.flushIce(peer);
    const answer = await pc.createAnswer();
    if (this.closed || this.peers.get(from) !== peer) return;
    await pc.setLocalDescription(answer);
    if (this.closed || this.peers.get(from) !== peer) return;
    const local = pc.localDescription ?? answer;
    this.send(from, { type: 'answer', sdp: { type: local.type, sdp: local.sdp } });
    await flushed;
  }

  /** Gives false when the answer was ignored. */
  private async onAnswer(from: string, signal: CallSignal): Promise<boolean> {
    const peer = this.peers.get(from);
    // An answer fits only an offer still waiting for one; a late or repeated one is ignored
    // instead of failing on the connection.
    if (!peer || peer.pc.signalingState !== 'have-local-offer' || !signal.sdp) return false;
    await peer.pc.setRemoteDescription(signal.sdp);
    await this.flushIce(peer);
    return true;
  }

  /** Gives false when the candidate was ignored. */
  private async onIce(from: string, signal: CallSignal): Promise<boolean> {
    const peer = this.peers.get(from);
    if (!peer || !isRecord(signal.candidate)) return false;
    // A connection refuses candidates before it has the remote description, and the channel may
    // deliver them first; they wait in the queue for `flushIce`.
    if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(signal.candidate);
    else peer.pendingIce.push(signal.candidate);
    return true;
  }

  /** Adds every queued candidate in arrival order; a refused one is skipped. */
  private flushIce(peer: CallPeer): Promise<unknown> {
    // The list is taken over and replaced first, so no candidate is added twice.
    const pending = peer.pendingIce;
    peer.pendingIce = [];
    // Started in order at once: the connection runs them in that order.
    return Promise.all(pending.map((c) => peer.pc.addIceCandidate(c).catch(() => undefined)));
  }

  dropPeer(userId: string): void {
    const peer = this.peers.get(userId);
    if (!peer) return;
    // Removed from the map before anything else: from here on, handlers and awaits of this link
    // see that it is no longer current.
    this.peers.delete(userId);
    const wasSent = this.sentCam.delete(userId);
    this.remoteCam.delete(userId);
    // Runs after the user has left `sentCam`, so the request camera goes off when its last viewer
    // drops out.
    this.releaseReqCam();
    if (wasSent) this.notifySharing();
    const { pc, audio } = peer;
    pc.onconnectionstatechange = null;
    pc.onicecandidate = null;
    pc.ontrack = null;
    quietly(() => pc.close());
    quietly(() => audio.pause());
    audio.srcObject = null;
    if (peer.source) quietly(() => peer.source?.disconnect());
    if (peer.analyser) quietly(() => peer.analyser?.disconnect());
    peer.source = null;
    peer.analyser = null;
  }

  /**
   * Builds all links anew after the channel came back, as signals sent during the break are lost.
   * `onPresence` is called directly so that the state already held is used without waiting for the
   * next sync.
   */
  private async rejoined(): Promise<void> {
    if (this.closed) return;
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    await this.publishMeta();
    this.onPresence();
  }

  async resume(): Promise<void> {
    if (this.closed) return;
    // Browsers may suspend the context while the page is in the background, which would silence
    // the outgoing mix.
    if (this.ctx.state !== 'running') await this.ctx.resume().catch(() => undefined);
    const track = this.mic?.getAudioTracks()[0];
    // Only a microphone that was granted in this call is reopened: one never granted
    // is not asked for again each time the page comes back.
    if (this.micOpts && this.micGranted && (!track || track.readyState === 'ended')) {
      try {
        await this.openMic(this.micOpts);
        if (!this.closed) this.onMicReopened?.();
      } catch {
        // the next resume tries again
      }
    }
    for (const peer of this.peers.values()) {
      // Playback that was refused or paused by the system is tried again.
      if (peer.audio.srcObject && peer.audio.paused) quietly(() => peer.audio.play());
    }
    if (this.closed || !this.joinStarted) return;
    const channel = this.channel;
    // Joined alone is not enough: without my presence entry the others can't see me and would drop
    // their links.
    const joinedWithMe = channel?.state === 'joined' && this.me in channel.presenceState();
    if (channel && joinedWithMe) {
      // The channel is sound, so only broken links are restarted, by the side with the lower id
      // and with a fresh restart count.
      for (const [id, peer] of this.peers) {
        const state = peer.pc.connectionState;
        if ((state === 'failed' || state === 'disconnected') && this.me < id) {
          peer.restarts = 0;
          void this.renegotiate(id, true);
        }
      }
    } else if (channel && (channel.state === 'joined' || channel.state === 'joining')) {
      await this.rejoined();
    } else {
      // The channel is beyond rejoining. It is removed first, then the links go, and `join` starts
      // on a new one; a failure there is left to the next resume.
      if (channel) await this.platform.backend.removeChannel(channel).catch(() => undefined);
      if (this.closed) return;
      this.channel = null;
      for (const id of [...this.peers.keys()]) this.dropPeer(id);
      await this.join().catch(() => undefined);
    }
  }

  async leave(): Promise<void> {
    if (this.closed) return;
    // Set before the first await and before the links go, so that nothing below publishes or
    // redraws, and a camera or microphone still being opened is stopped when it arrives.
    this.closed = true;
    for (const id of [...this.peers.keys()]) this.dropPeer(id);
    stopTracks(this.local.cam);
    stopTracks(this.local.screen);
    this.local = {};
    stopTracks(this.reqStream);
    this.reqStream = null;
    this.platform.detachBoardOutput(this.dest);
    if (this.micSource) quietly(() => this.micSource?.disconnect());
    quietly(() => this.micGain.disconnect());
    // Stopping the tracks turns off the device; disconnecting the nodes alone would leave it
    // recording.
    stopTracks(this.mic);
    this.mic = null;
    this.micSource = null;
    const channel = this.channel;
    if (channel) {
      // A channel that never joined (or lost its socket) holds no presence to withdraw,
      // and waiting for its answer would only hold up the removal.
      if (channel.state === 'joined') {
        try {
          await channel.untrack();
        } catch {
          // the channel's removal takes my presence with it
        }
      }
      await this.platform.backend.removeChannel(channel).catch(() => undefined);
    }
  }

  // ---- moderation ------------------------------------------------------------------

  async sendModeration(targetId: string, action: ModerationAction): Promise<void> {
    const { error } = await this.platform.backend.rpc('moderate_call', {
      p_conv: this.convId,
      p_target: targetId,
      p_action: action,
    });
    if (error) throw error;
  }

  handleModeration(action: ModerationAction, fromId: string): void {
    if (this.closed) return;
    this.onModeration?.(action, fromId);
  }

  // ---- camera on request -----------------------------------------------------------

  requestPeerCam(userId: string): void {
    this.send(userId, { type: 'camRequest', action: 'request' });
  }

  private openReqCam(): Promise<MediaStream> {
    // One camera serves all who were granted it: an open stream is reused, and grants made while
    // it is opening share the same promise.
    if (this.reqStream) return Promise.resolve(this.reqStream);
    if (this.reqOpening) return this.reqOpening;
    const opening = this.platform
      .getUserMedia({ video: { ...CAMERA_SIZE } })
      .then((stream) => {
        if (this.closed) {
          stopTracks(stream);
          // Throwing sends the waiting grants down their failure path, so none carries on with a
          // stopped stream.
          throw new Error('the call was left');
        }
        this.reqStream = stream;
        return stream;
      })
      .finally(() => {
        // Runs after success and failure alike, so a refused camera can be asked for again by a
        // later grant.
        if (this.reqOpening === opening) this.reqOpening = null;
      });
    this.reqOpening = opening;
    return opening;
  }

  async grantPeerCam(userId: string): Promise<void> {
    const peer = this.peers.get(userId);
    if (!peer || this.sentCam.has(userId)) return;
    let stream: MediaStream;
    try {
      stream = await this.openReqCam();
    } catch {
      if (!this.closed && this.peers.get(userId) === peer)
        this.send(userId, { type: 'camRequest', action: 'error' });
      this.releaseReqCam();
      return;
    }
    // The user left while the camera was opening. It is stopped unless someone else is already
    // watching it.
    if (this.closed || this.peers.get(userId) !== peer) {
      this.releaseReqCam();
      return;
    }
    // Two grants for the same user can wait on the same opening; the second ends here, so `on` is
    // sent once.
    if (this.sentCam.has(userId)) return;
    this.sentCam.add(userId);
    // If the slot isn't there yet, the entry in `sentCam` makes `onOffer` put the track in later.
    const transceiver = peer.video.cam;
    if (transceiver) replaceTrack(transceiver.sender, stream.getVideoTracks()[0] ?? null);
    this.send(userId, { type: 'camRequest', action: 'on' });
    this.notifySharing();
    this.emit();
  }

  declinePeerCam(userId: string): void {
    this.send(userId, { type: 'camRequest', action: 'decline' });
  }

  stopSharingCam(userId?: string | null): void {
    // Copied, because `stopPeerCam` deletes from the set during the loop.
    const ids = userId ? [userId] : [...this.sentCam];
    for (const id of ids) {
      // Users who weren't getting the camera are told nothing.
      if (this.stopPeerCam(id)) this.send(id, { type: 'camRequest', action: 'stopped' });
    }
  }

  stopPeerCam(userId: string): boolean {
    if (!this.sentCam.delete(userId)) return false;
    const transceiver = this.peers.get(userId)?.video.cam;
    // The slot goes back to my own camera if it is on, otherwise it sends nothing.
    if (transceiver) replaceTrack(transceiver.sender, this.local.cam?.getVideoTracks()[0] ?? null);
    this.releaseReqCam();
    this.notifySharing();
    return true;
  }

  notifySharing(): void {
    this.onSharingChange?.([...this.sentCam]);
  }

  releaseReqCam(): void {
    // Does nothing while anyone is still watching, so callers may run it after any change to
    // `sentCam`.
    if (this.sentCam.size === 0 && this.reqStream) {
      stopTracks(this.reqStream);
      this.reqStream = null;
    }
  }

  promptPeerCam(askerId: string): void {
    // With nobody to show the question to, the asker gets a refusal at once instead of waiting.
    if (this.onCamRequest) this.onCamRequest(askerId);
    else this.send(askerId, { type: 'camRequest', action: 'decline' });
  }

  onCamSignal(fromId: string, action: string): void {
    // `decline`, `error` and unknown names all end in the last branch, which withdraws the shared
    // camera and reports the failure.
    const known: CamAction | 'other' = camActions.has(action) ? (action as CamAction) : 'other';
    if (known === 'on') {
      this.remoteCam.add(fromId);
      // The participant map is sent out before the callback, so the listener already finds
      // `camShared` set.
      this.emit();
      this.onCamGranted?.(fromId);
    } else if (known === 'stopped') {
      this.remoteCam.delete(fromId);
      this.emit();
    } else {
      this.remoteCam.delete(fromId);
      this.emit();
      this.onCamError?.(fromId);
    }
  }
}
