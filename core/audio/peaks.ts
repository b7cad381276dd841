// Waveform summaries: the loudest sample of each of `count` equal slices of a range,
// scaled so the loudest slice is 1, with two decimals.
import type { AudioBufferLike } from './webAudio.ts';

/** Samples looked at per slice, at most; long slices are read with a stride. */
const SAMPLES_PER_BUCKET = 400;
/** Keeps silence at 0 instead of dividing by zero. */
const MIN_DIVISOR = 0.01;

/** Rounds to the nearest hundredth, halves upwards (undoing binary noise like 0.285 * 100). */
function hundredths(value: number): number {
  return Math.floor(value * 100 + 0.5 + 1e-9) / 100;
}

export function computePeaks(
  audio: AudioBufferLike,
  count: number,
  start = 0,
  end = audio.duration,
): number[] {
  const n = Math.max(0, Math.floor(count));
  const first = Math.max(0, Math.floor(start * audio.sampleRate));
  const last = Math.min(audio.length, Math.floor(end * audio.sampleRate));
  const bucket = Math.max(1, Math.floor((last - first) / n));
  const stride = Math.max(1, Math.floor(bucket / SAMPLES_PER_BUCKET));
  const channels = Array.from({ length: audio.numberOfChannels }, (_, c) => audio.getChannelData(c));
  const values: number[] = [];
  for (let k = 0; k < n; k++) {
    const from = first + k * bucket;
    const to = Math.min(last, from + bucket);
    let peak = 0;
    for (const data of channels) {
      for (let i = from; i < to; i += stride) {
        const v = Math.abs(data[i] ?? 0);
        if (v > peak) peak = v;
      }
    }
    values.push(peak);
  }
  const divisor = Math.max(MIN_DIVISOR, ...values);
  return values.map((v) => hundredths(v / divisor));
}
