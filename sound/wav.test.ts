/*
 * Checks the WAV encoder by reading its bytes back: a small fake audio buffer goes in, and a
 * parser takes the header fields and samples out of the resulting blob at their fixed offsets. The
 * cases cover the header arithmetic, the interleaving and scaling of samples, and regions that
 * reach outside the buffer.
 */
import { describe, expect, it } from 'vitest';
import type { AudioBufferLike } from '../core/audio/webAudio.ts';
import { encodeWavRegion } from './wav.ts';

/**
 * The length comes from the first channel, so the channels given should be equally long.
 */
function buffer(sampleRate: number, channels: number[][]): AudioBufferLike {
  const data = channels.map((c) => Float32Array.from(c));
  const length = data[0]?.length ?? 0;
  return {
    sampleRate,
    length,
    duration: length / sampleRate,
    numberOfChannels: data.length,
    getChannelData: (c) => {
      const d = data[c];
      if (!d) throw new RangeError('no such channel');
      return d;
    },
  };
}

/**
 * Reads multi-byte fields as little-endian, as WAV stores them, and takes everything from byte 44
 * on as 16-bit samples.
 */
async function parse(blob: Blob) {
  const view = new DataView(await blob.arrayBuffer());
  const ascii = (at: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, 4));
  const channels = view.getUint16(22, true);
  const rate = view.getUint32(24, true);
  const dataBytes = view.getUint32(40, true);
  const samples: number[] = [];
  for (let at = 44; at < view.byteLength; at += 2) samples.push(view.getInt16(at, true));
  return {
    tags: [ascii(0), ascii(8), ascii(12), ascii(36)],
    riffSize: view.getUint32(4, true),
    format: view.getUint16(20, true),
    channels,
    rate,
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    dataBytes,
    total: view.byteLength,
    samples,
    seconds: dataBytes / (channels * 2) / rate,
  };
}

describe('encodeWavRegion', () => {
  it('writes a valid 16-bit PCM header whose playing time is the region length', async () => {
    const sound = buffer(48000, [
      new Array<number>(48000 * 3).fill(0.1),
      new Array<number>(48000 * 3).fill(-0.1),
    ]);
    // 0.5 to 2.25 s at 48000 Hz is frames 24000 to 108000: 84000 frames of 4 bytes, or 336000 data
    // bytes.
    const blob = encodeWavRegion(sound, 0.5, 2.25);
    expect(blob.type).toBe('audio/wav');
    const wav = await parse(blob);
    expect(wav.tags).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(wav).toMatchObject({
      format: 1,
      channels: 2,
      rate: 48000,
      bits: 16,
      blockAlign: 4,
      byteRate: 192000,
    });
    expect(wav.seconds).toBeCloseTo(1.75, 6);
    expect(wav.dataBytes).toBe(1.75 * 48000 * 4);
    expect(wav.riffSize).toBe(wav.total - 8);
    expect(wav.total).toBe(44 + wav.dataBytes);
  });

  it('copies the region samples interleaved, clipping out-of-range values', async () => {
    // 10 Hz rate keeps the fixture readable: samples 2..4 are the region 0.2..0.5 s.
    const left = [0, 0, 1, -1, 0.5, 0, 0];
    const right = [0, 0, 2, -2, Number.NaN, 0, 0];
    const wav = await parse(encodeWavRegion(buffer(10, [left, right]), 0.2, 0.5));
    // Left and right alternate per frame. 2 and -2 clip to the limits, 0.5 * 32767 = 16383.5
    // rounds to 16384, and NaN becomes 0.
    expect(wav.samples).toEqual([32767, 32767, -32768, -32768, 16384, 0]);
  });

  // At 10 Hz over 7 samples, 0.3 to 5 s is frames 3 to 50, cut to 7, which leaves 4; -1 s becomes
  // frame 0, which leaves 2.
  it.each([
    ['past the end', 0.3, 5, 4],
    ['before the start', -1, 0.2, 2],
    ['empty', 0.4, 0.4, 0],
  ])('clamps a region %s to the buffer', async (_label, start, end, frames) => {
    const wav = await parse(encodeWavRegion(buffer(10, [[0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7]]), start, end));
    expect(wav.samples).toHaveLength(frames);
    expect(wav.channels).toBe(1);
  });
});
