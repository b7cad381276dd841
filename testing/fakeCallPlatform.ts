// Test doubles of the call engine's platform, after the platform's documented
// behaviour where the engine depends on it: a peer connection's signalling states
// (an answer is only taken in `have-local-offer`, a candidate is refused before any
// remote description), the answerer's transceivers made from the offer with media ids
// 0, 1, 2, `track.stop()` firing no `ended`, and a realtime room whose presence and
// broadcasts (never echoed to the sender) reach every other channel of the same topic.
import { FakeAnalyser, FakeAudioContext, FakeGain, FakeNode } from './fakeWebAudio.ts';
import type {
  AudioElementLike,
  CallBackend,
  CallChannelLike,
  CallChannelOptions,
  CallMeta,
  CallPlatform,
  IceCandidateEventLike,
  PeerConnectionLike,
  RtpSenderLike,
  TrackEventLike,
  TransceiverLike,
} from '../core/calls/types.ts';

// ---- media -----------------------------------------------------------------------

let trackSerial = 0;

export class FakeTrack extends EventTarget {
  /**
   * The counter is shared by the whole module, so ids stay distinct across streams and clients.
   */
  readonly id = `track${++trackSerial}`;
  enabled = true;
  readyState: MediaStreamTrackState = 'live';
  contentHint = '';
  constructor(
    readonly kind: 'audio' | 'video',
    private readonly settings: MediaTrackSettings = {},
  ) {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
  /** The device went away by itself (unplugged, or the browser's own stop control). */
  end(): void {
    // The state changes before the event goes out, so an `ended` listener already reads `ended`
    // from the track.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    // The array is copied but the tracks are not: stopping a track taken from one stream shows in
    // every stream that holds it.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

/**
 * Makes one new live track per argument, so `stream('audio', 'video')` has two. The cast is needed
 * because FakeStream offers just the three track getters of a MediaStream.
 */
export function stream(...kinds: ('audio' | 'video')[]): MediaStream {
  return new FakeStream(kinds.map((k) => new FakeTrack(k))) as unknown as MediaStream;
}

export function tracksOf(s: MediaStream | null | undefined): FakeTrack[] {
  return s ? (s.getTracks() as unknown as FakeTrack[]) : [];
}

/**
 * One live track is enough. A missing stream or one without tracks counts as not live, since
 * `tracksOf` turns both into an empty list.
 */
export function isLive(s: MediaStream | null | undefined): boolean {
  return tracksOf(s).some((t) => t.readyState === 'live');
}

/** Lets `new MediaStream(tracks)` work in Node for the duration of a test file. */
export function installMediaStream(): void {
  (globalThis as { MediaStream?: unknown }).MediaStream = FakeStream;
}

export class CallAudioContextFake extends FakeAudioContext {
  destinations: (FakeNode & { stream: MediaStream })[] = [];
  createMediaStreamDestination(): FakeNode & { stream: MediaStream } {
    // Each destination gets its own stream with one audio track, and the list keeps them in
    // creation order for the test to inspect.
    const node = Object.assign(new FakeNode('dest'), { stream: stream('audio') });
    this.destinations.push(node);
    return node;
  }
}

/** A device request the test answers when it likes. */
export interface MediaRequest {
  constraints: MediaStreamConstraints | DisplayMediaStreamOptions;
  /**
   * True for `getDisplayMedia`, false for `getUserMedia`; both kinds of request land in the same
   * list.
   */
  display: boolean;
  resolve(stream: MediaStream): void;
  reject(error: unknown): void;
}

export class FakeAudioElement implements AudioElementLike {
  autoplay = false;
  muted = false;
  paused = true;
  srcObject: MediaProvider | null = null;
  sinkId = '';
  plays = 0;
  refusePlay = false;
  async play(): Promise<void> {
    // Counted before the refusal, so `plays` includes failed attempts. A refused call rejects and
    // leaves `paused` as it was.
    this.plays++;
    if (this.refusePlay) throw new DOMException('not allowed', 'NotAllowedError');
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
}

// ---- peer connections ------------------------------------------------------------

class FakeSender implements RtpSenderLike {
  track: MediaStreamTrack | null = null;
  /**
   * Every track ever set, in order, with null for a cleared one: setting a camera track and then
   * null leaves `track` null and two entries here.
   */
  replaced: (MediaStreamTrack | null)[] = [];
  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    this.track = track;
    this.replaced.push(track);
  }
}

class FakeTransceiver implements TransceiverLike {
  readonly sender = new FakeSender();
  readonly receiver = { track: new FakeTrack('video') as unknown as MediaStreamTrack };
  constructor(
    public mid: string | null,
    public direction: RTCRtpTransceiverDirection,
  ) {}
}

/**
 * Offers and answers draw from the same counter, so no two descriptions have equal text: an `offer
 * 1` may be followed by `answer 2`.
 */
let sdpSerial = 0;

/**
 * Signalling state follows the descriptions that are set, while `connectionState` moves only
 * through `setState` and `close`; no network progress is simulated.
 */
export class FakePeerConnection implements PeerConnectionLike {
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState = 'stable';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  onicecandidate: ((event: IceCandidateEventLike) => void) | null = null;
  ontrack: ((event: TrackEventLike) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly added: RTCIceCandidateInit[] = [];
  readonly offers: RTCOfferOptions[] = [];
  readonly tracks: MediaStreamTrack[] = [];
  closed = false;
  /** Makes the next remote description fail. */
  failRemote = false;

  constructor(readonly config: RTCConfiguration) {}

  addTrack(track: MediaStreamTrack): unknown {
    this.tracks.push(track);
    // The media id is fixed at 0, so this has to be the first transceiver made, and made once. The
    // track is recorded in `tracks` and is not put on the transceiver's sender.
    this.transceivers.push(new FakeTransceiver('0', 'sendrecv'));
    return {};
  }
  addTransceiver(_kind: 'video', init: { direction: RTCRtpTransceiverDirection }): TransceiverLike {
    // The id is the current count: after one `addTrack`, two calls give ids 1 and 2.
    const t = new FakeTransceiver(String(this.transceivers.length), init.direction);
    this.transceivers.push(t);
    return t;
  }
  getTransceivers(): TransceiverLike[] {
    return [...this.transceivers];
  }
  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    // Options are kept per call so a test can tell an ICE restart from a plain offer. The
    // signalling state stays put until `setLocalDescription`.
    this.offers.push(options ?? {});
    return { type: 'offer', sdp: `offer ${++sdpSerial}${options?.iceRestart ? ' restart' : ''}` };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    if (this.signalingState !== 'have-remote-offer') throw new DOMException('no offer', 'InvalidStateError');
    return { type: 'answer', sdp: `answer ${++sdpSerial}` };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = d;
    // Setting an answer closes the exchange on the answering side, so a second `createAnswer`
    // needs a new remote offer first.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    // Gives up one microtask turn before anything is checked or stored. A candidate added without
    // awaiting this call therefore still meets the old remote description, or none.
    await Promise.resolve();
    if (this.failRemote) {
      // The flag clears itself, so only one call fails, and it fails before the description or the
      // signalling state changes.
      this.failRemote = false;
      throw new DOMException('bad description', 'OperationError');
    }
    if (d.type === 'answer' && this.signalingState !== 'have-local-offer')
      throw new DOMException('no offer out', 'InvalidStateError');
    this.remoteDescription = d;
    // An offer is accepted in any signalling state, even with a local offer still out. The loop
    // below fills up to three sections: an empty connection gets ids 0, 1 and 2, one that already
    // added its audio track gets 1 and 2, and a later offer adds none.
    if (d.type === 'offer') {
      this.signalingState = 'have-remote-offer';
      // The offer brings the video sections the answerer did not make itself.
      while (this.transceivers.length < 3)
        this.transceivers.push(new FakeTransceiver(String(this.transceivers.length), 'recvonly'));
    } else {
      this.signalingState = 'stable';
    }
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    if (!this.remoteDescription) throw new DOMException('no remote description', 'InvalidStateError');
    // Holds just the accepted candidates; a refused one has already thrown.
    this.added.push(c);
  }
  async getStats(): Promise<RTCStatsReport> {
    return new Map() as unknown as RTCStatsReport;
  }
  close(): void {
    // Closing does not call `onconnectionstatechange`; a test that wants the handler to run uses
    // `setState`.
    this.closed = true;
    this.connectionState = 'closed';
  }

  /** The connection moves to `state` and tells its handler. */
  setState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  /** The connection found a candidate. */
  found(candidate: RTCIceCandidateInit | null): void {
    // A null candidate is passed on as null, which is how the platform signals the end of
    // gathering.
    this.onicecandidate?.({ candidate: candidate ? { toJSON: () => candidate } : null });
  }
  /** A remote audio track arrives with its stream. */
  remoteAudio(s: MediaStream = stream('audio')): MediaStream {
    this.ontrack?.({ track: s.getAudioTracks()[0] as MediaStreamTrack, streams: [s] });
    return s;
  }
}

// ---- realtime --------------------------------------------------------------------

type Status = Parameters<NonNullable<Parameters<CallChannelLike['subscribe']>[0]>>[0];

export interface SentSignal {
  /**
   * The presence key of the sending channel. `pairs` reads `payload.from` instead, which is
   * whatever the client wrote into the message.
   */
  from: string;
  payload: Record<string, unknown>;
}

/** One topic shared by the channels of several fake clients. */
export class FakeRoom {
  /**
   * A channel enters on `SUBSCRIBED` and leaves through `drop` or `removeChannel`. Other statuses
   * change its state but keep it, and its presence, in the room.
   */
  readonly channels = new Set<FakeChannel>();
  readonly sent: SentSignal[] = [];

  presenceState(): Record<string, CallMeta[]> {
    const state: Record<string, CallMeta[]> = {};
    for (const ch of this.channels) {
      // Channels with the same key are grouped, so two tracked channels of one user give one key
      // with two entries. Entries are copies, so a reader cannot alter the tracked data.
      if (ch.tracked !== null) (state[ch.key] ??= []).push({ ...ch.tracked });
    }
    return state;
  }

  syncAll(): void {
    for (const ch of this.channels) if (ch.state === 'joined') ch.sync();
  }

  deliver(from: FakeChannel, payload: unknown): void {
    // Recorded before delivery, so `sent` also lists signals that nobody received.
    this.sent.push({ from: from.key, payload: payload as Record<string, unknown> });
    // Goes over a copy because a handler may remove or add channels. A held broadcast is dropped,
    // not queued: clearing `holdBroadcasts` later does not bring it back.
    for (const ch of [...this.channels]) {
      if (ch !== from && ch.state === 'joined' && !ch.holdBroadcasts) ch.broadcast(payload);
    }
  }

  /** Signals sent so far of one type, as [from, to] pairs. */
  pairs(type: string): [string, string][] {
    return this.sent
      .filter((s) => s.payload.type === type)
      .map((s) => [String(s.payload.from), String(s.payload.to)] as [string, string]);
  }
}

export class FakeChannel implements CallChannelLike {
  state = 'closed';
  tracked: CallMeta | null = null;
  /** Broadcasts stay undelivered to this channel while set. */
  holdBroadcasts = false;
  private signalHandler: ((m: { payload?: unknown }) => void) | null = null;
  private syncHandler: (() => void) | null = null;
  private statusHandler: ((status: Status, error?: Error) => void) | null = null;
  subscribedBeforePresence = false;

  constructor(
    readonly topic: string,
    readonly options: CallChannelOptions,
    readonly room: FakeRoom,
  ) {}

  get key(): string {
    return this.options.config.presence.key;
  }

  on(
    type: 'broadcast' | 'presence',
    filter: { event: string },
    callback: (m: { payload?: unknown }) => void,
  ) {
    // One handler is kept per kind, so a later registration replaces the earlier one.
    if (type === 'broadcast' && filter.event === 'signal') this.signalHandler = callback;
    if (type === 'presence') {
      // Notes that the presence handler came after a `subscribe` that was given a callback, which
      // lets a test check the order of the two calls.
      if (this.statusHandler) this.subscribedBeforePresence = true;
      this.syncHandler = callback as () => void;
    }
    return this;
  }
  subscribe(callback?: (status: Status, error?: Error) => void): unknown {
    this.statusHandler = callback ?? null;
    // The channel stays here until `status` is called, by the test or by the backend's
    // `autoStatus`.
    this.state = 'joining';
    return this;
  }
  /** The server answers the join (or a later re-subscription) with `status`. */
  status(status: Status): void {
    if (status === 'SUBSCRIBED') {
      this.state = 'joined';
      // Joined and in the room before the callback runs, so a client that calls `track` from its
      // `SUBSCRIBED` handler is seen at once, by itself as well. The sync after the callback then
      // fires in addition.
      this.room.channels.add(this);
    } else if (status === 'CLOSED') {
      this.state = 'closed';
    } else {
      this.state = 'errored';
    }
    this.statusHandler?.(status);
    if (status === 'SUBSCRIBED') this.sync();
  }
  async send(message: { type: 'broadcast'; event: string; payload: unknown }): Promise<unknown> {
    // Receivers' handlers run inside this call, before the promise is returned.
    this.room.deliver(this, message.payload);
    return 'ok';
  }
  async track(payload: CallMeta): Promise<unknown> {
    // Replaces the earlier entry rather than adding one, and copies it so later edits by the
    // caller stay private until the next `track`.
    this.tracked = { ...payload };
    this.room.syncAll();
    return 'ok';
  }
  async untrack(): Promise<unknown> {
    this.tracked = null;
    this.room.syncAll();
    return 'ok';
  }
  presenceState(): Record<string, unknown[]> {
    // The client keeps the last state it saw while it rejoins.
    return this.room.channels.has(this) ? this.room.presenceState() : {};
  }
  sync(): void {
    this.syncHandler?.();
  }
  broadcast(payload: unknown): void {
    this.signalHandler?.({ payload });
  }
  /** The socket went away: the channel errors and its presence leaves the room. */
  drop(): void {
    // Membership and presence go first, so the error handler already sees an empty presence state.
    // The final sync reaches the remaining joined channels, not this one.
    this.room.channels.delete(this);
    this.tracked = null;
    this.state = 'errored';
    this.statusHandler?.('CHANNEL_ERROR');
    this.room.syncAll();
  }
}

export class FakeBackend implements CallBackend {
  readonly made: FakeChannel[] = [];
  readonly removed: FakeChannel[] = [];
  readonly rpcs: { name: string; args: Record<string, unknown> }[] = [];
  /**
   * Resolved as the `error` field of each `rpc` result; the call itself does not reject.
   */
  rpcError: unknown = null;
  /** When set, a new channel answers its join at once with this status. */
  autoStatus: Status | null = 'SUBSCRIBED';
  constructor(readonly room: FakeRoom) {}
  channel(name: string, options: CallChannelOptions): FakeChannel {
    const ch = new FakeChannel(name, options, this.room);
    this.made.push(ch);
    const original = ch.subscribe.bind(ch);
    // Wraps `subscribe` on this one channel so it can answer by itself. The status is read when
    // subscribing, so changing `autoStatus` afterwards affects later subscriptions only. The
    // microtask lets `subscribe` return before the callback runs, as with a real join.
    ch.subscribe = (callback) => {
      const result = original(callback);
      const status = this.autoStatus;
      if (status) queueMicrotask(() => ch.status(status));
      return result;
    };
    return ch;
  }
  async removeChannel(channel: CallChannelLike): Promise<unknown> {
    const ch = channel as FakeChannel;
    this.removed.push(ch);
    // Leaves the room before the sync, so the others see the presence gone. The removed channel's
    // own status callback is not called.
    this.room.channels.delete(ch);
    ch.tracked = null;
    ch.state = 'closed';
    this.room.syncAll();
    return 'ok';
  }
  async rpc(name: string, args: Record<string, unknown>): Promise<{ error: unknown }> {
    this.rpcs.push({ name, args });
    return { error: this.rpcError };
  }
  get last(): FakeChannel {
    const ch = this.made[this.made.length - 1];
    if (!ch) throw new Error('no channel made');
    return ch;
  }
}

// ---- one client's platform -------------------------------------------------------

export interface FakeWorld {
  platform: CallPlatform;
  ctx: CallAudioContextFake;
  backend: FakeBackend;
  pcs: FakePeerConnection[];
  elements: FakeAudioElement[];
  /** Device requests in the order made; answer them with `resolve` or `reject`. */
  requests: MediaRequest[];
  /** Answers every device request at once with a fresh stream when set (the default). */
  autoGrant: boolean;
  boardAttached: Set<unknown>;
  members: Set<string>;
  logged: { message: string; error: unknown }[];
}

/**
 * Builds one client. Worlds given the same room can signal and see each other; everything else,
 * including the member list, is their own.
 */
export function fakeWorld(room: FakeRoom, members: Iterable<string>): FakeWorld {
  const ctx = new CallAudioContextFake();
  const backend = new FakeBackend(room);
  const world: FakeWorld = {
    ctx,
    backend,
    pcs: [],
    elements: [],
    requests: [],
    autoGrant: true,
    boardAttached: new Set(),
    members: new Set(members),
    logged: [],
    platform: null as unknown as CallPlatform,
  };
  const request = (constraints: MediaStreamConstraints | DisplayMediaStreamOptions, display: boolean) =>
    new Promise<MediaStream>((resolve, reject) => {
      // Listed even when granted at once, so `requests` is the full history. Answering an already
      // granted one again has no effect.
      world.requests.push({ constraints, display, resolve, reject });
      if (world.autoGrant) {
        // Video wins: constraints asking for both audio and video are granted a single video
        // track.
        const kinds: ('audio' | 'video')[] = constraints.video ? ['video'] : ['audio'];
        resolve(stream(...kinds));
      }
    });
  // Assigned after `world` exists because these functions record into it.
  world.platform = {
    getAudioContext: () => ctx as unknown as ReturnType<CallPlatform['getAudioContext']>,
    attachBoardOutput: (node) => world.boardAttached.add(node),
    detachBoardOutput: (node) => world.boardAttached.delete(node),
    getUserMedia: (c) => request(c, false),
    getDisplayMedia: (c) => request(c, true),
    createPeerConnection: (config) => {
      const pc = new FakePeerConnection(config);
      world.pcs.push(pc);
      return pc;
    },
    createAudioElement: () => {
      const el = new FakeAudioElement();
      world.elements.push(el);
      return el;
    },
    setOutputDevice: async (element, deviceId) => {
      (element as FakeAudioElement).sinkId = deviceId;
    },
    backend,
    iceServers: [],
    // Looked up on each call, so a test can change `members` in the middle of a call.
    isMember: (id) => world.members.has(id),
    log: (message, error) => world.logged.push({ message, error }),
  };
  return world;
}

/** Lets queued microtasks and promise chains run. */
export async function flush(rounds = 30): Promise<void> {
  // Each round lets one microtask turn pass, so longer promise chains need a higher count. Timers
  // do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export { FakeAnalyser, FakeGain, FakeNode };
