// Test doubles of the platform's capture objects, after their documented behaviour:
// a MediaRecorder delivers its last data and then `stop` asynchronously after `stop()`
// (a no-op when already inactive), and refuses at creation a format it cannot record.
import type { RecorderClass, RecorderLike } from '../core/media/recorder.ts';

export class FakeTrack {
  enabled = true;
  readyState: MediaStreamTrackState = 'live';
  constructor(readonly kind: 'audio' | 'video' = 'audio') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export interface FakeStream {
  stream: MediaStream;
  tracks: FakeTrack[];
}

export function fakeStream(kinds: ('audio' | 'video')[] = ['audio']): FakeStream {
  const tracks = kinds.map((k) => new FakeTrack(k));
  const stream = {
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
  return { stream, tracks };
}

export interface RecorderWorld {
  Recorder: RecorderClass;
  /** Every recorder made, newest last. */
  made: FakeRecorder[];
}

export class FakeRecorder implements RecorderLike {
  state: RecordingState = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  timeslice: number | undefined;
  /** What the recorder still holds; handed over as the last slice on stop. */
  pending: Blob | null = null;
  /** When set, the recorder fails while stopping instead of delivering. */
  failOnStop = false;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions | undefined,
    readonly mimeType: string,
  ) {}
  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  /** A slice of recorded data arrives. */
  slice(data: Blob): void {
    this.ondataavailable?.({ data });
  }
  stop(): void {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    queueMicrotask(() => {
      if (this.failOnStop) {
        this.onerror?.(new Event('error'));
        return;
      }
      this.ondataavailable?.({ data: this.pending ?? new Blob([]) });
      this.onstop?.();
    });
  }
}

/**
 * A MediaRecorder class that can record `supported` formats. `actualType` is what the
 * recorder reports as its format (browsers add codecs), by default the one asked for.
 */
export function recorderWorld(
  supported: string[],
  actualType?: (asked: string | undefined) => string,
): RecorderWorld {
  const made: FakeRecorder[] = [];
  class Recorder extends FakeRecorder {
    static isTypeSupported(type: string): boolean {
      return supported.includes(type);
    }
    constructor(stream: MediaStream, options?: MediaRecorderOptions) {
      const asked = options?.mimeType;
      if (asked && !supported.includes(asked))
        throw new DOMException(`cannot record ${asked}`, 'NotSupportedError');
      super(stream, options, actualType ? actualType(asked) : (asked ?? ''));
      made.push(this);
    }
  }
  return { Recorder, made };
}
