// Loads the client's audio engine and media helpers, bundled together, into a page as
// `window.parlonMedia`, and makes small WAV fixtures. page.evaluate is not bound by the
// page's content security policy, so the code runs on the real hosting page.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import type * as Engine from '../core/audio/engine.ts';
import type * as EngineCore from '../core/audio/engineCore.ts';
import type * as Peaks from '../core/audio/peaks.ts';
import type * as Devices from '../core/media/devices.ts';
import type * as Errors from '../core/media/errors.ts';
import type * as MicTest from '../core/media/micTest.ts';
import type * as Output from '../core/media/output.ts';
import type * as Probe from '../core/media/probe.ts';
import type * as Recorder from '../core/media/recorder.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export type ParlonMedia = typeof Engine &
  Pick<typeof EngineCore, 'createAudioEngine'> &
  typeof Peaks &
  typeof Recorder &
  typeof MicTest &
  typeof Devices &
  typeof Errors &
  typeof Probe &
  typeof Output;

declare global {
  interface Window {
    parlonMedia: ParlonMedia;
  }
}

const entry = [
  'core/audio/engine.ts',
  'core/audio/engineCore.ts',
  'core/audio/peaks.ts',
  'core/media/recorder.ts',
  'core/media/micTest.ts',
  'core/media/devices.ts',
  'core/media/errors.ts',
  'core/media/probe.ts',
  'core/media/output.ts',
]
  .map((file) => `export * from './${file}';`)
  .join('\n');

let bundled: Promise<string> | null = null;

function bundle(): Promise<string> {
  bundled ??= build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'media-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'window.parlonMedia',
    target: 'es2022',
    logLevel: 'silent',
  }).then((out) => {
    const file = out.outputFiles[0];
    if (!file) throw new Error('the media bundle came out empty');
    return file.text;
  });
  return bundled;
}

export async function loadMedia(page: Page): Promise<void> {
  await page.evaluate(await bundle());
}

/** Lets a page make sound and open fake devices without a user gesture or a prompt. */
export const mediaArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** A mono 16-bit PCM WAV file of the given samples (-1 to 1), as base64. */
export function wavBase64(samples: number[], sampleRate: number): string {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]).toString('base64');
}
