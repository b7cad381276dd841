import { describe, expect, it } from 'vitest';
import { FakeAudioBuffer } from '../../testing/fakeWebAudio.ts';
import { computePeaks } from './peaks.ts';

describe('computePeaks', () => {
  it('gives each bucket its loudest sample over all channels, scaled to the loudest bucket', () => {
    // 8 samples, 4 buckets of 2; the right channel is louder in the third bucket.
    const audio = new FakeAudioBuffer(
      [
        [0.1, -0.2, 0.4, 0.1, 0.05, 0, -0.8, 0.2],
        [0, 0, 0, -0.1, 0.6, 0, 0, 0],
      ],
      8,
    );
    expect(computePeaks(audio, 4)).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it('keeps a silent recording at zeros and leaves quiet sounds unscaled up to the floor', () => {
    const silent = new FakeAudioBuffer([new Array(400).fill(0)], 100);
    expect(computePeaks(silent, 40)).toEqual(new Array(40).fill(0));
    // Loudest bucket 0.004 is below the 0.01 floor: values are divided by 0.01.
    const quiet = new FakeAudioBuffer([[0.004, 0.002]], 2);
    expect(computePeaks(quiet, 2)).toEqual([0.4, 0.2]);
  });

  it('fills the buckets past a range shorter than the count with zeros', () => {
    const audio = new FakeAudioBuffer([[0.5, -1, 0.25, 0.75, 0.1]], 5);
    const peaks = computePeaks(audio, 40);
    expect(peaks).toHaveLength(40);
    expect(peaks.slice(0, 5)).toEqual([0.5, 1, 0.25, 0.75, 0.1]);
    expect(peaks.slice(5).every((v) => v === 0)).toBe(true);
  });

  it('reads only the requested range and ignores an end past the audio', () => {
    const data = [1, 1, 0.2, 0.4, 0.3, 0.1, 1, 1];
    const audio = new FakeAudioBuffer([data], 4); // 2 s
    // 0.5 s .. 1.5 s = samples 2..5
    expect(computePeaks(audio, 2, 0.5, 1.5)).toEqual([1, 0.75]);
    // An end of 10 s is cut at the last sample: samples 6..7 in one bucket.
    expect(computePeaks(audio, 1, 1.5, 10)).toEqual([1]);
  });

  it('looks at every s-th sample of long buckets, s being a 400th of the bucket', () => {
    // Two buckets of 4000 samples: stride 10, so only every tenth sample is seen.
    const data = new Array(8000).fill(0.1);
    data[5] = 1; // skipped
    data[20] = 0.5; // seen
    data[4010] = 1; // seen
    const audio = new FakeAudioBuffer([data], 4000);
    expect(computePeaks(audio, 2)).toEqual([0.5, 1]);
  });

  it('rounds to hundredths, halves upwards', () => {
    const audio = new FakeAudioBuffer([[1, 0.375, 0.125, 0.333]], 4);
    expect(computePeaks(audio, 4)).toEqual([1, 0.38, 0.13, 0.33]);
  });
});
