// The arcade game in a real browser: canvas drawing, keys on the window and the
// mouse on the canvas, with the page clock driving display frames.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';

/**
 * The folder above this one. It serves as resolveDir in the build, so the relative import in the
 * entry source resolves from there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Mounts the game alone and counts its callbacks on window.prank, where the tests read them.
 * canSkip makes the skip button available.
 */
const entry = `
import { createRoot } from 'react-dom/client';
import { PrankGame } from './sound/prank/PrankGame.tsx';
window.prank = { wins: 0, closes: 0 };
createRoot(document.getElementById('root')).render(
  <PrankGame
    targetName="Dana"
    canSkip={true}
    onWin={() => { window.prank.wins += 1; }}
    onClose={() => { window.prank.closes += 1; }}
  />,
);
`;

/**
 * Holds the promise and not its result, so tests in the same worker process share one build, even
 * if a second asks before the first is done.
 */
let bundled: Promise<{ js: string; css: string }> | null = null;

function bundle() {
  // With write false the output stays in memory, and outdir just gives the files names to find
  // them by. The iife format suits injection as a classic script, where import.meta does not
  // exist, hence its replacement by an empty object.
  bundled ??= build({
    stdin: { contents: entry, resolveDir: root, loader: 'tsx', sourcefile: 'prank-entry.tsx' },
    bundle: true,
    write: false,
    outdir: 'prank-out',
    format: 'iife',
    jsx: 'automatic',
    target: 'es2022',
    define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((out) => ({
    js: out.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '',
    css: out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
  }));
  return bundled;
}

declare global {
  interface Window {
    prank: { wins: number; closes: number };
  }
}

/**
 * The order matters: the fake clock and the fixed Math.random must be in place before the game's
 * script runs, and the root element must exist for React to mount into.
 */
async function open(page: Page) {
  const { js, css } = await bundle();
  await page.clock.install({ time: 0 });
  await page.setContent('<div id="root"></div>');
  await page.addStyleTag({ content: css });
  await page.evaluate(() => {
    // The gap of every pipe sits at the same height.
    Math.random = () => 0.4;
  });
  await page.addScriptTag({ content: js });
  // Advances the page clock so that timers and display frames due in the first 100 ms run before a
  // test looks at the canvas.
  await page.clock.runFor(100);
}

// The colour of one canvas pixel (canvas pixels, not screen pixels).
function pixel(page: Page, x: number, y: number) {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('canvas')!;
      const data = canvas.getContext('2d')!.getImageData(px!, py!, 1, 1).data;
      return [data[0], data[1], data[2]];
    },
    [x, y],
  );
}

// The middle of the bird's yellow body in the column the bird flies in.
function birdY(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector('canvas')!;
    // Reads the column at x = 110 in one call, one pixel wide and 490 rows high, which is cheaper
    // than asking for each pixel.
    const data = canvas.getContext('2d')!.getImageData(110, 0, 1, 490).data;
    const rows: number[] = [];
    for (let y = 0; y < 490; y += 1) {
      // Four bytes per pixel, so row 200 starts at byte 800.
      const at = y * 4;
      if (data[at] === 0xf8 && data[at + 1] === 0xd2 && data[at + 2] === 0x4b) rows.push(y);
    }
    // The midpoint of the first and last matching rows: rows 200 to 220 give 210. Without any
    // match the result is -1, which the flying loop below never takes for a bird that is too low.
    return rows.length ? (rows[0]! + rows[rows.length - 1]!) / 2 : -1;
  });
}

const hint = (page: Page) => page.locator('.prank-hint');
const score = (page: Page) => page.locator('.prank-score');

test.describe('prank game', () => {
  test('draws the sky and ground, and a fall ends the game until the lock runs out', async ({ page }) => {
    await open(page);
    await expect(page.getByText('Scare Dana')).toBeVisible();
    expect(await pixel(page, 2, 2)).toEqual([0x4e, 0xc0, 0xca]);
    expect(await pixel(page, 200, 540)).toEqual([0xde, 0xd8, 0x95]);
    await expect(hint(page)).toHaveText('Space or click to start.');

    await page.keyboard.press('Space');
    await expect(hint(page)).toHaveText('Space or click to fly.');
    // Two seconds of page time without a flap cover both the fall and the lock after it, so the
    // next key is accepted.
    await page.clock.runFor(2000);
    await expect(hint(page)).toHaveText('Game over. Space or click to try again.');
    // The first key after a lost game leads back to the start, and the following press or click
    // begins the flight. Here ArrowUp and the mouse stand in for Space.
    await page.keyboard.press('ArrowUp');
    await page.clock.runFor(50);
    await expect(hint(page)).toHaveText('Space or click to start.');
    await page.locator('canvas').click();
    await expect(hint(page)).toHaveText('Space or click to fly.');

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => window.prank.closes)).toBe(1);
    expect(await page.evaluate(() => window.prank.wins)).toBe(0);
  });

  test('skip, then flying through one pipe with Space wins once', async ({ page }) => {
    await open(page);
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Skip to 14' }).click();
    await expect(score(page)).toHaveText('14 / 15');
    await expect(page.getByRole('button', { name: 'Skip to 14' })).toHaveCount(0);
    // Focus left the button: Space flies rather than pressing it.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');

    // Fly by sight: find the bird on the canvas and flap whenever it sinks below the gap's middle.
    for (let i = 0; i < 400 && (await page.evaluate(() => window.prank.wins)) === 0; i += 1) {
      await page.clock.runFor(16);
      // Canvas y grows downwards, so above 225 means too low. One constant is enough because the
      // fixed Math.random puts each gap at the same height.
      if ((await birdY(page)) > 225) await page.keyboard.press('Space');
    }
    expect(await page.evaluate(() => window.prank.wins)).toBe(1);
    await expect(score(page)).toHaveText('15 / 15');
    // Lets the page run on after the win to show that onWin is not called a second time.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => window.prank.wins)).toBe(1);
  });
});
