// Helpers of the soundboard browser tests: sound files made with sox, WAV files read
// back in Node, the dominant frequency of a sound, and a signed-in page on the
// soundboards page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { introGone, signInPage, storePrefs, type Person } from './shell-support.ts';

export const soundDir = join(tmpdir(), `parlon-sound-e2e-${process.pid}`);
mkdirSync(soundDir, { recursive: true });

/** Runs sox with the arguments; gives the path of the output file. */
export function sox(name: string, ...args: string[]): string {
  const path = join(soundDir, name);
  execFileSync('sox', ['-V1', ...args.map((a) => (a === '$out' ? path : a))]);
  return path;
}

/** A mono tone of `seconds` at `hz`, 48 kHz. */
export function tone(name: string, hz: number, seconds: number): string {
  return sox(
    name,
    '-n',
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    '$out',
    'synth',
    String(seconds),
    'sine',
    String(hz),
  );
}

export interface Pcm {
  rate: number;
  channels: number;
  /** The first channel, -1..1. */
  samples: Float32Array;
}

/** Reads a 16-bit PCM WAV file (the first channel). */
export function readWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
      bits = view.getUint16(at + 22, true);
    } else if (id === 'data') {
      if (bits !== 16) throw new Error(`a ${bits}-bit WAV file`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(at + 8 + i * 2 * channels, true) / 32768;
      return { rate, channels, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('a WAV file without data');
}

export function readWavFile(path: string): Pcm {
  return readWav(new Uint8Array(readFileSync(path)));
}

/** The strongest frequency between `from` and `to` Hz, in `step` Hz steps (Goertzel). */
export function dominantHz(pcm: Pcm, from = 100, to = 3000, step = 5): number {
  const n = Math.min(pcm.samples.length, pcm.rate);
  let best = 0;
  let bestPower = -1;
  for (let hz = from; hz <= to; hz += step) {
    const w = (2 * Math.PI * hz) / pcm.rate;
    const c = 2 * Math.cos(w);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < n; i++) {
      const s0 = (pcm.samples[i] ?? 0) + c * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    const power = s1 * s1 + s2 * s2 - c * s1 * s2;
    if (power > bestPower) {
      bestPower = power;
      best = hz;
    }
  }
  return best;
}

export function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

export const en = (key: TranslationKey, values?: Record<string, string | number>) =>
  translate('en', key, values);

/** A browser context signed in as `person`, in English, at desktop size. */
export async function personContext(
  browser: Browser,
  person: Person,
  settings: { lang?: string; theme?: string } = { lang: 'en' },
  viewport = { width: 1280, height: 800 },
): Promise<BrowserContext> {
  const context = await browser.newContext({ reducedMotion: 'reduce', viewport });
  await signInPage(context, person);
  await storePrefs(context, settings);
  return context;
}

/** Opens the app and goes to the soundboards page through the sidebar. */
export async function openSoundboards(context: BrowserContext, lang = 'en'): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await introGone(page);
  await expect(page.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });
  await page
    .getByRole('button', { name: translate(lang, 'nav.soundboards') })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: translate(lang, 'sb.title') })).toBeVisible();
  return page;
}
