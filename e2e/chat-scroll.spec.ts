// The message list keeps to its newest message: a conversation full of pictures and
// videos opens with its last message fully in view once everything has its size, and
// each new picture, long text and voice message lands fully in view too, on a
// desktop and on a phone.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { translate } from '../i18n/translate.ts';
import { composer, sidebarRow } from './conversations-support.ts';
import {
  befriend,
  desktop,
  dmBetween,
  makePerson,
  openSignedIn,
  type Person,
  phone,
} from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(150_000);

const video = readFileSync(new URL('./fixtures/clip-320x180.webm', import.meta.url));

/** A PNG of the given size in two colour bands. */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    const top = i < (width * height) / 2;
    image.data.set(top ? [40, 120, 200, 255] : [230, 160, 40, 255], i * 4);
  }
  return PNG.sync.write(image);
}

/** One second of a 440 Hz tone as a 16-bit mono WAV. */
function wav(): Buffer {
  const rate = 8000;
  const samples = rate;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return out;
}

type Media = { kind: 'image'; width: number; height: number } | { kind: 'video' } | { kind: 'voice' };

async function check<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`backend refused: ${JSON.stringify(error)}`);
  return data;
}

/** Uploads the media as the app does and stores its message; gives the message id. */
async function sendMedia(author: Person, convId: string, media: Media, text: string | null = null) {
  const [bytes, ext, mime, meta] =
    media.kind === 'image'
      ? [png(media.width, media.height), 'png', 'image/png', { width: media.width, height: media.height }]
      : media.kind === 'video'
        ? [video, 'webm', 'video/webm', { width: 320, height: 180, duration: 1 }]
        : [wav(), 'wav', 'audio/wav', { duration: 1, peaks: [0.2, 0.6, 0.9, 0.5, 0.3] }];
  const path = `${convId}/${randomUUID()}.${ext}`;
  await check(author.client.storage.from('attachments').upload(path, bytes, { contentType: mime }));
  const attachment = { id: path, name: `file.${ext}`, mime, size: bytes.length, ...meta };
  const row = await check(
    author.client
      .from('messages')
      .insert({
        conversation_id: convId,
        author_id: author.id,
        kind: media.kind,
        text,
        payload: { attachment },
      })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

async function sendText(author: Person, convId: string, text: string) {
  const row = await check(
    author.client
      .from('messages')
      .insert({ conversation_id: convId, author_id: author.id, kind: 'text', text })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

const pictureSizes: [number, number][] = [
  [1200, 900],
  [600, 800],
  [400, 300],
  [2000, 1000],
  [300, 600],
  [800, 800],
  [1600, 900],
  [500, 700],
];

/** 30 messages: 8 pictures, 2 videos and 20 texts, some of several lines; a picture last. */
async function fillConversation(author: Person, reader: Person, convId: string) {
  const pictureAt = new Set([2, 6, 10, 14, 18, 22, 25, 29]);
  const videoAt = new Set([12, 27]);
  let picture = 0;
  let id = '';
  for (let i = 0; i < 30; i++) {
    // Both write, each below the backend's message rate limit.
    const who = i % 2 === 0 ? reader : author;
    if (pictureAt.has(i)) {
      const [width, height] = pictureSizes[picture++]!;
      id = await sendMedia(who, convId, { kind: 'image', width, height }, i === 10 ? 'with a caption' : null);
    } else if (videoAt.has(i)) id = await sendMedia(who, convId, { kind: 'video' });
    else
      id = await sendText(
        who,
        convId,
        i % 4 === 1 ? `message ${i}\nwith a second line\nand a third one` : `message ${i}`,
      );
  }
  return id;
}

interface Place {
  lastId: string | null;
  /** Pictures and videos of the list that have not got their content yet. */
  pending: number;
  /** How far the last row's bottom lies below the list's visible bottom (px). */
  below: number;
  /** How far the last row's top lies above the list's visible top (px). */
  above: number;
}

function place(page: Page): Promise<Place> {
  return page.locator('.msg-list').evaluate((list) => {
    const rows = list.querySelectorAll<HTMLElement>('[data-message-id]');
    const last = rows[rows.length - 1];
    const pictures = [...list.querySelectorAll('img')].filter(
      (img) => !img.complete || img.naturalWidth === 0,
    );
    const videos = [...list.querySelectorAll('video')].filter((v) => v.readyState < 1);
    const box = list.getBoundingClientRect();
    const row = last?.getBoundingClientRect();
    return {
      lastId: last?.dataset['messageId'] ?? null,
      pending: pictures.length + videos.length,
      below: row ? Math.round(row.bottom - box.bottom) : 0,
      above: row ? Math.round(box.top - row.top) : 0,
    };
  });
}

/** Waits until the message is the last row, its media is loaded and it is fully in view. */
async function expectNewestInView(page: Page, id: string) {
  await expect.poll(async () => (await place(page)).lastId, { timeout: 20_000 }).toBe(id);
  await expect.poll(async () => (await place(page)).pending, { timeout: 20_000 }).toBe(0);
  await expect
    .poll(async () => {
      const { below, above } = await place(page);
      return below <= 0 && above <= 0;
    })
    .toBe(true);
}

for (const [layout, device] of [
  ['desktop', desktop],
  ['phone', phone],
] as const) {
  test(`a conversation of pictures and videos opens at its newest message, and new ones land in view (${layout})`, async ({
    browser,
  }) => {
    const [ann, ben] = await Promise.all([makePerson('Ann Scroll'), makePerson('Ben Scroll')]);
    await befriend(ann, ben);
    const convId = await dmBetween(ann, ben);
    const lastId = await fillConversation(ann, ben, convId);

    const { context, page, problems } = await openSignedIn(browser, ben, { lang: 'en' }, device);
    await sidebarRow(page, ann.name).click({ timeout: 15_000 });
    await expect(composer(page)).toBeVisible();
    await expectNewestInView(page, lastId);

    // A new picture, a long text typed here and a voice message each land fully in view.
    await expectNewestInView(
      page,
      await sendMedia(ann, convId, { kind: 'image', width: 1000, height: 1400 }),
    );
    const lines = Array.from({ length: 9 }, (_, i) => `line ${i + 1} of a long message`);
    await composer(page).fill(lines.join('\n'));
    // The send button: on a phone Enter starts a new line.
    await page.getByRole('button', { name: translate('en', 'chat.send') }).click();
    await expect(page.locator('.msg-list .msg-text').last()).toContainText('line 9 of a long message', {
      timeout: 15_000,
    });
    const typedId = (await place(page)).lastId;
    expect(typedId).not.toBeNull();
    await expectNewestInView(page, typedId!);
    await expectNewestInView(page, await sendMedia(ann, convId, { kind: 'voice' }));

    expect(problems).toEqual([]);
    await context.close();
  });
}
