// The group panel in browsers against the local backend: a member added from the
// panel finds the group with its earlier messages, a board shared from the panel shows
// at another member's panel, whose copy of a sound lands in a new board of theirs, and
// the app owner takes a bot out of the group.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { boardWithSound, openChat } from './composer-support.ts';
import { messageTexts, sidebarRow } from './conversations-support.ts';
import {
  befriend,
  desktop,
  groupOf,
  makeOwner,
  makePerson,
  openSignedIn,
  say,
  uniq,
} from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(150_000);

const tr = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);

test('add a member, share a board, copy its sound and remove a bot from the group panel', async ({
  browser,
}) => {
  const [ann, bob, carol] = await Promise.all([
    makePerson('Ann Panel'),
    makePerson('Bob Panel'),
    makePerson('Carol Panel'),
  ]);
  await befriend(ann, bob);
  await befriend(ann, carol);
  await makeOwner(ann);
  const groupName = uniq('Band ');
  const convId = await groupOf(ann, groupName, '#3fa66a', [bob]);
  await say(bob, convId, 'said before Carol came');
  await boardWithSound(ann, 'Bells', 'Ding');
  const { data: botId } = await ann.client.rpc('create_bot', { p_name: 'Robo Panel' });
  await ann.client.rpc('add_bot_to_group', { p_conv: convId, p_bot: botId });

  // Carol is signed in with the friends page showing; the group is not hers yet.
  const {
    context: carolContext,
    page: carolPage,
    problems: carolProblems,
  } = await openSignedIn(browser, carol, { lang: 'en' }, desktop);
  await expect(carolPage.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });
  await expect(sidebarRow(carolPage, groupName)).toHaveCount(0);

  const a = await openChat(browser, ann, groupName);
  const b = await openChat(browser, bob, groupName);
  // At 1280 px the panel is shown from the start.
  const panel = a.page.getByRole('complementary', { name: tr('chat.members') });
  await expect(panel.getByRole('tab', { name: `${tr('chat.members')} 2` })).toBeVisible();
  await expect(panel.getByText('Robo Panel')).toBeVisible();

  // Ann adds Carol; Carol finds the group in her list, with what was said before.
  await panel.getByRole('button', { name: tr('group.addMembers') }).click();
  const addDialog = a.page.getByRole('dialog', { name: tr('group.addMembers') });
  await addDialog.getByText(carol.name).click();
  await addDialog.getByRole('button', { name: tr('group.addMembers') }).click();
  await expect(addDialog).toHaveCount(0);
  await expect(panel.getByRole('tab', { name: `${tr('chat.members')} 3` })).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByRole('button', { name: carol.name })).toBeVisible();
  await sidebarRow(carolPage, groupName).click({ timeout: 20_000 });
  await expect(messageTexts(carolPage).filter({ hasText: 'said before Carol came' })).toHaveCount(1, {
    timeout: 15_000,
  });

  // Ann shares her board to the group from the sounds tab.
  await panel.getByRole('tab', { name: tr('nav.soundboards') }).click();
  await expect(panel.getByText(tr('group.noShared'))).toBeVisible();
  await panel.getByRole('button', { name: tr('group.shareBoard') }).click();
  const share = a.page.getByRole('dialog', { name: tr('group.shareBoard') });
  await share.getByRole('button', { name: /Bells/ }).click();
  await expect(share).toHaveCount(0);
  await expect(a.page.locator('.toast', { hasText: tr('sb.sharedTo', { name: groupName }) })).toBeVisible();
  await expect(panel.locator('.panel-board-head')).toContainText(
    `Bells · ${tr('group.by', { name: tr('call.you') })}`,
    {
      timeout: 15_000,
    },
  );

  // Bob sees it under Ann's name and copies the sound into a new board named after it.
  const bobPanel = b.page.getByRole('complementary', { name: tr('chat.members') });
  await bobPanel.getByRole('tab', { name: tr('nav.soundboards') }).click();
  await expect(bobPanel.locator('.panel-board-head')).toContainText(
    `Bells · ${tr('group.by', { name: ann.name })}`,
    {
      timeout: 20_000,
    },
  );
  await expect(bobPanel.locator('.panel-clip')).toContainText('Ding', { timeout: 15_000 });
  await bobPanel.getByRole('button', { name: tr('group.addToCollection') }).click();
  const picker = b.page.getByRole('dialog', { name: tr('group.chooseBoard') });
  await expect(picker.getByRole('textbox')).toHaveValue('Bells');
  await picker.getByRole('button', { name: tr('common.create') }).click();
  await expect(b.page.locator('.toast', { hasText: tr('group.addedTo', { board: 'Bells' }) })).toBeVisible({
    timeout: 20_000,
  });
  await expect(picker).toHaveCount(0);
  await expect
    .poll(async () => {
      const { data } = await bob.client.from('clips').select('name').eq('owner_id', bob.id);
      return (data as { name: string }[] | null)?.map((c) => c.name);
    })
    .toEqual(['Ding']);

  // Ann, the app owner, takes the bot out of the group; Bob has no bot menu at all.
  await expect(bobPanel.getByRole('tab', { name: tr('chat.members') + ' 3' })).toBeVisible();
  await bobPanel.getByRole('tab', { name: /Members/ }).click();
  await expect(bobPanel.getByText('Robo Panel')).toBeVisible();
  await expect(bobPanel.getByRole('button', { name: tr('common.more') })).toHaveCount(0);
  await panel.getByRole('tab', { name: /Members/ }).click();
  await panel.getByRole('button', { name: tr('common.more') }).click();
  await a.page.getByRole('menuitem', { name: tr('bot.removeFromGroup') }).click();
  await expect(panel.getByText('Robo Panel')).toHaveCount(0, { timeout: 15_000 });
  await expect(bobPanel.getByText('Robo Panel')).toHaveCount(0, { timeout: 20_000 });

  expect(a.problems).toEqual([]);
  expect(b.problems).toEqual([]);
  expect(carolProblems).toEqual([]);
  await Promise.all([a.close(), b.close(), carolContext.close()]);
});
