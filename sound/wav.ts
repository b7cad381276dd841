// WAV writer for soundboard clips: 16-bit PCM at the buffer's own rate, keeping its
// channels interleaved. Every platform decoder reads this form back, and the sample
// count is exactly the region's, so the playing time equals end - start.
import type { AudioBufferLike } from '../core/audio/webAudio.ts';

const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;

/** Sample frames of [start, end) seconds, clamped to the buffer. */
export function regionFrames(
  audio: AudioBufferLike,
  start: number,
  end: number,
): { first: number; count: number } {
  const first = Math.min(audio.length, Math.max(0, Math.round(start * audio.sampleRate)));
  const last = Math.min(audio.length, Math.max(first, Math.round(end * audio.sampleRate)));
  return { first, count: last - first };
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Clamps to [-1, 1] and scales to a signed 16-bit integer (NaN becomes silence). */
function toInt16(sample: number): number {
  if (!(sample === sample)) return 0;
  const s = Math.max(-1, Math.min(1, sample));
  return s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
}

/** Encodes the region start..end (seconds) of `audio` as a WAV file, synchronously. */
export function encodeWavRegion(audio: AudioBufferLike, start: number, end: number): Blob {
  const channels = Math.max(1, audio.numberOfChannels);
  const { first, count } = regionFrames(audio, start, end);
  const dataBytes = count * channels * BYTES_PER_SAMPLE;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  const data = Array.from({ length: channels }, (_, c) =>
    c < audio.numberOfChannels ? audio.getChannelData(c) : new Float32Array(0),
  );
  let offset = HEADER_BYTES;
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < channels; c++) {
      view.setInt16(offset, toInt16(data[c]?.[first + i] ?? 0), true);
      offset += BYTES_PER_SAMPLE;
    }
  }
  return new Blob([buffer], { type: 'audio/wav' });
}
