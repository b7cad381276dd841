/*
 * Checks the microphone test and the plain stream meter beneath it, from the device request
 * through level readings to release. A fake stream and a fake audio context let a test set the
 * analyser's samples directly and then see which tracks ended and whether the context closed. The
 * two differ in ownership: the microphone test stops the stream it opened, while the meter closes
 * only its context.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../testing/fakeWebAudio.ts';
import { fakeStream } from '../../testing/fakeMedia.ts';
import { openStreamMeter } from './meter.ts';
import { openMicTest, type MicTestPlatform } from './micTest.ts';

function setup() {
  const mic = fakeStream();
  const ctx = new FakeAudioContext();
  const platform: MicTestPlatform = { getUserMedia: vi.fn(async () => mic.stream), createContext: () => ctx };
  // Looked up on demand, since the analyser does not exist until a test or meter has been opened
  // on the context.
  const analyser = () => {
    const a = ctx.analysers[0];
    if (!a) throw new Error('no analyser');
    return a;
  };
  return { mic, ctx, platform, analyser };
}

/** 512 samples of a square wave of amplitude `a` (its RMS is `a`). */
const square = (a: number) => Array.from({ length: 512 }, (_, i) => (i % 2 ? a : -a));

describe('microphone test', () => {
  it('feeds the microphone into a 512-point analyser of its own context, never the speakers', async () => {
    const t = setup();
    const test = await openMicTest('mic-1', true, true, t.platform);
    expect(test.stream).toBe(t.mic.stream);
    expect(vi.mocked(t.platform.getUserMedia).mock.calls[0]?.[0]).toEqual({
      audio: {
        deviceId: { exact: 'mic-1' },
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      },
      video: false,
    });
    expect(t.analyser().fftSize).toBe(512);
    // The source's only output is the analyser, and the analyser leads nowhere, so the microphone
    // is never played back.
    expect([...(t.ctx.streamSources[0]?.node.outputs ?? [])]).toEqual([t.analyser()]);
    expect(t.analyser().outputs.size).toBe(0);
  });

  it('rises at once with loud input, falls back slowly, caps at 1, and reads 0 while muted', async () => {
    const t = setup();
    const test = await openMicTest('', true, true, t.platform);
    t.analyser().samples = square(0.1);
    expect(test.level()).toBeCloseTo(0.6);
    t.analyser().samples = square(0);
    // Silence keeps 85 % of the last level on each reading: 0.6 x 0.85 = 0.51, then 0.51 x 0.85 =
    // 0.4335.
    expect(test.level()).toBeCloseTo(0.51);
    expect(test.level()).toBeCloseTo(0.4335);
    // 0.5 x 6 = 3, which is capped at 1.
    t.analyser().samples = square(0.5);
    expect(test.level()).toBe(1);

    test.setMuted(true);
    expect(test.level()).toBe(0);
    expect(t.mic.tracks[0]?.enabled).toBe(false);
    test.setMuted(false);
    expect(t.mic.tracks[0]?.enabled).toBe(true);
    t.analyser().samples = square(0.05);
    // The reading taken while muted reset the smoothing, so this is simply 0.05 x 6 = 0.3. Falling
    // from the earlier 1 would have given 0.85 + 0.045 = 0.895.
    expect(test.level()).toBeCloseTo(0.3);
    t.analyser().samples = square(0);
    expect(test.level()).toBeCloseTo(0.255);
  });

  it('releases the microphone and closes its context on stop', async () => {
    const t = setup();
    const test = await openMicTest('', true, true, t.platform);
    test.stop();
    expect(t.mic.tracks.every((tr) => tr.readyState === 'ended')).toBe(true);
    expect(t.ctx.closed).toBe(true);
    expect(test.level()).toBe(0);
  });

  it('releases the microphone when its context cannot be made', async () => {
    const t = setup();
    t.platform.createContext = () => {
      throw new DOMException('too many contexts', 'NotSupportedError');
    };
    // The microphone has already been granted when the context fails, so the error must reach the
    // caller and the track must still end.
    await expect(openMicTest('', true, true, t.platform)).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
    expect(t.mic.tracks[0]?.readyState).toBe('ended');
  });

  it('a plain stream meter reads the instant level, and closing it leaves the stream to its owner', () => {
    const t = setup();
    const meter = openStreamMeter(t.mic.stream, () => t.ctx);
    t.analyser().samples = square(0.1);
    expect(meter.level()).toBeCloseTo(0.6);
    t.analyser().samples = square(0);
    // There is no smoothing at this layer: the level drops from 0.6 to 0 in one reading.
    expect(meter.level()).toBe(0);
    meter.stop();
    expect(t.ctx.closed).toBe(true);
    expect(t.mic.tracks[0]?.readyState).toBe('live');
    expect(meter.level()).toBe(0);
  });

  it('closes its context when the stream cannot be fed into it', () => {
    const t = setup();
    // Fails after the context and its analyser have been made, the point at which an open context
    // could be left behind.
    t.ctx.createMediaStreamSource = () => {
      throw new DOMException('no audio track', 'InvalidStateError');
    };
    expect(() => openStreamMeter(t.mic.stream, () => t.ctx)).toThrow('no audio track');
    expect(t.ctx.closed).toBe(true);
  });
});
