// Groups in two browsers against the local backend: one friend creates a group with
// the other from the sidebar, renames it from the chat menu, and the other sees the
// group under its new name with the lines of its making and renaming.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { keepShot, messageTexts, sidebarRow } from './conversations-support.ts';
import { befriend, makePerson, openSignedIn, uniq } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

const tr = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);

test('a group made with a friend and renamed reaches the friend with its system lines', async ({
  browser,
}) => {
  const a = await makePerson('Nadia');
  const b = await makePerson('Tomas');
  const stranger = await makePerson('Quentin');
  await befriend(a, b);

  const open = async (who: typeof a) => {
    const { context, page, problems } = await openSignedIn(browser, who);
    await expect(page.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });
    return { context, page, problems };
  };
  const pa = await open(a);
  const pb = await open(b);

  // A makes the group from the sidebar: only friends are offered.
  await pa.page.getByRole('button', { name: tr('side.newGroup') }).click();
  const dialog = pa.page.getByRole('dialog', { name: tr('group.create') });
  const create = dialog.getByRole('button', { name: tr('group.create') });
  const first = uniq('Hike ');
  await dialog.getByRole('textbox', { name: tr('group.name') }).fill(first);
  await expect(create).toBeDisabled();
  await expect(dialog.getByText(stranger.name)).toHaveCount(0);
  await dialog.getByRole('button', { name: '#3fa66a' }).click();
  await dialog.getByText(b.name).click();
  await expect(dialog.getByText(`${tr('group.pickFriends')} · 1`)).toBeVisible();
  await keepShot(pa.page, 'group-create');
  await create.click();

  // The new chat opens in place of the dialog.
  await expect(dialog).toHaveCount(0);
  const chat = pa.page.locator('.chat-page');
  await expect(chat.locator('.chat-who-name')).toHaveText(first);
  const made = [tr('sys.groupCreated', { name: a.name }), tr('sys.added', { name: a.name, who: b.name })];
  await expect(pa.page.locator('.msg-system')).toHaveText(made, { timeout: 15_000 });

  // A renames it from the chat menu.
  await chat.getByRole('button', { name: tr('common.more') }).click();
  await pa.page.getByRole('menuitem', { name: tr('group.edit') }).click();
  const settings = pa.page.getByRole('dialog', { name: tr('group.edit') });
  const second = uniq('Summit ');
  const nameField = settings.getByRole('textbox', { name: tr('group.name') });
  await expect(nameField).toHaveValue(first);
  await nameField.fill(second);
  await keepShot(pa.page, 'group-settings');
  await settings.getByRole('button', { name: tr('common.save') }).click();
  await expect(settings).toHaveCount(0);
  await expect(chat.locator('.chat-who-name')).toHaveText(second);
  const renamed = tr('sys.groupRenamed', { name: a.name, group: second });
  await expect(pa.page.locator('.msg-system')).toHaveText([...made, renamed], { timeout: 15_000 });

  // B finds it under its new name with all three lines, and the colour A chose.
  const row = sidebarRow(pb.page, second);
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  await row.click();
  await expect(pb.page.locator('.chat-page .chat-who-name')).toHaveText(second);
  await expect(pb.page.locator('.msg-system')).toHaveText([...made, renamed], { timeout: 15_000 });
  await expect(pb.page.locator('.chat-page .chat-who .avatar-group')).toHaveCSS(
    'background-color',
    'rgb(63, 166, 106)',
  );
  await expect(messageTexts(pb.page)).toHaveCount(0);

  expect(pa.problems).toEqual([]);
  expect(pb.problems).toEqual([]);
  await pa.context.close();
  await pb.context.close();
});
