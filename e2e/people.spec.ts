// A friend's profile opened from the chat header, in a browser against the local
// backend: reporting them reaches the moderators' table, and blocking them shows the
// chat's blocked notice.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { keepShot, sidebarRow } from './conversations-support.ts';
import { befriend, dmBetween, makePerson, openSignedIn, say, serviceClient } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

/**
 * Expected labels come from the app's translation keys, so rewording an English text does not
 * break the test. The values fill placeholders, such as the friend's name in a dialog title.
 */
const tr = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

test('a friend is reported and then blocked from their profile', async ({ browser }) => {
  const a = await makePerson('Rita');
  const b = await makePerson('Sami');
  await befriend(a, b);
  const convId = await dmBetween(a, b);
  await say(b, convId, 'buy cheap watches');

  const { context, page, problems } = await openSignedIn(browser, a);
  await sidebarRow(page, b.name).click({ timeout: 15_000 });
  await expect(page.locator('.chat-page')).toBeVisible();

  // Called three times: for the report, the block and the final check. It returns once the handle
  // is visible, so callers act on a filled card, and the locator it returns is looked up anew at
  // each use.
  const openProfile = async () => {
    await page.locator('.chat-head .chat-who').click();
    const profile = page.getByRole('dialog', { name: b.name });
    await expect(profile.getByText(`@${b.handle}`)).toBeVisible();
    return profile;
  };

  // A friend's card offers message, call, block and report.
  let profile = await openProfile();
  // Playwright matches names by substring and ignores case. exact keeps a short label from also
  // matching a longer one that contains it.
  for (const key of ['profile.message', 'profile.call', 'chat.block', 'chat.report'] as const) {
    await expect(profile.getByRole('button', { name: tr(key), exact: true })).toBeVisible();
  }
  await keepShot(page, 'people-profile');

  // Report with a reason and details.
  await profile.getByRole('button', { name: tr('chat.report'), exact: true }).click();
  const report = page.getByRole('dialog', { name: tr('rep.title', { name: b.name }) });
  const submit = report.getByRole('button', { name: tr('rep.submit') });
  // No reason is chosen yet, so the report must not be sendable. The later click waits until the
  // button is enabled.
  await expect(submit).toBeDisabled();
  await report.getByRole('radio', { name: tr('rep.spam') }).check();
  // The spaces around the text are deliberate: the stored row must read 'sends adverts', which
  // shows that they are trimmed on the way.
  await report.getByRole('textbox').fill('  sends adverts  ');
  await keepShot(page, 'people-report');
  await submit.click();
  await expect(page.getByRole('status').getByText(tr('rep.sent'))).toBeVisible();
  await expect(report).toHaveCount(0);
  await expect
    .poll(async () => {
      // Read through the service client and not as either user. The friend was created for this
      // test, so filtering by their id gives exactly one row, and a report stored twice would fail
      // the comparison.
      const { data } = await serviceClient()
        .from('reports')
        .select('reporter_id, reason, details, status')
        .eq('target_id', b.id);
      return data;
    })
    .toEqual([{ reporter_id: a.id, reason: 'spam', details: 'sends adverts', status: expect.any(String) }]);

  // Block through the confirm dialog: the chat shows the notice in place of the composer.
  profile = await openProfile();
  await profile.getByRole('button', { name: tr('chat.block'), exact: true }).click();
  const confirm = page.getByRole('dialog', { name: tr('block.title', { name: b.name }) });
  await expect(confirm.getByText(tr('block.body'))).toBeVisible();
  await confirm.getByRole('button', { name: tr('block.confirm') }).click();
  await expect(page.getByRole('status').getByText(tr('block.done', { name: b.name }))).toBeVisible();
  await expect(page.getByText(tr('chat.blockedNotice'))).toBeVisible({ timeout: 15_000 });
  // Read once without polling, because the success message and the blocked notice have already
  // been waited for.
  const { data: blocks } = await serviceClient()
    .from('blocks')
    .select('blocker, blocked')
    .eq('blocked', b.id);
  // One row in one direction: the blocker is the person who pressed the button, and no mirrored
  // row is made for the friend.
  expect(blocks).toEqual([{ blocker: a.id, blocked: b.id }]);

  // The block ended the friendship: the profile offers unblocking and reporting only.
  profile = await openProfile();
  // Waits for the card to show the blocked state before the full list of buttons is compared.
  await expect(profile.getByRole('button', { name: tr('chat.unblock') })).toBeVisible();
  // Given an array, toHaveText checks the number and order of buttons as well, so a leftover
  // message or call button fails here.
  await expect(profile.getByRole('button')).toHaveText([tr('chat.unblock'), tr('chat.report')]);
  await keepShot(page, 'people-blocked');
  expect(problems).toEqual([]);
  await context.close();
});
