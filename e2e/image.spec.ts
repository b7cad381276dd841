// Picture preparation on Chromium's real canvas and WebP encoder, on the hosting page
// under its content security policy (object and data addresses must be allowed).
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type * as ImageModule from '../core/image.ts';
import { loadModule } from './support/loadModule.ts';

/**
 * Lets code inside `page.evaluate` use the module with its real types. The import above is
 * type-only, so nothing of the module is loaded into the test process.
 */
declare global {
  interface Window {
    parlonImage: typeof ImageModule;
  }
}

type Rgb = [number, number, number];
/**
 * Each two of these colours differ by at least 140 in two channels, far beyond the drift of 40
 * that `expectColours` allows, so lossy encoding cannot turn one into another.
 */
const red: Rgb = [220, 30, 30];
const green: Rgb = [30, 200, 60];
const blue: Rgb = [30, 60, 220];

/** A PNG file whose pixels are coloured by `paint(x, y)`. */
function picture(width: number, height: number, paint: (x: number, y: number) => Rgb): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Four bytes per pixel, row after row: in a picture 600 wide, pixel (10, 2) starts at (2 *
      // 600 + 10) * 4 = 4840.
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  // Base64 because arguments of `page.evaluate` are serialised on their way to the browser;
  // `prepare` turns the text back into bytes there.
  return PNG.sync.write(png).toString('base64');
}

// 4000 x 3000: red side columns outside the central 3000 x 3000 square.
const sideBars = picture(4000, 3000, (x) => (x < 500 || x >= 3500 ? red : green));
// 4000 x 3000: red above and blue below the central 4000 x 1333 strip.
const bands = picture(4000, 3000, (_x, y) => (y < 833 ? red : y >= 2167 ? blue : green));
// 1000 x 3000 portrait: green only in the central 333 px high strip.
const portrait = picture(1000, 3000, (_x, y) => (y >= 1333 && y < 1667 ? green : red));
const small = picture(600, 400, (x) => (x < 300 ? red : blue));

/**
 * What `prepare` brings back from the browser. Plain strings, numbers and arrays only, since blobs
 * and canvases do not survive the trip.
 */
interface Prepared {
  prefix: string;
  type: string;
  riff: string;
  width: number;
  height: number;
  /** Colours at the requested points of the decoded result. */
  samples: Rgb[];
}

type Kind = 'avatar' | 'scaleDown' | 'banner';

