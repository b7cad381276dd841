// Media and pickers in two browsers against the local backend: a GIF file sent from
// one side shows in the other side's list as a picture and opens in the image viewer;
// an emoji picked in the emoji picker lands in the text field.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { openChat, stripedGif } from './composer-support.ts';
import { composer } from './conversations-support.ts';
import { befriend, dmBetween, makePerson } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(120_000);

const tr = (key: TranslationKey) => translate('en', key);

test('a GIF file sent from one side shows at the other side and opens; a picked emoji lands in the field', async ({
  browser,
}) => {
  const [ann, ben] = await Promise.all([makePerson('Ann Media'), makePerson('Ben Media')]);
  await befriend(ann, ben);
  await dmBetween(ann, ben);
  const a = await openChat(browser, ann, ben.name);
  const b = await openChat(browser, ben, ann.name);

  // Ben sends a GIF file through the GIF popover's file button and the tray.
  await b.page.locator('.gif-toggle').click();
  const chooserShown = b.page.waitForEvent('filechooser');
  await b.page
    .getByRole('button', { name: tr('gif.fromFile') })
    .first()
    .click();
  const chooser = await chooserShown;
  await chooser.setFiles({ name: 'stripes.gif', mimeType: 'image/gif', buffer: stripedGif(120, 80) });
  // The chosen file waits in the tray until sent.
  await expect(b.page.locator('.tray-tile[title="stripes.gif"]')).toBeVisible();
  await b.page.getByRole('button', { name: tr('chat.send') }).click();

  // Ann sees it as a picture at its own size, loaded, with the GIF mark.
  const picture = a.page.locator('.msg-list .media-image');
  await expect(picture).toBeVisible({ timeout: 20_000 });
  const img = picture.locator('img');
  await expect(img).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(120);
  expect(await picture.boundingBox()).toMatchObject({ width: 120, height: 80 });
  await expect(picture.getByText('GIF')).toBeVisible();

  // A click opens the image viewer on the same picture.
  await picture.click();
  const viewer = a.page.getByRole('dialog', { name: 'stripes.gif' });
  await expect(viewer).toBeVisible();
  await expect
    .poll(() => viewer.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth), {
      timeout: 15_000,
    })
    .toBe(120);
  await a.page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  // Ann picks an emoji: it goes into the field, which keeps the focus.
  await composer(a.page).fill('hi ');
  await a.page.locator('.emoji-toggle').click();
  await a.page.getByTitle('grinning face', { exact: true }).click();
  await expect(composer(a.page)).toHaveValue('hi 😀');
  await expect(composer(a.page)).toBeFocused();
  await composer(a.page).press('Enter');
  await expect(b.page.locator('.msg-list .msg-text').last()).toHaveText('hi 😀', { timeout: 15_000 });

  expect(a.problems).toEqual([]);
  expect(b.problems).toEqual([]);
  await Promise.all([a.close(), b.close()]);
});
