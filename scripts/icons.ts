// Draws the app's icons into public/: favicon, home-screen icon, the three manifest
// icons and the notification badge. Run with `npx tsx scripts/icons.ts` after a
// change to the drawing; the PNG files it writes are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
/** A shape tests a point in the icon's unit square. */
type Shape = (x: number, y: number) => boolean;
interface Layer {
  shape: Shape;
  color: Rgba;
}

const page: Rgba = [0x16, 0x17, 0x18, 255];
const accent: Rgba = [0xe8, 0x55, 0x3e, 255];
const white: Rgba = [255, 255, 255, 255];
const clear: Rgba = [0, 0, 0, 0];

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function triangle(a: [number, number], b: [number, number], c: [number, number]): Shape {
  const side = (p: [number, number], q: [number, number], x: number, y: number) =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** Draws a shape scaled by `k` around the centre of the square. */
function scaled(shape: Shape, k: number): Shape {
  return (x, y) => shape(0.5 + (x - 0.5) / k, 0.5 + (y - 0.5) / k);
}

// The mark: a speech bubble with three dots, the tail at its lower left.
const bubble = union(
  roundedRect(0.18, 0.22, 0.82, 0.68, 0.17),
  triangle([0.28, 0.6], [0.47, 0.6], [0.24, 0.83]),
);
const dots = union(circle(0.35, 0.45, 0.055), circle(0.5, 0.45, 0.055), circle(0.65, 0.45, 0.055));

function render(size: number, layers: Layer[], background: Rgba): PNG {
  const png = new PNG({ width: size, height: size });
  const ss = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / size;
          const y = (py + (sy + 0.5) / ss) / size;
          let c = background;
          for (const layer of layers) if (layer.shape(x, y)) c = layer.color;
          // Premultiplied so that transparent samples do not darken the edges.
          const a = c[3] / 255;
          sum[0]! += c[0] * a;
          sum[1]! += c[1] * a;
          sum[2]! += c[2] * a;
          sum[3]! += c[3];
        }
      }
      const n = ss * ss;
      const alpha = sum[3]! / n;
      const i = (py * size + px) * 4;
      const un = alpha > 0 ? 255 / alpha : 0;
      png.data[i] = Math.round((sum[0]! / n) * un);
      png.data[i + 1] = Math.round((sum[1]! / n) * un);
      png.data[i + 2] = Math.round((sum[2]! / n) * un);
      png.data[i + 3] = Math.round(alpha);
    }
  }
  return png;
}

const tile = roundedRect(0, 0, 1, 1, 0.22);
const onTile = (k: number): Layer[] => [
  { shape: tile, color: page },
  { shape: scaled(bubble, k), color: accent },
  { shape: scaled(dots, k), color: page },
];
const fullBleed = (k: number): Layer[] => [
  { shape: scaled(bubble, k), color: accent },
  { shape: scaled(dots, k), color: page },
];

const icons: { file: string; size: number; layers: Layer[]; background: Rgba }[] = [
  { file: 'favicon.png', size: 64, layers: onTile(1.1), background: clear },
  { file: 'icon-192.png', size: 192, layers: onTile(1), background: clear },
  { file: 'icon-512.png', size: 512, layers: onTile(1), background: clear },
  // iOS rounds the corners itself and wants no transparency.
  { file: 'apple-touch-icon.png', size: 180, layers: fullBleed(0.9), background: page },
  // Maskable: full bleed, the mark inside the central safe circle (radius 40 %).
  { file: 'icon-maskable-512.png', size: 512, layers: fullBleed(0.72), background: page },
  // Badge: the platform uses only the alpha channel, so a white silhouette.
  {
    file: 'badge.png',
    size: 96,
    layers: [{ shape: scaled(minus(bubble, dots), 1.15), color: white }],
    background: clear,
  },
];

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
for (const icon of icons) {
  const png = render(icon.size, icon.layers, icon.background);
  writeFileSync(join(out, icon.file), PNG.sync.write(png));
  console.log(`${icon.file} ${icon.size}x${icon.size}`);
}
