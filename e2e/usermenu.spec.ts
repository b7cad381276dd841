// The owner in a browser against the local backend: the quick switch jumps to a
// friend's chat, and the user menu on that friend takes their scares away.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import {
  befriend,
  desktop,
  dmBetween,
  makeOwner,
  makePerson,
  openSignedIn,
  serviceClient,
} from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

const tr = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

test('the owner finds a friend with the quick switch and takes away their scares', async ({ browser }) => {
  const owner = await makePerson('Olga');
  const friend = await makePerson('Pavel');
  await makeOwner(owner);
  await befriend(owner, friend);
  await dmBetween(owner, friend);

  const { context, page, problems } = await openSignedIn(browser, owner, { lang: 'en' }, desktop);
  await expect(page.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });

  // Ctrl+K, the friend's handle, Enter: their chat opens.
  await page.keyboard.press('Control+k');
  const search = page.getByPlaceholder(tr('qs.placeholder'));
  await expect(search).toBeFocused();
  await search.fill(`@${friend.handle}`);
  await expect(page.locator('.qs-item')).toHaveCount(1);
  await search.press('Enter');
  await expect(search).toHaveCount(0);
  await expect(page.locator('.chat-page .chat-head')).toContainText(friend.name);

  // A right click on the chat header's person opens the menu at the pointer.
  await page.locator('.chat-head .chat-who').click({ button: 'right' });
  const menu = page.getByRole('menu', { name: friend.name });
  await expect(menu.getByText(`@${friend.handle}`)).toBeVisible();
  for (const key of [
    'um.profile',
    'um.message',
    'um.rename',
    'um.giveTag',
    'um.ban',
    'chat.report',
  ] as const) {
    await expect(menu.getByRole('menuitem', { name: tr(key), exact: true })).toBeVisible();
  }
  await expect(menu.getByRole('menuitem', { name: tr('um.editProfile') })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await page.locator('.chat-head .chat-who').click({ button: 'right' });
  await menu.getByRole('menuitem', { name: tr('um.blockScare') }).click();
  await expect(menu).toHaveCount(0);
  await expect(
    page.getByRole('status').getByText(tr('um.scareBlocked', { name: friend.name })),
  ).toBeVisible();
  await expect
    .poll(async () => {
      const { data } = await serviceClient().from('profiles').select('pranks_blocked').eq('id', friend.id);
      return data;
    })
    .toEqual([{ pranks_blocked: true }]);

  // Now the menu offers to allow them again.
  await page.locator('.chat-head .chat-who').click({ button: 'right' });
  await expect(menu.getByRole('menuitem', { name: tr('um.allowScare') })).toBeVisible();
  expect(problems).toEqual([]);
  await context.close();
});
