/*
 * Checks the small media helpers on their own: sorting errors, computing and smoothing levels,
 * pacing the level loop, and routing an element to an output device. Plain objects replace the
 * browser's frame clock and media elements, so a test decides when a frame fires and how a device
 * request fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { mediaErrorKind } from './errors.ts';
import { instantLevel, runLevelLoop, smoothLevel, type FrameClock } from './level.ts';
import { setOutputDevice } from './output.ts';

describe('mediaErrorKind', () => {
  // The last rows cover values that must not match the table: an inherited property name, a bare
  // string that has no `name` to read, and no error at all.
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'blocked'],
    [new DOMException('insecure', 'SecurityError'), 'blocked'],
    [new DOMException('no mic', 'NotFoundError'), 'none'],
    [Object.assign(new Error('constraint'), { name: 'OverconstrainedError' }), 'none'],
    [new DOMException('busy', 'NotReadableError'), 'other'],
    [new Error('boom'), 'other'],
    [{ name: 'toString' }, 'other'],
    ['NotAllowedError', 'other'],
    [undefined, 'other'],
    [null, 'other'],
  ])('classifies %o as %s', (error, kind) => {
    expect(mediaErrorKind(error)).toBe(kind);
  });
});

describe('levels', () => {
  it('is the RMS of the samples times 6, capped at 1', () => {
    expect(instantLevel(new Float32Array(512))).toBe(0);
    // Half the samples at 0.1 give a mean square of 0.01 / 2 = 0.005, so the level is about 0.0707
    // x 6 = 0.42.
    expect(instantLevel(Array.from({ length: 512 }, (_, i) => (i < 256 ? 0.1 : 0)))).toBeCloseTo(
      Math.sqrt(0.005) * 6,
    );
    // Squaring removes the sign, and 0.2 x 6 = 1.2 is cut to 1.
    expect(instantLevel(new Array(512).fill(-0.2))).toBe(1);
    expect(instantLevel([])).toBe(0);
  });

  it('jumps up to a louder level and falls back by 15 % of the gap', () => {
    expect(smoothLevel(0.2, 0.9)).toBe(0.9);
    // 0.85 x 0.8 + 0.15 x 0.2 = 0.68 + 0.03 = 0.71.
    expect(smoothLevel(0.8, 0.2)).toBeCloseTo(0.71);
  });

  it('reads the source on display frames at most once per 33 ms, until stopped', () => {
    let pending: ((t: number) => void) | null = null;
    const frames: FrameClock = {
      request: (cb) => {
        pending = cb;
        return 7;
      },
      cancel: vi.fn(),
    };
    // The cast is needed because TypeScript does not see the assignment made inside `request` and
    // would narrow `pending` to null.
    const frame = (t: number) => (pending as ((t: number) => void) | null)?.(t);
    const level = vi.fn(() => 0.5);
    const onLevel = vi.fn();
    const stop = runLevelLoop({ level }, onLevel, frames);
    for (const t of [1000, 1016, 1033, 1034, 1050, 1068]) frame(t);
    // 1000 reads; 1033 is not more than 33 ms later; 1034 reads; 1068 reads.
    expect(level).toHaveBeenCalledTimes(3);
    expect(onLevel).toHaveBeenLastCalledWith(0.5);
    stop();
    expect(frames.cancel).toHaveBeenCalledWith(7);
    // The mocked `cancel` leaves the callback in `pending`, so this frame still reaches the loop,
    // and only its stopped flag prevents another read.
    frame(2000);
    expect(level).toHaveBeenCalledTimes(3);
  });
});

describe('setOutputDevice', () => {
  it.each([
    ['default', ''],
    ['', ''],
    ['headset', 'headset'],
  ])('routes %j to the sink %j', async (id, sink) => {
    const element = { setSinkId: vi.fn(async () => {}) };
    await setOutputDevice(element, id);
    expect(element.setSinkId).toHaveBeenCalledWith(sink);
  });

  it('ignores a refused device and leaves an element that cannot choose alone', async () => {
    const refusing = {
      setSinkId: vi.fn(async () => Promise.reject(new DOMException('gone', 'NotFoundError'))),
    };
    await expect(setOutputDevice(refusing, 'gone')).resolves.toBeUndefined();
    // A synchronous throw takes a different path from a rejected promise, and both must end in a
    // resolved one.
    const throwing = {
      setSinkId: () => {
        throw new TypeError('not now');
      },
    };
    await expect(setOutputDevice(throwing, 'x')).resolves.toBeUndefined();
    await expect(setOutputDevice({}, 'x')).resolves.toBeUndefined();
  });
});
