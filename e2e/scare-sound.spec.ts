// The jump-scare's scream rendered offline in Chromium through the page's own audio
// engine: its envelope rises at once, holds, falls away by 2.2 s and is silent after
// 2.3 s, and it plays at full strength while the soundboard is muted.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from './support/chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } });

const entry = `
export { applyBoardOutput, getAudioContext } from './core/audio/engine.ts';
export { playScareSound } from './sound/prank/scareSound.ts';
`;

declare global {
  interface Window {
    scare: {
      applyBoardOutput(volume: number, muted: boolean, deviceId: string): void;
      getAudioContext(): OfflineAudioContext;
      playScareSound(): void;
    };
  }
}

test('the scare sound holds its envelope and ignores the soundboard mute', async ({ page }) => {
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'scare-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'scareModule',
    footer: { js: 'window.scare = scareModule;' },
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  await page.goto('/');
  // The engine's shared context becomes an offline one, so what it plays can be read back.
  await page.evaluate(() => {
    const rate = 48000;
    (window as unknown as { AudioContext: unknown }).AudioContext = function OfflineShared() {
      return new OfflineAudioContext(1, Math.round(rate * 2.6), rate);
    };
  });
  await page.evaluate(out.outputFiles[0]?.text ?? '');

  const windows = await page.evaluate(async () => {
    const { applyBoardOutput, getAudioContext, playScareSound } = window.scare;
    applyBoardOutput(0.8, true, '');
    playScareSound();
    const rendered = await getAudioContext().startRendering();
    const data = rendered.getChannelData(0);
    const level = (from: number, to: number) => {
      let sum = 0;
      const a = Math.round(from * rendered.sampleRate);
      const b = Math.round(to * rendered.sampleRate);
      for (let i = a; i < b; i++) sum += data[i]! * data[i]!;
      return Math.sqrt(sum / (b - a));
    };
    return {
      start: level(0, 0.004),
      at: [0.05, 0.3, 1.0, 1.6, 1.8, 2.0].map((t) => level(t - 0.01, t + 0.01)),
      after: level(2.32, 2.55),
    };
  });
  // The master gain: an exponential rise from 0.0001 to 0.9 within 30 ms, held until
  // 1.5 s, an exponential fall to 0.0001 at 2.2 s. The distortion before it keeps
  // the scream's own level steady, so the output level follows that gain.
  const gain = (t: number) =>
    t < 0.03
      ? 0.0001 * (0.9 / 0.0001) ** (t / 0.03)
      : t <= 1.5
        ? 0.9
        : 0.9 * (0.0001 / 0.9) ** ((t - 1.5) / 0.7);
  const held = windows.at[1]!;
  expect(held).toBeGreaterThan(0.5);
  expect(windows.start).toBeLessThan(held / 20);
  [0.05, 0.3, 1.0, 1.6, 1.8, 2.0].forEach((t, i) => {
    const ratio = windows.at[i]! / held / (gain(t) / 0.9);
    expect(ratio, `level at ${t} s`).toBeGreaterThan(0.6);
    expect(ratio, `level at ${t} s`).toBeLessThan(1.6);
  });
  expect(windows.after).toBeLessThan(0.001);
});
