// The owner's bots in a browser against the local backend: a bot made from a group's
// composer joins that group, the owner posts as it, and deleting it takes it away.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { keepShot, sidebarRow } from './conversations-support.ts';
import {
  befriend,
  groupOf,
  makeOwner,
  makePerson,
  openSignedIn,
  serviceClient,
  uniq,
} from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

/**
 * Labels come from the translation table, so the locators follow a change of wording. The language
 * is fixed to English.
 */
const tr = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

test('the owner makes a bot for a group, sends as it and deletes it', async ({ browser }) => {
  // People, friendship, owner role and group are all in place before the browser signs in, so the
  // page starts with them. `convId` is kept to compare with the database rows later.
  const owner = await makePerson('Olga');
  const friend = await makePerson('Pavel');
  await befriend(owner, friend);
  await makeOwner(owner);
  const groupName = uniq('Crew ');
  const convId = await groupOf(owner, groupName, '#3fa66a', [friend]);

  const { context, page, problems } = await openSignedIn(browser, owner);
  await sidebarRow(page, groupName).click({ timeout: 15_000 });
  await expect(page.locator('.chat-page')).toBeVisible();

  // The send-as menu of a group opens the bots dialog; with no bots yet it starts on
  // the editor, otherwise on the list.
  await page.getByRole('button', { name: tr('sendAs.title') }).click();
  await page.getByRole('menuitem', { name: tr('bot.new') }).click();
  const editor = page.getByRole('dialog', { name: tr('bot.new') });
  const list = page.getByRole('dialog', { name: tr('bot.title') });
  // `isVisible` answers at once without waiting, so this line first waits until one of the two
  // dialogs is shown. Without it the next check could run too early and skip the click on the
  // list.
  await expect(editor.or(list)).toBeVisible();
  if (await list.isVisible()) await list.getByRole('button', { name: tr('bot.new') }).click();
  await expect(editor.getByRole('button', { name: '#3b7fd9' })).toHaveAttribute('aria-pressed', 'true');
  const save = editor.getByRole('button', { name: tr('bot.save') });
  // With no name entered yet, saving must be impossible.
  await expect(save).toBeDisabled();
  const botName = uniq('Robo');
  // The spaces around the name test trimming: the later database query matches `botName` exactly
  // and would find no row if they were stored.
  await editor.getByRole('textbox', { name: tr('bot.name') }).fill(`  ${botName} `);
  // Picks a colour other than the preselected one, so the stored accent proves the choice was
  // saved and not just the default.
  await editor.getByRole('button', { name: '#c2557d' }).click();
  await keepShot(page, 'bots-editor');
  await save.click();

  // Back on the list, the new bot is already in this group.
  const row = list.locator('li').filter({ hasText: botName });
  await expect(row.getByText(tr('bot.inGroup'))).toBeVisible({ timeout: 15_000 });
  await keepShot(page, 'bots-list');
  // Reads the table directly, independent of what the page shows. The unique name makes a single
  // row the only right answer.
  const { data: bots } = await serviceClient().from('bots').select('id, name, accent').eq('name', botName);
  expect(bots).toEqual([{ id: expect.any(String), name: botName, accent: '#c2557d' }]);
  // The non-null assertion holds because the comparison above throws unless there is exactly one
  // row.
  const botId = (bots as { id: string }[])[0]!.id;
  const { data: links } = await serviceClient()
    .from('conversation_bots')
    .select('conversation_id')
    .eq('bot_id', botId);
  // Exactly one link is expected, so the bot must have joined this group and no other
  // conversation.
  expect(links).toEqual([{ conversation_id: convId }]);
  await list.getByRole('button', { name: tr('common.close') }).click();
  // Waits for the dialog to leave the page before the composer behind it is used again.
  await expect(list).toHaveCount(0);

  // Sending as the bot marks the message with it.
  await page.getByRole('button', { name: tr('sendAs.title') }).click();
  await page.getByRole('menuitem', { name: botName }).click();
  await expect(page.getByText(tr('sendAs.active', { name: botName }))).toBeVisible();
  await page.getByRole('textbox', { name: tr('chat.placeholder', { name: groupName }) }).fill('beep boop');
  await page.keyboard.press('Enter');
  // The message reaches the database some time after Enter, so the query is repeated. The
  // comparison covers the whole list: a duplicate, or a message without the bot's id in `asBot`,
  // keeps it from matching.
  await expect
    .poll(async () => {
      const { data } = await serviceClient()
        .from('messages')
        .select('text, payload')
        .eq('conversation_id', convId)
        .eq('kind', 'text');
      return (data as { text: string; payload: { asBot?: string } | null }[] | null)?.map((m) => ({
        text: m.text,
        asBot: m.payload?.asBot,
      }));
    })
    .toEqual([{ text: 'beep boop', asBot: botId }]);

  // Deleting it after the confirmation removes it everywhere.
  await page.getByRole('button', { name: tr('sendAs.me') }).click();
  await page.getByRole('button', { name: tr('sendAs.title') }).click();
  // A bot exists now, so the dialog opens on the list and the editor fallback used earlier isn't
  // needed.
  await page.getByRole('menuitem', { name: tr('bot.new') }).click();
  await list
    .locator('li')
    .filter({ hasText: botName })
    .getByRole('button', { name: tr('bot.delete') })
    .click();
  // Names match by substring by default; `exact` keeps longer labels that contain this word from
  // matching too.
  await page.getByRole('button', { name: tr('common.delete'), exact: true }).click();
  await expect(list.getByText(botName)).toHaveCount(0, { timeout: 15_000 });
  // The row must be gone from the table as well, not just from the dialog.
  const { data: left } = await serviceClient().from('bots').select('id').eq('id', botId);
  expect(left).toEqual([]);
  expect(problems).toEqual([]);
  // The context came from `openSignedIn` and not from the page fixture, so the test closes it
  // itself.
  await context.close();
});
