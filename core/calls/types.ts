// The call engine's public shapes: what it is made with (its platform pieces, so it
// runs on test doubles in Node and on the browser's own objects in Chromium), the
// records it reports, and the wire format every client of the program speaks on the
// call channel. The browser's classes satisfy every `*Like` shape here.
import type { CallParticipant } from '../types.ts';

export type { CallParticipant };

/** The two video slots every link carries, in this order after the audio. */
export type VideoKind = 'cam' | 'screen';

/** The state of one link. */
export type PeerState = 'connecting' | 'connected' | 'failed';

/** The owner's moderation of one participant (delivered by the server on the inbox). */
export type ModerationAction = 'mute' | 'deafen' | 'release' | 'unmuteRequest';

/** The `action` of a `camRequest` signal. */
export type CamAction = 'request' | 'on' | 'decline' | 'error' | 'stopped';

/** Which way the camera faces. */
export type Facing = 'user' | 'environment';

/** The argument of `openMic`, kept for reopening the microphone. */
export interface MicOptions {
  /** An input device id; empty or `default` names no device. */
  deviceId: string;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** The presence payload every member tracks on the call channel. */
export interface CallMeta {
  muted?: boolean;
  deaf?: boolean;
  /** My own camera is on (the camera sent on request does not count). */
  cam?: boolean;
  screen?: boolean;
}

export type CallSignalType = 'offer' | 'answer' | 'ice' | 'mod' | 'camRequest';

/** The payload of the broadcast event `signal`. */
export interface CallSignal {
  type: CallSignalType;
  from: string;
  to: string;
  /** With `offer` and `answer`: the sender's local description. */
  sdp?: RTCSessionDescriptionInit;
  /** With `ice`: one candidate in its standard form. */
  candidate?: RTCIceCandidateInit;
  /** With `mod`: a `ModerationAction`; with `camRequest`: a `CamAction`. */
  action?: string;
}

/** User id to participant: me first, then the others in the channel's presence order. */
export type ParticipantMap = Record<string, CallParticipant>;

// ---- platform shapes ---------------------------------------------------------------

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(destination?: AudioNodeLike): unknown;
}

export interface GainNodeLike extends AudioNodeLike {
  readonly gain: { value: number };
}

export interface AnalyserNodeLike extends AudioNodeLike {
  fftSize: number;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void;
}

export interface StreamDestinationLike extends AudioNodeLike {
  readonly stream: MediaStream;
}

/** The slice of the shared audio context the engine uses. */
export interface CallAudioContext {
  readonly state: AudioContextState;
  createGain(): GainNodeLike;
  createAnalyser(): AnalyserNodeLike;
  createMediaStreamDestination(): StreamDestinationLike;
  createMediaStreamSource(stream: MediaStream): AudioNodeLike;
  resume(): Promise<void>;
}

/** A link's audio element: plays one participant's sound; never placed in the page. */
export interface AudioElementLike {
  autoplay: boolean;
  muted: boolean;
  paused: boolean;
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  pause(): void;
}