test.describe('picture preparation', () => {
  test.beforeEach(async ({ page }) => {
    // Navigation comes first: loading a page discards whatever was put on the previous `window`.
    await page.goto('/');
    await loadModule(page, 'core/image.ts', 'parlonImage');
  });

  async function prepare(
    page: Page,
    kind: Kind,
    base64: string,
    points: [number, number][],
    args: number[] = [],
  ): Promise<Prepared> {
    // The callback runs in the browser and cannot see this scope, so everything it needs is handed
    // over in the object at the end.
    return page.evaluate(
      async ({ kind, base64, points, args }) => {
        const m = window.parlonImage;
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const file = new File([bytes], 'picture.png', { type: 'image/png' });
        // The cast gives the three functions one common shape. With an empty `args` nothing is
        // passed after the file, which leaves their own default sizes in force.
        const run = { avatar: m.cropAvatarImage, scaleDown: m.scaleDownImage, banner: m.cropBannerImage }[
          kind
        ] as (f: Blob, ...a: number[]) => Promise<string>;
        const url = await run(file, ...args);
        const blob = m.dataUrlToBlob(url);
        // A WebP file starts with `RIFF`, four bytes of length and then `WEBP`. Bytes 4 to 7 vary
        // with the file and are left out of the comparison.
        const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
        const riff = String.fromCharCode(...head.slice(0, 4)) + String.fromCharCode(...head.slice(8, 12));
        const img = new Image();
        img.src = url;
        // Before decoding ends the natural size may still be 0 and drawing would give nothing.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const samples = points.map(([x, y]) => {
          const d = ctx.getImageData(x, y, 1, 1).data;
          return [d[0]!, d[1]!, d[2]!] as [number, number, number];
        });
        return {
          prefix: url.slice(0, 23),
          type: blob.type,
          riff,
          width: img.naturalWidth,
          height: img.naturalHeight,
          samples,
        };
      },
      { kind, base64, points, args },
    );
  }

  function expectColours(samples: Rgb[], expected: Rgb[]) {
    expect(samples).toHaveLength(expected.length);
    samples.forEach((s, i) => {
      const e = expected[i]!;
      // WebP is lossy: allow some drift per channel.
      for (let c = 0; c < 3; c++)
        expect(Math.abs(s[c]! - e[c]!), `sample ${i} channel ${c}`).toBeLessThan(40);
    });
  }

  // Checks the label of the data address, the blob's type and the leading bytes separately. A
  // canvas that cannot encode the requested type falls back to PNG, which the bytes would reveal.
  function expectWebp(p: Prepared, width: number, height: number) {
    expect(p.prefix).toBe('data:image/webp;base64,');
    expect(p.type).toBe('image/webp');
    expect(p.riff).toBe('RIFFWEBP');
    expect([p.width, p.height]).toEqual([width, height]);
  }

  test('an avatar is the central square, 256 px by default', async ({ page }) => {
    // The crop covers source columns 500 to 3499 at about 11.7 source pixels per output pixel, so
    // x = 2 lands near column 529, in green. Squeezing the whole width instead would put it near
    // column 39, in red.
    const p = await prepare(page, 'avatar', sideBars, [
      [2, 2],
      [253, 2],
      [2, 253],
      [253, 253],
      [128, 128],
    ]);
    expectWebp(p, 256, 256);
    expectColours(p.samples, [green, green, green, green, green]);
  });

  test('an avatar can be made at another size', async ({ page }) => {
    const p = await prepare(page, 'avatar', sideBars, [[1, 1]], [64]);
    expectWebp(p, 64, 64);
    expectColours(p.samples, [green]);
  });

  test('a photo is scaled down whole to a longest side of 1280', async ({ page }) => {
    // The factor is 1280 / 4000 = 0.32, so 3000 becomes 960 and each red bar becomes 160 px wide.
    // Red at both edges proves that nothing was cut off.
    const p = await prepare(page, 'scaleDown', sideBars, [
      [2, 480],
      [640, 480],
      [1277, 480],
    ]);
    expectWebp(p, 1280, 960);
    expectColours(p.samples, [red, green, red]);
  });

  test('a small picture is not enlarged', async ({ page }) => {
    // Both sides are already below 1280, so size and coordinates stay those of the source: x = 10
    // is red, x = 590 blue.
    const p = await prepare(page, 'scaleDown', small, [
      [10, 200],
      [590, 200],
    ]);
    expectWebp(p, 600, 400);
    expectColours(p.samples, [red, blue]);
  });

  test('a banner is the central 3:1 strip at 960 x 320', async ({ page }) => {
    // The strip is 4000 / 3 = 1333 high and starts at (3000 - 1333) / 2 = 833. Output row 2 comes
    // from about row 844 and row 317 from about 2156, both just inside the green.
    const p = await prepare(page, 'banner', bands, [
      [2, 2],
      [957, 2],
      [480, 160],
      [2, 317],
      [957, 317],
    ]);
    expectWebp(p, 960, 320);
    expectColours(p.samples, [green, green, green, green, green]);
  });

  test('a portrait banner uses the full width around the middle', async ({ page }) => {
    // Here the width sets the limit: 1000 / 3 gives 333 rows starting near 1333, which is exactly
    // the green band.
    const p = await prepare(page, 'banner', portrait, [
      [2, 2],
      [480, 160],
      [957, 317],
    ]);
    expectWebp(p, 960, 320);
    expectColours(p.samples, [green, green, green]);
  });

  test('a JPEG file works too', async ({ page }) => {
    // The JPEG is drawn and encoded in the browser, since `picture` writes PNG only.
    const size = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#3fa66a';
      ctx.fillRect(0, 0, 800, 600);
      const jpeg = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const url = await window.parlonImage.cropAvatarImage(
        new File([jpeg], 'photo.jpg', { type: 'image/jpeg' }),
        128,
      );
      const img = new Image();
      img.src = url;
      await img.decode();
      return [url.slice(0, 15), img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual(['data:image/webp', 128, 128]);
  });

  test('a file that is not a picture fails with decode', async ({ page }) => {
    const errors = await page.evaluate(async () => {
      const m = window.parlonImage;
      // Named and typed as a PNG, so only real decoding can find out that the bytes are no
      // picture.
      const junk = new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], 'photo.png', { type: 'image/png' });
      const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
      const out: string[] = [];
      for (const run of [
        () => m.cropAvatarImage(junk),
        () => m.scaleDownImage(text),
        () => m.cropBannerImage(junk),
      ]) {
        // A success is recorded as `resolved` instead of ending the loop, so the final comparison
        // shows which of the three calls did not fail.
        out.push(
          await run().then(
            () => 'resolved',
            (e: Error) => e.message,
          ),
        );
      }
      return out;
    });
    expect(errors).toEqual(['decode', 'decode', 'decode']);
  });
});
