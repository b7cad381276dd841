// Test doubles of the Web Audio objects the client uses, following the platform's
// documented behaviour where it matters to callers: `ended` fires asynchronously after
// `stop`, stopping a never-started source throws, decoding detaches the buffer it is
// given and rejects data that is not audio, and an unknown output device is refused.
import type {
  AnalyserLike,
  AudioBufferLike,
  AudioContextLike,
  BufferSourceLike,
  GainLike,
  NodeLike,
  OscillatorLike,
  ParamLike,
} from '../core/audio/webAudio.ts';

export interface ParamEvent {
  kind: 'set' | 'linear' | 'exponential';
  value: number;
  time: number;
}

/**
 * Automation is only recorded in `events`, in call order. Neither `setValueAtTime` nor a ramp
 * changes `value`, which moves only when it is assigned directly, so `gainToSpeakers` does not see
 * scheduled fades.
 */
export class FakeParam implements ParamLike {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'exponential', value, time });
    return this;
  }
}

export class FakeNode implements NodeLike {
  /**
   * A set, so connecting twice to the same destination counts once and a single `disconnect`
   * undoes it.
   */
  outputs = new Set<NodeLike>();
  constructor(public readonly label: string) {}
  connect(destination: NodeLike): NodeLike {
    this.outputs.add(destination);
    return destination;
  }
  disconnect(destination?: NodeLike): void {
    // Without an argument all outputs are dropped, and this is fine even when there are none.
    // Naming a destination that is not connected throws instead.
    if (destination === undefined) this.outputs.clear();
    else if (!this.outputs.delete(destination)) throw new DOMException('not connected', 'InvalidAccessError');
  }
}

export class FakeGain extends FakeNode implements GainLike {
  readonly gain = new FakeParam(1);
}

/**
 * The one-shot life shared by buffer sources and oscillators: `begin` once, then any number of
 * stops, then one `ended`. `started` is never reset, so playing again needs a new node.
 */
class FakeScheduled extends FakeNode {
  onended: ((this: never, ev: Event) => unknown) | null = null;
  started: { when: number; offset?: number; duration?: number } | null = null;
  stops: number[] = [];
  private ended = false;
  protected begin(when = 0, offset?: number, duration?: number): void {
    if (this.started) throw new DOMException('already started', 'InvalidStateError');
    this.started = { when, offset, duration };
  }
  stop(when = 0): void {
    if (!this.started) throw new DOMException('not started', 'InvalidStateError');
    this.stops.push(when);
    // The end comes in a microtask whatever `when` says, so a caller may still set `onended` right
    // after `stop()` in the same turn. Each extra stop is recorded and queues another `finish`,
    // which then does nothing.
    queueMicrotask(() => this.finish());
  }
  /** Plays out to its end (or ends after a stop): fires `ended` once. */
  finish(): void {
    // Keeps `onended` to a single call when a test finishes the node by hand and a stop is also
    // queued. A node that never started cannot end.
    if (this.ended || !this.started) return;
    this.ended = true;
    (this.onended as ((ev: Event) => unknown) | null)?.(new Event('ended'));
  }
}

export class FakeBufferSource extends FakeScheduled implements BufferSourceLike {
  buffer: AudioBufferLike | null = null;
  start(when?: number, offset?: number, duration?: number): void {
    this.begin(when, offset, duration);
  }
}

export class FakeOscillator extends FakeScheduled implements OscillatorLike {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  start(when?: number): void {
    this.begin(when);
  }
}

export class FakeAnalyser extends FakeNode implements AnalyserLike {
  fftSize = 2048;
  /** What the next reads give; shorter input is padded with silence. */
  samples: number[] = [];
  reads = 0;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void {
    this.reads++;
    // Clears what an earlier read left in a reused array before the samples go in.
    array.fill(0);
    // The slice is needed because `set` throws when its source is longer than the target. With
    // samples 1, 2, 3, an array of two gets 1, 2 and an array of five gets 1, 2, 3, 0, 0.
    array.set(this.samples.slice(0, array.length));
  }
}

export class FakeAudioBuffer implements AudioBufferLike {
  readonly channels: Float32Array[];
  constructor(
    channels: ArrayLike<number>[],
    readonly sampleRate: number,
  ) {
    // Copies the input, so later changes to the test's arrays do not reach the buffer. Values are
    // rounded to 32-bit floats, so 0.1 does not read back exactly equal.
    this.channels = channels.map((c) => Float32Array.from(c));
  }
  get length(): number {
    // The first channel sets the length for the whole buffer; the channels are expected to be
    // equally long. Without channels it is 0.
    return this.channels[0]?.length ?? 0;
  }
  get duration(): number {
    // In seconds: 4000 samples at a rate of 8000 last 0.5.
    return this.length / this.sampleRate;
  }
  get numberOfChannels(): number {
    return this.channels.length;
  }
  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw new DOMException('no such channel', 'IndexSizeError');
    return data;
  }
}

