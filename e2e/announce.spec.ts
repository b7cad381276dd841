// The owner announces to their friends in a browser against the local backend: the
// composer sends text and a picture, the friend's app pops it up, and a person who is
// not a friend gets nothing.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { befriend, makeOwner, makePerson, openSignedIn, serviceClient } from './shell-support.ts';
import { keepShot } from './conversations-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

/**
 * Looks up the English text by key, so the locators follow the app's wording instead of repeating
 * it.
 */
const tr = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

// A 2 x 2 red PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test('the owner announces to friends and the friend sees the popup', async ({ browser }) => {
  const owner = await makePerson('Olga');
  const friend = await makePerson('Ben');
  const stranger = await makePerson('Carl');
  await befriend(owner, friend);
  await makeOwner(owner);

  const open = (person: typeof owner) => openSignedIn(browser, person);
  // Ben's app is opened and loaded before the owner sends, so the popup has to reach a page that
  // is already running.
  const ben = await open(friend);
  // The friends page lists the owner once Ben's app has loaded its data.
  await expect(ben.page.getByText(owner.name).first()).toBeVisible({ timeout: 15_000 });
  const olga = await open(owner);

  await olga.page.getByRole('button', { name: tr('nav.announce') }).click({ timeout: 15_000 });
  const dialog = olga.page.getByRole('dialog', { name: tr('announce.title') });
  const send = dialog.getByRole('button', { name: tr('announce.send') });
  // With neither text nor picture there is nothing to send yet.
  await expect(send).toBeDisabled();
  await dialog
    .getByRole('textbox', { name: tr('announce.message') })
    .fill('  Servers restart at noon\nBack soon ');
  // The counter takes the text as typed: 23 characters, a line break and 9 more make 33, and the
  // two leading spaces and one trailing space bring it to 36. The stored body further down has
  // lost those three.
  await expect(dialog.getByText('36/300')).toBeVisible();
  await dialog
    .locator('input[type="file"]')
    .setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: png });
  await expect(dialog.locator('.announce-picture img')).toBeVisible({ timeout: 15_000 });
  await dialog.getByRole('radio', { name: tr('announce.friends') }).click();
  await keepShot(olga.page, 'announce-composer');
  await send.click();
  // The count of 1 is Ben alone; Carl has an account but is no friend of the owner.
  await expect(olga.page.getByRole('status').getByText(tr('announce.sent', { n: '1' }))).toBeVisible();
  await expect(dialog).toHaveCount(0);

  const { data: rows } = await serviceClient()
    .from('announcements')
    .select('sender_id, recipient_id, body, image_url');
  // Narrowed to this owner's rows, because the query reads the table without a filter and other
  // announcements may be in it.
  const mine = (rows ?? []).filter((r) => r.sender_id === owner.id);
  // Comparing the whole list proves there is exactly one row, for Ben, with the outer spaces gone
  // and the inner line break kept. The image address is not known beforehand, so any string passes
  // here.
  expect(mine).toEqual([
    {
      sender_id: owner.id,
      recipient_id: friend.id,
      body: 'Servers restart at noon\nBack soon',
      image_url: expect.any(String),
    },
  ]);
  expect(mine.some((r) => r.recipient_id === stranger.id)).toBe(false);

  const popup = ben.page.getByRole('alert').filter({ hasText: 'Servers restart at noon' });
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup).toContainText(`${tr('announce.from', { name: owner.name })}: Servers restart at noon`);
  // The popup must show the very address stored in the row. Reading the first row is fine because
  // the comparison above has already proved it exists.
  await expect(popup.locator('img')).toHaveAttribute('src', mine[0]!.image_url as string);
  await keepShot(ben.page, 'announce-popup');
  await popup.getByRole('button', { name: tr('common.close') }).click();
  await expect(popup).toHaveCount(0);

  // Problems gathered on either page during the run fail the test, even if every visible step went
  // well.
  expect([...ben.problems, ...olga.problems]).toEqual([]);
  await ben.context.close();
  await olga.context.close();
});
