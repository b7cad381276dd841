/*
 * Checks that probing a file reports its size, and for videos its duration, and gives back the
 * temporary address whether loading succeeds or fails. The fake platform records addresses as they
 * are created and revoked, so an empty `live` set at the end shows that nothing was left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { probeMedia, type ProbePlatform } from './probe.ts';

/**
 * Loads succeed by default; a test overrides just the loader it wants to behave differently.
 */
function platform(overrides: Partial<ProbePlatform> = {}) {
  const live = new Set<string>();
  let n = 0;
  const p: ProbePlatform = {
    createUrl: () => {
      const url = `blob:probe-${++n}`;
      live.add(url);
      return url;
    },
    revokeUrl: (url) => live.delete(url),
    loadVideo: vi.fn(async () => ({ videoWidth: 1920, videoHeight: 1080, duration: 12.5 })),
    loadImage: vi.fn(async () => ({ naturalWidth: 800, naturalHeight: 600 })),
    ...overrides,
  };
  return { p, live };
}

const file = new Blob(['x']);

describe('probeMedia', () => {
  // Unusable measurements get fallbacks: a 0 x 0 video counts as 640 x 360, and an infinite
  // duration becomes 0.
  it.each([
    {
      name: 'a video',
      meta: { videoWidth: 1920, videoHeight: 1080, duration: 12.5 },
      want: { width: 1920, height: 1080, duration: 12.5 },
    },
    {
      name: 'a video reporting 0 x 0',
      meta: { videoWidth: 0, videoHeight: 0, duration: 3 },
      want: { width: 640, height: 360, duration: 3 },
    },
    {
      name: 'a stream without a length',
      meta: { videoWidth: 320, videoHeight: 240, duration: Infinity },
      want: { width: 320, height: 240, duration: 0 },
    },
  ])('measures $name', async ({ meta, want }) => {
    const { p, live } = platform({ loadVideo: async () => meta });
    expect(await probeMedia(file, 'video', p)).toEqual(want);
    expect(live.size).toBe(0);
  });

  it.each(['image', 'gif'] as const)('measures a %s by its natural size', async (kind) => {
    const { p, live } = platform();
    // A gif is loaded as an image, so its result carries no duration.
    expect(await probeMedia(file, kind, p)).toEqual({ width: 800, height: 600 });
    expect(p.loadVideo).not.toHaveBeenCalled();
    expect(live.size).toBe(0);
  });

  it.each([
    { kind: 'video' as const, error: 'video' },
    { kind: 'image' as const, error: 'image' },
    { kind: 'gif' as const, error: 'image' },
  ])('fails a $kind that does not load with $error, releasing its address', async ({ kind, error }) => {
    const { p, live } = platform({
      loadVideo: async () => {
        // Throws an `Event`, not an `Error`, so the expected message has to come from the probe
        // itself.
        throw new Event('error');
      },
      loadImage: async () => {
        throw new Event('error');
      },
    });
    // `toThrow` with a string looks for it within the error's message; a gif fails with `image`,
    // like any other picture.
    await expect(probeMedia(file, kind, p)).rejects.toThrow(error);
    expect(live.size).toBe(0);
  });
});
