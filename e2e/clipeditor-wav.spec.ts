// The clip WAV writer against Chromium's own audio decoder: a region of a stereo sound
// at the page's sample rate decodes back to the region's length, channels and samples.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from './support/chromium.ts';
import type * as Wav from '../sound/wav.ts';

declare global {
  interface Window {
    clipWav: typeof Wav;
  }
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } });

test('a WAV region decodes in Chromium to the region length and its samples', async ({ page }) => {
  const out = await build({
    entryPoints: [join(root, 'sound/wav.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    // A plain name plus a footer: a dotted global name would declare a local `window`.
    globalName: 'clipWavModule',
    footer: { js: 'window.clipWav = clipWavModule;' },
    target: 'es2022',
    logLevel: 'silent',
  });
  await page.goto('/');
  await page.evaluate(out.outputFiles[0]?.text ?? '');
  const r = await page.evaluate(async () => {
    const rate = 48000;
    const context = new OfflineAudioContext(2, rate * 3, rate);
    const source = context.createBuffer(2, rate * 3, rate);
    const left = source.getChannelData(0);
    const right = source.getChannelData(1);
    for (let i = 0; i < left.length; i++) {
      left[i] = Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5;
      right[i] = -left[i]!;
    }
    const blob = window.clipWav.encodeWavRegion(source, 0.5, 2.25);
    const decoded = await context.decodeAudioData(await blob.arrayBuffer());
    const at = 1000;
    return {
      type: blob.type,
      duration: decoded.duration,
      channels: decoded.numberOfChannels,
      rate: decoded.sampleRate,
      left: decoded.getChannelData(0)[at],
      right: decoded.getChannelData(1)[at],
      expected: left[0.5 * rate + at],
    };
  });
  expect(r.type).toBe('audio/wav');
  expect(r.duration).toBeCloseTo(1.75, 3);
  expect(r.channels).toBe(2);
  expect(r.rate).toBe(48000);
  expect(r.left).toBeCloseTo(r.expected ?? NaN, 3);
  expect(r.right).toBeCloseTo(-(r.expected ?? NaN), 3);
});
