// Voice recording from the microphone: voice messages and soundboard recordings. The
// result carries its decoded length and a 40-bar waveform when the platform can decode
// what it recorded, else the measured time and no bars.
import { pageAudio } from '../audio/pageAudio.ts';
import { computePeaks } from '../audio/peaks.ts';
import type { AudioBufferLike } from '../audio/webAudio.ts';
import { microphoneConstraints, pageGetUserMedia, stopStream } from './constraints.ts';
import type { VoiceRecording, VoiceResult } from './types.ts';

/** Tried in this order; the first the platform records is taken. */
export const RECORDING_FORMATS = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
];
export const RECORDING_BITS_PER_SECOND = 48_000;
/**
 * Data arrives about four times a second, so a recorder that ends by itself has already handed
 * over most of a longer recording.
 */
export const RECORDING_SLICE_MS = 250;
export const VOICE_PEAKS = 40;

/** The part of MediaRecorder the recorder drives. */
export interface RecorderLike {
  readonly state: RecordingState;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface RecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): RecorderLike;
  /**
   * Optional: without it no format is asked for and the recorder uses its default.
   */
  isTypeSupported?(type: string): boolean;
}

export interface RecorderPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  Recorder: RecorderClass;
  decode(blob: Blob): Promise<AudioBufferLike>;
  now(): number;
}

/**
 * Evaluated as a default argument of an async function, so a missing MediaRecorder rejects the
 * start before the microphone is asked for.
 */
function pagePlatform(): RecorderPlatform {
  const Recorder = (globalThis as { MediaRecorder?: unknown }).MediaRecorder as RecorderClass | undefined;
  if (!Recorder) throw new Error('This browser cannot record audio');
  return {
    getUserMedia: pageGetUserMedia,
    Recorder,
    // The audio module is loaded only when a recording is decoded. If loading fails, deliver()
    // falls back just as it does for a failed decode.
    decode: async (blob) => (await pageAudio.load()).decodeAudioBlob(blob),
    now: Date.now,
  };
}

export function chooseRecordingFormat(
  isTypeSupported: ((type: string) => boolean) | undefined,
): string | undefined {
  if (!isTypeSupported) return undefined;
  return RECORDING_FORMATS.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      // A check that throws counts as unsupported, so the search goes on to the next format.
      return false;
    }
  });
}

// Recordings are named by their format.
export { voiceExtension } from './voiceRules.ts';

/**
 * Cuts the parameters off: 'audio/mp4;codecs=mp4a.40.2' becomes 'audio/mp4', and an empty type
 * stays empty.
 */
function baseType(type: string): string {
  return type.split(';')[0]?.trim() ?? '';
}

export async function startVoiceRecording(
  deviceId: string,
  echoCancellation: boolean,
  noiseSuppression: boolean,
  platform: RecorderPlatform = pagePlatform(),
): Promise<VoiceRecording> {
  const stream = await platform.getUserMedia(
    microphoneConstraints(deviceId, echoCancellation, noiseSuppression),
  );
  // Bound to its class, because a static method called on its own would lose its receiver.
  const chosen = chooseRecordingFormat(platform.Recorder.isTypeSupported?.bind(platform.Recorder));
  const chunks: Blob[] = [];
  let recorder: RecorderLike;
  // The microphone is live from here on. If making or starting the recorder fails, the caller gets
  // no recording to cancel, so the stream must be stopped here.
  try {
    recorder = new platform.Recorder(stream, {
      ...(chosen ? { mimeType: chosen } : {}),
      audioBitsPerSecond: RECORDING_BITS_PER_SECOND,
    });
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    recorder.start(RECORDING_SLICE_MS);
  } catch (err) {
    stopStream(stream);
    throw err;
  }
  const startedAt = platform.now();
  let stopping: Promise<VoiceResult> | null = null;
  let abandon: (() => void) | null = null;

  // Call it only once the last chunk is in. The type comes from the recorder, then from the chosen
  // format, then from 'audio/webm'. A decoding failure is not an error for the caller: the blob is
  // still delivered.
  async function deliver(): Promise<VoiceResult> {
    const blob = new Blob(chunks, { type: baseType(recorder.mimeType || chosen || '') || 'audio/webm' });
    try {
      const audio = await platform.decode(blob);
      return { blob, duration: audio.duration, peaks: computePeaks(audio, VOICE_PEAKS) };
    } catch {
      return { blob, duration: Math.max(0, platform.now() - startedAt) / 1000, peaks: [] };
    }
  }

  function stop(): Promise<VoiceResult> {
    // The first call creates the promise and later calls share it, so the recorder is stopped and
    // the result decoded once.
    stopping ??= new Promise<VoiceResult>((resolve, reject) => {
      const fail = () => {
        stopStream(stream);
        reject(new Error('record'));
      };
      // Lets cancel() settle this promise, since it takes away the handlers that would otherwise
      // do so.
      abandon = () => reject(new Error('cancelled'));
      const stopped = () => {
        stopStream(stream);
        resolve(deliver());
      };
      // Set before recorder.stop() so the event cannot be missed. MediaRecorder sends its final
      // data before the stop event, so the chunks are complete when this runs.
      recorder.onstop = stopped;
      recorder.onerror = fail;
      if (recorder.state === 'inactive') {
        // The recorder ended by itself (say the device went away): keep what it gave.
        stopped();
        return;
      }
      try {
        recorder.stop();
      } catch {
        fail();
      }
    });
    return stopping;
  }

  function cancel(): void {
    // The handlers go first: stopping the recorder still produces a last slice and a stop event,
    // which must not add data or start a delivery.
    recorder.ondataavailable = null;
    recorder.onstop = null;
    recorder.onerror = null;
    if (recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // it is being thrown away
      }
    }
    stopStream(stream);
    abandon?.();
  }

  return { stream, startedAt, stop, cancel };
}
