// Helpers of the composer's browser tests: media made with ffmpeg at test time, files
// handed to the page as a paste or a drop, a board with a sound made through the
// backend's API, and a chat opened in its own browser context.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { wavBase64 } from './audio-support.ts';
import { composer, sidebarRow } from './conversations-support.ts';
import { desktop, openSignedIn, type Person } from './shell-support.ts';

const workDir = mkdtempSync(join(tmpdir(), 'parlon-composer-'));

/** Runs ffmpeg on generated test pictures; gives the bytes of the output. */
export function ffmpegMedia(name: string, args: string[]): Buffer {
  const out = join(workDir, name);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, out], { timeout: 60_000 });
  return readFileSync(out);
}

/** A still picture of the test card. */
export function testPicture(width: number, height: number): Buffer {
  return ffmpegMedia(`card-${width}x${height}.png`, [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}`,
    '-frames:v',
    '1',
  ]);
}

/** A WebM video (VP8) of the moving test card. */
export function testVideo(width: number, height: number, seconds: number): Buffer {
  return ffmpegMedia(`card-${width}x${height}.webm`, [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}:rate=25`,
    '-t',
    String(seconds),
    '-c:v',
    'libvpx',
    '-b:v',
    '300k',
  ]);
}

export interface PageFile {
  name: string;
  type: string;
  base64: string;
}

export function pageFile(name: string, type: string, bytes: Buffer): PageFile {
  return { name, type, base64: bytes.toString('base64') };
}

/** Pastes files into the element as the clipboard would. */
export async function pasteFiles(page: Page, selector: string, files: PageFile[]): Promise<void> {
  await page.locator(selector).evaluate((el, list) => {
    const data = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], f.name, { type: f.type }));
    }
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, files);
}

/** A drag of files held over the page: dragged over an element, then dropped on it. */
export interface FileDrag {
  /** Enters and drags over the element; answers whether the page took the dragover. */
  over(selector: string): Promise<boolean>;
  /** Drops on the element; answers whether the page took the drop. */
  drop(selector: string): Promise<boolean>;
}

export async function dragFiles(page: Page, files: PageFile[]): Promise<FileDrag> {
  const data = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], f.name, { type: f.type }));
    }
    return transfer;
  }, files);
  const fire = (selector: string, types: string[]) =>
    page
      .locator(selector)
      .first()
      .evaluate(
        (el, [transfer, names]) =>
          names
            .map((type) => {
              const event = new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true });
              el.dispatchEvent(event);
              return event.defaultPrevented;
            })
            .at(-1) ?? false,
        [data, types] as const,
      );
  return {
    over: (selector) => fire(selector, ['dragenter', 'dragover']),
    drop: (selector) => fire(selector, ['drop']),
  };
}

/** A board of the person's with one sound of a 440 Hz tone, made through the backend's API. */
export async function boardWithSound(
  person: Person,
  board: string,
  sound: string,
  seconds = 0.6,
): Promise<{ boardId: string; clipId: string }> {
  const { data: made, error } = await person.client
    .from('soundboards')
    .insert({ owner_id: person.id, name: board, emoji: '🎵' })
    .select('id')
    .single();
  if (error || !made) throw new Error(`board refused: ${JSON.stringify(error)}`);
  const boardId = (made as { id: string }).id;
  const clipId = crypto.randomUUID();
  const rate = 22_050;
  const samples = Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate),
  );
  const wav = Buffer.from(wavBase64(samples, rate), 'base64');
  const up = await person.client.storage
    .from('clips')
    .upload(`${person.id}/${clipId}.wav`, wav, { contentType: 'audio/wav', upsert: false });
  if (up.error) throw new Error(`clip sound refused: ${up.error.message}`);
  const row = await person.client.from('clips').insert({
    id: clipId,
    board_id: boardId,
    owner_id: person.id,
    name: sound,
    emoji: '🔔',
    duration: seconds,
    volume: 1,
    source: 'audio',
    peaks: [0.5, 0.5],
  });
  if (row.error) throw new Error(`clip refused: ${JSON.stringify(row.error)}`);
  return { boardId, clipId };
}

export interface OpenChat {
  page: Page;
  problems: string[];
  close: () => Promise<void>;
}

/** A browser context signed in as `me` with the chat titled `title` open. */
export async function openChat(
  browser: Browser,
  me: Person,
  title: string,
  options: BrowserContextOptions = {},
  lang = 'en',
): Promise<OpenChat> {
  const { context, page, problems } = await openSignedIn(browser, me, { lang }, { ...desktop, ...options });
  await sidebarRow(page, title).click({ timeout: 15_000 });
  await expect(composer(page)).toBeVisible();
  return { page, problems, close: () => context.close() };
}

/**
 * A striped GIF of the given size with a four-colour palette. The picture data is
 * LZW-coded with a clear code after every two pixels, so the codes stay 3 bits wide.
 */
export function stripedGif(width: number, height: number): Buffer {
  const palette = [220, 30, 30, 30, 60, 220, 30, 200, 60, 255, 255, 255];
  const codes: number[] = [];
  for (let i = 0; i < width * height; i++) {
    if (i % 2 === 0) codes.push(4);
    codes.push(Math.floor((i % width) / 8) % 3);
  }
  codes.push(5);
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks: number[] = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    blocks.push(chunk.length, ...chunk);
  }
  const word = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...word(width),
    ...word(height),
    0x81, // a global table of four colours
    0,
    0,
    ...palette,
    0x2c,
    ...word(0),
    ...word(0),
    ...word(width),
    ...word(height),
    0,
    2, // the smallest code size
    ...blocks,
    0,
    0x3b,
  ]);
}
