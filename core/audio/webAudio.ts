// The slice of the Web Audio API this client uses, spelled out so the engine and the
// media helpers can run against the browser's objects and against small test doubles
// alike. The browser's own classes satisfy these shapes.

export interface ParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface NodeLike {
  connect(destination: NodeLike): unknown;
  disconnect(destination?: NodeLike): unknown;
}

export interface GainLike extends NodeLike {
  readonly gain: ParamLike;
}

/** What a sound source reports when it ends (by itself or by `stop`). */
export interface EndingNodeLike extends NodeLike {
  onended: ((this: never, ev: Event) => unknown) | null;
  stop(when?: number): void;
}

export interface BufferSourceLike extends EndingNodeLike {
  buffer: AudioBufferLike | null;
  start(when?: number, offset?: number, duration?: number): void;
}

export interface OscillatorLike extends EndingNodeLike {
  type: OscillatorType;
  readonly frequency: ParamLike;
  start(when?: number): void;
}

export interface AnalyserLike extends NodeLike {
  fftSize: number;
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void;
}

/** Decoded audio: what peaks and playback read. */
export interface AudioBufferLike {
  readonly sampleRate: number;
  readonly length: number;
  readonly duration: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: AudioContextState;
  readonly destination: NodeLike;
  createGain(): GainLike;
  createBufferSource(): BufferSourceLike;
  createOscillator(): OscillatorLike;
  createAnalyser(): AnalyserLike;
  createMediaStreamSource(stream: MediaStream): NodeLike;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
  resume(): Promise<void>;
  close(): Promise<void>;
  /** Chosen output device; absent where the platform cannot choose one. */
  setSinkId?(sinkId: string): Promise<void>;
}
