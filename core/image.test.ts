// The drawing itself is checked on a real canvas in e2e/image.spec.ts; here the
// geometry and the data address decoding.
import { describe, expect, it } from 'vitest';
import { avatarPlan, bannerPlan, dataUrlToBlob, scaleDownPlan } from './image';

describe('crop and scale plans', () => {
  // The avatar offset is half of what is left over: (4000 - 3000) / 2 = 500. Scaling 4000 down to
  // 1280 is a factor of 0.32, so 3000 becomes 960. For the hair-thin picture 1 * 0.256 rounds to 0
  // and is raised to 1.
  it.each([
    [
      'landscape avatar',
      avatarPlan(4000, 3000, 256),
      { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 256, height: 256 },
    ],
    [
      'portrait avatar',
      avatarPlan(1000, 3000, 128),
      { sx: 0, sy: 1000, sw: 1000, sh: 1000, width: 128, height: 128 },
    ],
    [
      'photo scaled down',
      scaleDownPlan(4000, 3000, 1280),
      { sx: 0, sy: 0, sw: 4000, sh: 3000, width: 1280, height: 960 },
    ],
    [
      'small picture kept',
      scaleDownPlan(600, 400, 1280),
      { sx: 0, sy: 0, sw: 600, sh: 400, width: 600, height: 400 },
    ],
    [
      'hair-thin picture',
      scaleDownPlan(1, 5000, 1280),
      { sx: 0, sy: 0, sw: 1, sh: 5000, width: 1, height: 1280 },
    ],
    [
      'exact 3:1 banner',
      bannerPlan(1920, 640, 960, 320),
      { sx: 0, sy: 0, sw: 1920, sh: 640, width: 960, height: 320 },
    ],
  ])('%s', (_name, plan, expected) => {
    expect(plan).toEqual(expected);
  });

  // The target ratio is 3. 4000 / 3 gives a height of 1333.33, which fits into 3000. 5000 / 3
  // would need 1666.67 of the 1000 available, so the height is kept and the width becomes 3000.
  it.each([
    // Landscape photo: full width, the central 4000 x 1333.33 strip.
    [4000, 3000, 0, 833.333, 4000, 1333.333],
    // Portrait: full width, a 333.33 high strip around the middle.
    [1000, 3000, 0, 1333.333, 1000, 333.333],
    // Wider than 3:1: full height, the central 3:1 part.
    [5000, 1000, 1000, 0, 3000, 1000],
  ])('banner of %i x %i crops (%d, %d) %d x %d', (w, h, sx, sy, sw, sh) => {
    const plan = bannerPlan(w, h, 960, 320);
    // Thirds have no exact binary form, so the crop is compared to within 0.005; the canvas size
    // is passed through unchanged and compared exactly.
    expect(plan.sx).toBeCloseTo(sx, 2);
    expect(plan.sy).toBeCloseTo(sy, 2);
    expect(plan.sw).toBeCloseTo(sw, 2);
    expect(plan.sh).toBeCloseTo(sh, 2);
    expect([plan.width, plan.height]).toEqual([960, 320]);
  });
});

describe('dataUrlToBlob', () => {
  // The type ends at the first semicolon or comma, which drops the charset. A missing type or a
  // missing `data:` gives application/octet-stream, and an address without a comma gives an empty
  // blob that keeps its type.
  it.each([
    ['data:image/webp;base64,UklGRg==', 'image/webp', [0x52, 0x49, 0x46, 0x46]],
    ['data:text/plain;charset=utf-8;base64,aGk=', 'text/plain', [0x68, 0x69]],
    ['data:;base64,AAE=', 'application/octet-stream', [0, 1]],
    ['image/png;base64,AAE=', 'application/octet-stream', [0, 1]],
    ['data:image/png;base64', 'image/png', []],
  ])('%s', async (address, type, bytes) => {
    const blob = dataUrlToBlob(address);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });

  it('refuses a body that is not base64', () => {
    // The exception comes from atob and is not caught on the way, so callers must expect it. The
    // arrow function lets toThrow make the call itself.
    expect(() => dataUrlToBlob('data:image/png;base64,*not*')).toThrow();
  });
});