const MAGIC = 'FAKEAUDIO';

/** A "file" the fake context decodes into the given channels. */
export function fakeAudioBytes(channels: number[][], sampleRate = 8000): Uint8Array<ArrayBuffer> {
  // The marker goes in front of plain JSON, so `[[0, 1]]` becomes
  // `FAKEAUDIO{"channels":[[0,1]],"sampleRate":8000}`. `decodeAudioData` checks the marker and
  // parses the rest, so both must keep the same layout.
  return new TextEncoder().encode(MAGIC + JSON.stringify({ channels, sampleRate }));
}

export function fakeAudioBlob(channels: number[][], sampleRate = 8000, type = 'audio/wav'): Blob {
  return new Blob([fakeAudioBytes(channels, sampleRate)], { type });
}

export class FakeAudioContext implements AudioContextLike {
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly destination = new FakeNode('destination');
  gains: FakeGain[] = [];
  sources: FakeBufferSource[] = [];
  oscillators: FakeOscillator[] = [];
  analysers: FakeAnalyser[] = [];
  streamSources: { stream: MediaStream; node: FakeNode }[] = [];
  resumes = 0;
  closed = false;
  decodes = 0;
  /** Output devices the system has; `setSinkId` refuses others. */
  devices = new Set(['']);
  sinkId = '';
  sinkRequests: string[] = [];

  createGain(): FakeGain {
    // The number is the count before the push, so labels start at `gain0` and match the node's
    // index in `gains`.
    const node = new FakeGain(`gain${this.gains.length}`);
    this.gains.push(node);
    return node;
  }
  createBufferSource(): FakeBufferSource {
    const node = new FakeBufferSource(`source${this.sources.length}`);
    this.sources.push(node);
    return node;
  }
  createOscillator(): FakeOscillator {
    const node = new FakeOscillator(`osc${this.oscillators.length}`);
    this.oscillators.push(node);
    return node;
  }
  createAnalyser(): FakeAnalyser {
    const node = new FakeAnalyser(`analyser${this.analysers.length}`);
    this.analysers.push(node);
    return node;
  }
  createMediaStreamSource(stream: MediaStream): FakeNode {
    const node = new FakeNode('stream');
    this.streamSources.push({ stream, node });
    return node;
  }
  async decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike> {
    // Counted first, so failed decodes are included.
    this.decodes++;
    // The platform takes the buffer over: the caller's copy is detached.
    const owned = structuredClone(data, { transfer: [data] });
    const text = new TextDecoder().decode(owned);
    // Checked after the transfer, so a caller loses its buffer even when the data is refused and
    // needs a copy to try again.
    if (!text.startsWith(MAGIC)) throw new DOMException('Unable to decode audio data', 'EncodingError');
    const { channels, sampleRate } = JSON.parse(text.slice(MAGIC.length)) as {
      channels: number[][];
      sampleRate: number;
    };
    return new FakeAudioBuffer(channels, sampleRate);
  }
  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
  }
  async setSinkId(sinkId: string): Promise<void> {
    this.sinkRequests.push(sinkId);
    // The request is already logged here, and a refusal leaves `sinkId` on the previous device.
    if (!this.devices.has(sinkId)) throw new DOMException('Requested device not found', 'NotFoundError');
    this.sinkId = sinkId;
  }
}

/** Lets queued microtasks and promise chains run. */
export async function settle(): Promise<void> {
  // Each await lets the microtasks queued so far run. Ten rounds cover short promise chains;
  // longer ones may be unfinished, and timers do not run at all.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The product of gains along the path from `node` to the speakers, or 0 without one. */
export function gainToSpeakers(node: NodeLike, ctx: FakeAudioContext): number {
  if (node === ctx.destination) return 1;
  // Other node types have no `outputs` to follow, so they count as a dead end.
  if (!(node instanceof FakeNode)) return 0;
  const own = node instanceof FakeGain ? node.gain.value : 1;
  let best = 0;
  // Parallel paths are not summed; the loudest one wins. A gain of 0.5 feeding one of 0.4 that
  // reaches the destination gives 0.2, and a second branch of 0.1 behind the first gain would not
  // change that. Visited nodes are not remembered, so the graph must have no loops.
  for (const next of node.outputs) best = Math.max(best, gainToSpeakers(next, ctx));
  return own * best;
}