export interface RtpSenderLike {
  readonly track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

export interface RtpReceiverLike {
  readonly track: MediaStreamTrack;
  getStats?(): Promise<RTCStatsReport>;
}

export interface TransceiverLike {
  readonly mid: string | null;
  direction: RTCRtpTransceiverDirection;
  readonly sender: RtpSenderLike;
  readonly receiver: RtpReceiverLike;
}

export interface TrackEventLike {
  readonly track: MediaStreamTrack;
  readonly streams: readonly MediaStream[];
}

export interface IceCandidateEventLike {
  /** None for the end-of-candidates mark. */
  readonly candidate: { toJSON(): RTCIceCandidateInit } | null;
}

/** The slice of a WebRTC peer connection the engine uses. */
export interface PeerConnectionLike {
  readonly connectionState: RTCPeerConnectionState;
  readonly signalingState: RTCSignalingState;
  readonly remoteDescription: RTCSessionDescriptionInit | null;
  readonly localDescription: RTCSessionDescriptionInit | null;
  onicecandidate: ((event: IceCandidateEventLike) => void) | null;
  ontrack: ((event: TrackEventLike) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): unknown;
  addTransceiver(kind: 'video', init: { direction: RTCRtpTransceiverDirection }): TransceiverLike;
  getTransceivers(): TransceiverLike[];
  createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
  getStats(): Promise<RTCStatsReport>;
  close(): void;
}

/** Presence key to the payloads tracked under it (one per connected client). */
export type PresenceState = Record<string, CallMeta[]>;

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** The slice of a realtime channel the engine uses (supabase-js's channel fits). */
export interface CallChannelLike {
  readonly state: string;
  on(
    type: 'broadcast',
    filter: { event: string },
    callback: (message: { payload?: unknown }) => void,
  ): CallChannelLike;
  on(type: 'presence', filter: { event: 'sync' }, callback: () => void): CallChannelLike;
  subscribe(callback?: (status: `${ChannelStatus}`, error?: Error) => void): unknown;
  send(message: { type: 'broadcast'; event: string; payload: unknown }): Promise<unknown>;
  track(payload: CallMeta): Promise<unknown>;
  untrack(): Promise<unknown>;
  presenceState(): Record<string, unknown[]>;
}

export interface CallChannelOptions {
  config: { private: true; presence: { key: string }; broadcast: { self: false } };
}

/** The slice of the backend client the engine uses (supabase-js's client fits). */
export interface CallBackend {
  channel(name: string, options: CallChannelOptions): CallChannelLike;
  removeChannel(channel: CallChannelLike): Promise<unknown>;
  /** Calls a backend RPC; resolves with `{ error }` as supabase-js does. */
  rpc(name: string, args: Record<string, unknown>): PromiseLike<{ error: unknown }>;
}

/** Everything the engine uses from outside itself. */
export interface CallPlatform {
  /** The one shared audio context of the client (made on first use, resumed when suspended). */
  getAudioContext(): CallAudioContext;
  /** Connects the board bus (soundboard clips and songs) into `node`. */
  attachBoardOutput(node: AudioNodeLike): void;
  /** Disconnects the board bus from `node`; never fails. */
  detachBoardOutput(node: AudioNodeLike): void;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  createPeerConnection(config: RTCConfiguration): PeerConnectionLike;
  createAudioElement(): AudioElementLike;
  /** Routes an element's sound to an output device (`default`: the system's); a refusal is ignored. */
  setOutputDevice(element: AudioElementLike, deviceId: string): Promise<void>;
  backend: CallBackend;
  /** The ICE servers of every link. */
  iceServers: RTCIceServer[];
  /**
   * Whether a user is a member of the call's conversation now: presence keys and
   * signal senders that are not are ignored.
   */
  isMember(userId: string): boolean;
  /** Where failures are written; the console by default. */
  log?: (message: string, error: unknown) => void;
}

export interface CallEngineOptions {
  convId: string;
  /** My user id. */
  me: string;
  /** The output device of every participant's audio. */
  outputId: string;
  /** Receives every new participant map. */
  onChange: (participants: ParticipantMap) => void;
  platform: CallPlatform;
}

/** The record of one link. */
export interface CallPeer {
  pc: PeerConnectionLike;
  /** Plays this participant's sound; not placed in the page. */
  audio: AudioElementLike;
  /** On this participant's incoming sound, FFT size 512; none until their sound arrives. */
  analyser: AnalyserNodeLike | null;
  /** The stream-source node feeding `analyser`; disconnected when the link goes. */
  source: AudioNodeLike | null;
  state: PeerState;
  /** Candidates received before the remote description, in arrival order. */
  pendingIce: RTCIceCandidateInit[];
  /** ICE restarts made since the link was made or last resumed. */
  restarts: number;
  /** The link's two video transceivers, each present once set up. */
  video: Partial<Record<VideoKind, TransceiverLike>>;
  /** The link reached `connected` at least once. */
  everConnected: boolean;
}

/**
 * What the rest of the client may call on a running engine. The store keeps it in
 * `callMic`; the call screens, device selectors and root screen call it directly.
 */
export interface CallEngineApi {
  readonly convId: string;
  readonly me: string;

  // Callbacks the store sets after construction.
  /** Moderation from the owner (the inbox hands it in through `handleModeration`). */
  onModeration: ((action: ModerationAction, fromId: string) => void) | null;
  onCamRequest: ((fromId: string) => void) | null;
  onCamGranted: ((fromId: string) => void) | null;
  onCamError: ((fromId: string) => void) | null;
  onSharingChange: ((sharingTo: string[]) => void) | null;
  /** `resume` reopened the microphone: a failure shown for it earlier is over. */
  onMicReopened: (() => void) | null;

  // Audio.
  openMic(options: MicOptions): Promise<void>;
  setMuted(muted: boolean): void;
  setDeaf(deaf: boolean): void;
  setOutput(deviceId: string): void;
  setAllowedSpeakers(speakers: ReadonlySet<string> | null): void;
  setBlockedPeers(blocked: ReadonlySet<string>): void;
  isSilenced(userId: string): boolean;
  applyPeerMutes(): void;
  /** My smoothed microphone level, 0 to 1. */
  level(): number;
  /** A participant's current level, 0 to 1. */
  peerLevel(userId: string): number;

  // Video.
  startCamera(deviceId: string): Promise<void>;
  flipCamera(): Promise<void>;
  cameraFacing(): Facing;
  startScreen(sourceId: string): Promise<void>;
  stopVideo(kind: VideoKind): void;
  localVideo(kind: VideoKind): MediaStream | null;
  remoteVideo(userId: string, kind: VideoKind): MediaStream | null;
  setLocalVideo(kind: VideoKind, stream: MediaStream | null): void;

  // Channel and links.
  join(): Promise<void>;
  resume(): Promise<void>;
  leave(): Promise<void>;
  /** The owner's moderation of one participant, sent through the backend. */
  sendModeration(targetId: string, action: ModerationAction): Promise<void>;
  /** Moderation of my call received on my inbox (sender stamped by the server). */
  handleModeration(action: ModerationAction, fromId: string): void;
  /** The current participant map. */
  participants(): ParticipantMap;

  // Camera on request.
  requestPeerCam(userId: string): void;
  grantPeerCam(userId: string): Promise<void>;
  declinePeerCam(userId: string): void;
  stopSharingCam(userId?: string | null): void;
}
