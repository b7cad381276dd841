// A call engine for tests of the call actions and screens: it records what it was
// asked, lets the test answer the microphone and the channel join when it likes,
// and hands the test the participant callback the store gave it.
import {
  callService,
  runningCalls,
  type CallSession,
  type EngineFactory,
  type EngineLoader,
} from '../core/calls/service.ts';
import type { SessionService } from '../core/services.ts';
import type { CallEngine, CallModeration, CallParticipant, MicOptions, VideoKind } from '../core/types.ts';

type ParticipantMap = Record<string, CallParticipant>;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeCallEngine implements CallEngine {
  readonly log: string[] = [];
  muted = false;
  deaf = false;
  speakers: ReadonlySet<string> | null = null;
  blocked: ReadonlySet<string> = new Set<string>();
  left = false;
  /** What `openMic` and `join` wait for; the test settles them. */
  readonly mic = deferred();
  readonly joined = deferred();
  local: Partial<Record<VideoKind, MediaStream>> = {};
  onModeration: ((action: CallModeration, fromId: string) => void) | null = null;
  onCamRequest: ((userId: string) => void) | null = null;
  onCamGranted: ((userId: string) => void) | null = null;
  onCamError: ((userId: string) => void) | null = null;
  onSharingChange: ((ids: string[]) => void) | null = null;
  onMicReopened: (() => void) | null = null;
  /** The last map handed to the store. */
  map: ParticipantMap = {};

  constructor(
    readonly convId: string = '',
    readonly me: string = '',
    readonly outputId: string = 'default',
    private readonly report: (participants: ParticipantMap) => void = () => {},
  ) {}

  /** Hands the store a participant map, as the engine does on every change. */
  onChange(participants: ParticipantMap): void {
    this.map = participants;
    this.report(participants);
  }
  participants(): ParticipantMap {
    return this.map;
  }
  isSilenced(userId: string): boolean {
    return this.deaf || this.blocked.has(userId) || (this.speakers !== null && !this.speakers.has(userId));
  }
  applyPeerMutes(): void {}
  setLocalVideo(kind: VideoKind, stream: MediaStream | null): void {
    if (stream) this.local[kind] = stream;
    else delete this.local[kind];
  }
  sendModeration(targetId: string, action: CallModeration): Promise<void> {
    this.log.push(`sendModeration ${targetId} ${action}`);
    return Promise.resolve();
  }
  handleModeration(action: CallModeration, fromId: string): void {
    this.onModeration?.(action, fromId);
  }

  leave(): Promise<void> {
    this.log.push('leave');
    this.left = true;
    return Promise.resolve();
  }
  join(): Promise<void> {
    this.log.push('join');
    return this.joined.promise;
  }
  resume(): Promise<void> {
    this.log.push('resume');
    return Promise.resolve();
  }
  openMic(options: MicOptions): Promise<void> {
    this.log.push(`openMic ${options.deviceId}`);
    return this.mic.promise;
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.log.push(`setMuted ${muted}`);
  }
  setDeaf(deaf: boolean): void {
    this.deaf = deaf;
    this.log.push(`setDeaf ${deaf}`);
  }
  setOutput(deviceId: string): void {
    this.log.push(`setOutput ${deviceId}`);
  }
  setAllowedSpeakers(ids: ReadonlySet<string> | null): void {
    this.speakers = ids;
  }
  setBlockedPeers(ids: ReadonlySet<string>): void {
    this.blocked = ids;
  }
  level(): number {
    return 0;
  }
  peerLevel(): number {
    return 0;
  }
  startCamera(deviceId: string): Promise<void> {
    this.log.push(`startCamera ${deviceId}`);
    return Promise.resolve();
  }
  flipCamera(): Promise<void> {
    this.log.push('flipCamera');
    return Promise.resolve();
  }
  cameraFacing(): 'user' | 'environment' {
    return 'user';
  }
  startScreen(sourceId: string): Promise<void> {
    this.log.push(`startScreen ${sourceId}`);
    return Promise.resolve();
  }
  stopVideo(kind: VideoKind): void {
    this.log.push(`stopVideo ${kind}`);
  }
  localVideo(kind: VideoKind): MediaStream | null {
    return this.local[kind] ?? null;
  }
  remoteVideo(): MediaStream | null {
    return null;
  }
  requestPeerCam(userId: string): void {
    this.log.push(`requestPeerCam ${userId}`);
  }
  grantPeerCam(userId: string): Promise<void> {
    this.log.push(`grantPeerCam ${userId}`);
    return Promise.resolve();
  }
  declinePeerCam(userId: string): void {
    this.log.push(`declinePeerCam ${userId}`);
  }
  stopSharingCam(userId?: string | null): void {
    this.log.push(`stopSharingCam ${userId ?? 'all'}`);
  }
}

/** A fake engine with some of its methods replaced. */
export function fakeCallEngine(overrides: Partial<CallEngine> = {}): FakeCallEngine {
  return Object.assign(new FakeCallEngine(), overrides);
}

/** A participant entry with the given flags over a connected, silent default. */
export function participant(patch: Partial<CallParticipant> = {}): CallParticipant {
  return {
    muted: false,
    deaf: false,
    cam: false,
    screen: false,
    state: 'connected',
    camShared: false,
    ...patch,
  };
}

/** Engine code that is already here and makes FakeCallEngines, pushed to `made`. */
export function fakeEngines(made: FakeCallEngine[] = []): EngineLoader {
  const make: EngineFactory = ({ convId, me, outputId, onChange }) => {
    const engine = new FakeCallEngine(convId, me, outputId, onChange);
    made.push(engine);
    return engine;
  };
  return { ready: () => make, load: () => Promise.resolve(make) };
}

export interface FakeCalls {
  /** The running session's call service, as the call actions reach it. */
  calls: CallSession;
  service: SessionService;
  /** Ends the call service as the end of its session does. */
  stop(): void;
}

/**
 * Starts the call service of a signed-in session of `me` on the given engine code (by
 * default code already here that makes FakeCallEngines into `made`).
 */
export function startFakeCalls(options: {
  me?: string;
  made?: FakeCallEngine[];
  engines?: EngineLoader;
  hangUp?: () => void;
}): FakeCalls {
  const engines = options.engines ?? fakeEngines(options.made);
  const service = callService({ engines, hangUp: options.hangUp ?? (() => {}) })({
    me: options.me ?? 'me',
    lang: 'en',
    openConversation: () => {},
  });
  service.start();
  const calls = runningCalls();
  if (!calls) throw new Error('the call service did not start');
  return { calls, service, stop: () => service.stop() };
}
