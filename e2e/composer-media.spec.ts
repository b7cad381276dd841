// The composer's media road in two browsers against the local backend: what one side
// sends through the attach button, the tray, a paste, a drop, the GIF popover's file
// button, the voice button and the sound picker arrives at the other side as it was.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { mediaArgs } from './audio-support.ts';
import {
  boardWithSound,
  dragFiles,
  openChat,
  pageFile,
  pasteFiles,
  stripedGif,
  testPicture,
  testVideo,
} from './composer-support.ts';
import { composer } from './conversations-support.ts';
import { befriend, dmBetween, makePerson } from './shell-support.ts';
import { chromiumArgs, findChromium } from './support/chromium.ts';

test.use({
  reducedMotion: 'reduce',
  trace: 'off',
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...mediaArgs] },
});
test.setTimeout(150_000);

const tr = (key: TranslationKey) => translate('en', key);

test('a photo, a video, several files with a caption, a GIF file, a pasted picture and a dropped file arrive', async ({
  browser,
}) => {
  const [ann, ben] = await Promise.all([makePerson('Ann Tray'), makePerson('Ben Tray')]);
  await befriend(ann, ben);
  await dmBetween(ann, ben);
  const a = await openChat(browser, ann, ben.name);
  const b = await openChat(browser, ben, ann.name);
  const benList = b.page.locator('.msg-list');

  // A photo and a video through the attach button, sent together with a caption.
  const chooserShown = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: tr('chat.attach') }).click();
  await (
    await chooserShown
  ).setFiles([
    { name: 'card.png', mimeType: 'image/png', buffer: testPicture(320, 240) },
    { name: 'card.webm', mimeType: 'video/webm', buffer: testVideo(320, 240, 2) },
  ]);
  await expect(a.page.locator('.tray-tile')).toHaveCount(2);
  await expect(composer(a.page)).toHaveAttribute('placeholder', tr('chat.caption'));
  await composer(a.page).fill('photo and video');
  await composer(a.page).press('Enter');
  await expect(a.page.locator('.tray-tile')).toHaveCount(0);
  await expect(composer(a.page)).toHaveValue('');

  const photo = benList.getByRole('button', { name: 'card.png' });
  await expect
    .poll(() => photo.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 20_000 })
    .toBe(320);
  expect(await photo.boundingBox()).toMatchObject({ width: 320, height: 240 });
  await expect(benList.locator('.msg-text', { hasText: 'photo and video' })).toHaveCount(1);
  const video = benList.locator('.media-video video');
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.videoWidth), { timeout: 20_000 })
    .toBe(320);
  expect(await video.evaluate((el: HTMLVideoElement) => Math.round(el.duration))).toBe(2);

  // Three files at once with a caption: each a file card, the caption its own line.
  const chooser2 = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: tr('chat.attach') }).click();
  await (
    await chooser2
  ).setFiles(
    ['one', 'two', 'three'].map((n) => ({
      name: `${n}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(n),
    })),
  );
  await composer(a.page).fill('three files');
  await a.page.getByRole('button', { name: tr('chat.send') }).click();
  for (const n of ['one', 'two', 'three'])
    await expect(benList.locator('.file-card-name', { hasText: `${n}.txt` })).toBeVisible({
      timeout: 20_000,
    });
  await expect(benList.locator('.msg-text', { hasText: 'three files' })).toHaveCount(1);

  // A GIF file through the GIF popover goes into the tray first.
  await a.page.locator('.gif-toggle').click();
  const chooser3 = a.page.waitForEvent('filechooser');
  await a.page
    .getByRole('button', { name: tr('gif.fromFile') })
    .first()
    .click();
  await (await chooser3).setFiles({ name: 'stripes.gif', mimeType: 'image/gif', buffer: stripedGif(60, 40) });
  await expect(a.page.locator('.tray-tile[title="stripes.gif"]')).toBeVisible();
  await a.page.getByRole('button', { name: tr('chat.send') }).click();
  const gif = benList.getByRole('button', { name: 'stripes.gif' });
  await expect(gif.getByText('GIF')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => gif.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(60);

  // A pasted picture lands in the tray, not in the text.
  await pasteFiles(a.page, '.composer-field', [pageFile('pasted.png', 'image/png', testPicture(64, 48))]);
  await expect(a.page.locator('.tray-tile[title="pasted.png"] img')).toBeVisible();
  await expect(composer(a.page)).toHaveValue('');
  await a.page.getByRole('button', { name: tr('chat.send') }).click();
  await expect
    .poll(
      () =>
        benList
          .getByRole('button', { name: 'pasted.png' })
          .locator('img')
          .evaluate((el: HTMLImageElement) => el.naturalWidth),
      { timeout: 20_000 },
    )
    .toBe(64);

  // A file dropped on the message column goes into the tray; one dropped on the
  // sidebar is refused there without the page leaving.
  const dropped = pageFile('dropped.txt', 'text/plain', Buffer.from('dropped bytes'));
  const drag = await dragFiles(a.page, [dropped]);
  // Taken over the sidebar only to be refused: the browser does not open the file.
  expect(await drag.over('.sidebar')).toBe(true);
  await expect(a.page.locator('.chat-drop')).toHaveCount(0);
  expect(await drag.drop('.sidebar')).toBe(true);
  await expect(a.page.locator('.tray-tile')).toHaveCount(0);
  expect(await drag.over('.msg-list')).toBe(true);
  await expect(a.page.locator('.chat-drop')).toHaveText(tr('chat.dropHere'));
  expect(await drag.drop('.msg-list')).toBe(true);
  await expect(a.page.locator('.chat-drop')).toHaveCount(0);
  await expect(a.page.locator('.tray-tile[title="dropped.txt"]')).toBeVisible();
  await a.page.getByRole('button', { name: tr('chat.send') }).click();
  await expect(benList.locator('.file-card-name', { hasText: 'dropped.txt' })).toBeVisible({
    timeout: 20_000,
  });

  expect(a.problems).toEqual([]);
  expect(b.problems).toEqual([]);
  await Promise.all([a.close(), b.close()]);
});

test('a voice message from the microphone plays at the other side at its length; a sound goes out from the picker', async ({
  browser,
}) => {
  const [ann, ben] = await Promise.all([makePerson('Ann Voice'), makePerson('Ben Voice')]);
  await befriend(ann, ben);
  const convId = await dmBetween(ann, ben);
  await boardWithSound(ann, 'Bells', 'Ding');
  const a = await openChat(browser, ann, ben.name);
  const b = await openChat(browser, ben, ann.name);
  const benList = b.page.locator('.msg-list');

  // Record until the bar shows two seconds, then send.
  await a.page.getByRole('button', { name: tr('chat.voice') }).click();
  const bar = a.page.getByRole('group', { name: tr('chat.recording') });
  await expect(bar).toBeVisible();
  await expect(composer(a.page)).toHaveCount(0);
  const started = Date.now();
  await expect(bar.locator('.recorder-time')).toHaveText('0:02', { timeout: 10_000 });
  await bar.getByRole('button', { name: tr('chat.sendVoice') }).click();
  const recordedMs = Date.now() - started;
  await expect(composer(a.page)).toBeVisible();

  // The stored length is the recording's, and the other side shows it and plays it.
  await expect
    .poll(
      async () => {
        const { data } = await ben.client
          .from('messages')
          .select('payload')
          .eq('conversation_id', convId)
          .eq('kind', 'voice');
        return (data as { payload: { attachment?: { duration?: number } } }[] | null)?.[0]?.payload.attachment
          ?.duration;
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  const { data } = await ben.client
    .from('messages')
    .select('payload')
    .eq('conversation_id', convId)
    .eq('kind', 'voice');
  const stored = (data as { payload: { attachment: { duration: number; mime: string } } }[])[0]!.payload
    .attachment;
  expect(stored.duration).toBeGreaterThan(1.5);
  expect(stored.duration).toBeLessThan(recordedMs / 1000 + 1);
  expect(stored.mime.startsWith('audio/webm')).toBe(true);
  const player = benList.locator('.voice-player');
  await expect(player.locator('.voice-time')).toHaveText(`0:0${Math.round(stored.duration)}`, {
    timeout: 20_000,
  });
  await player.getByRole('button', { name: tr('chat.play') }).click();
  await expect(player.getByRole('button', { name: tr('chat.pause') })).toBeVisible({ timeout: 10_000 });
  await expect(player.getByRole('button', { name: tr('chat.play') })).toBeVisible({ timeout: 15_000 });

  // The sound picker lists Ann's board; its send button shares the sound.
  await a.page.locator('.sound-toggle').click();
  const picker = a.page.getByRole('dialog', { name: tr('chat.sound') });
  await expect(picker.getByRole('tab', { name: 'Bells' })).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: tr('chat.send') }).click();
  await expect(picker).toHaveCount(0);
  const clip = benList.locator('.clip-block');
  await expect(clip.locator('.clip-block-name')).toContainText('Ding', { timeout: 20_000 });
  await expect(clip.getByRole('button', { name: tr('chat.addToMine') })).toBeVisible();

  expect(a.problems).toEqual([]);
  expect(b.problems).toEqual([]);
  await Promise.all([a.close(), b.close()]);
});
