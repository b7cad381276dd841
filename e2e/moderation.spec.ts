// The owner moderates in a browser against the local backend: finds a user, makes
// them admin and back, bans and unbans them, resolves a report, and gives the
// verified badge and a name tag.
import { expect, test, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { keepShot } from './conversations-support.ts';
import { makeOwner, makePerson, openSignedIn, serviceClient, uniq } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

const tr = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

/**
 * Looks only inside elements with the status role, so the same words elsewhere on the page do not
 * count.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text);

test('the owner promotes, bans, unbans, resolves a report, verifies and tags a user', async ({ browser }) => {
  const owner = await makePerson('Olga');
  // The unique name keeps the row and toast lookups below from matching people left by other tests
  // on the same backend.
  const target = await makePerson(uniq('Uma'));
  const reporter = await makePerson(uniq('Rex'));
  // Used to read the tables directly, so the checks on stored data do not depend on what the page
  // shows.
  const service = serviceClient();
  // The role is given before the browser signs in, so the page starts with the owner's rights.
  await makeOwner(owner);
  const { error: reportError } = await reporter.client.rpc('report_user', {
    p_target: target.id,
    p_reason: 'spam',
    p_details: 'adverts all day',
  });
  // The client returns errors instead of throwing them; unchecked, a failed report would only
  // surface much later, as a missing block.
  expect(reportError).toBeNull();

  const { context, page, problems } = await openSignedIn(browser, owner);

  await page.getByRole('button', { name: tr('nav.moderation') }).click({ timeout: 15_000 });
  const moderation = page.locator('.mod-page');
  await expect(moderation.getByRole('heading', { name: tr('mod.title') })).toBeVisible();
  await moderation.getByRole('searchbox', { name: tr('mod.search') }).fill(target.handle);
  const row = moderation.locator('.person-row', { hasText: target.name });
  await expect(row).toHaveCount(1);
  // Together with the line above: the target is found, and the search has left nobody else in the
  // list.
  await expect(moderation.locator('.person-row')).toHaveCount(1);

  // Make admin, then take it back.
  await row.getByRole('button', { name: tr('mod.promote') }).click();
  await expect(toast(page, tr('mod.promotedToast', { name: target.name }))).toBeVisible();
  await expect(row.getByRole('button', { name: tr('mod.demote') })).toBeVisible();
  // A user without a row in `user_roles` counts as `user`, so the check holds whether taking the
  // role back deletes the row or rewrites it.
  const roleOf = async () =>
    (await service.from('user_roles').select('role').eq('user_id', target.id)).data?.[0]?.role ?? 'user';
  expect(await roleOf()).toBe('admin');
  await row.getByRole('button', { name: tr('mod.demote') }).click();
  await expect(row.getByRole('button', { name: tr('mod.promote') })).toBeVisible();
  // Polled, because the changed button alone does not prove that the table has been written yet.
  await expect.poll(roleOf).toBe('user');

  // Ban through the dialog for good, then unban.
  await row.getByRole('button', { name: tr('mod.ban'), exact: true }).click();
  const ban = page.getByRole('dialog');
  await ban.getByRole('textbox', { name: tr('mod.reason') }).fill('spam links');
  await ban.getByRole('radio', { name: tr('dur.perm') }).click();
  await ban.getByRole('button', { name: tr('mod.ban'), exact: true }).click();
  await expect(ban).toHaveCount(0);
  await expect(row.getByText(tr('mod.bannedPerm'))).toBeVisible();
  await keepShot(page, 'moderation-users');
  await row.getByRole('button', { name: tr('mod.unban') }).click();
  await expect(toast(page, tr('mod.unbannedToast', { name: target.name }))).toBeVisible();
  await expect(row.getByRole('button', { name: tr('mod.ban'), exact: true })).toBeVisible();

  // The report shows with its reason and reporter, and goes once resolved.
  await moderation.getByRole('tab', { name: new RegExp(tr('mod.reports')) }).click();
  // Found by the details text, which only this report carries, so other open reports do not
  // disturb the check.
  const block = moderation.locator('.mod-block', { hasText: 'adverts all day' });
  await expect(block).toContainText(tr('mod.reportedBy', { name: reporter.name }));
  await keepShot(page, 'moderation-reports');
  await block.getByRole('button', { name: tr('mod.resolve') }).click();
  await expect(block).toHaveCount(0);

  // The verified page: the badge moves the user and reaches the profile.
  await page.getByRole('button', { name: tr('nav.verified') }).click();
  const verified = page.locator('.mod-page');
  // The list is searched afresh here, and `vrow` is bound to this page's result for the rest of
  // the test.
  await verified.getByRole('searchbox', { name: tr('mod.search') }).fill(target.handle);
  const vrow = verified.locator('.person-row', { hasText: target.name });
  await vrow.getByRole('button', { name: tr('verified.give') }).click();
  await expect(toast(page, tr('verified.given', { name: target.name }))).toBeVisible();
  await expect(vrow.getByRole('button', { name: tr('verified.remove') })).toBeVisible();
  const { data } = await service.from('profiles').select('verified').eq('id', target.id);
  expect(data).toEqual([{ verified: true }]);
  await keepShot(page, 'moderation-verified');

  // A name tag through the user menu of the row.
  await vrow.click({ button: 'right' });
  // The menu is looked up on the page, not inside the row, so it is found wherever it is attached.
  await page.getByRole('menuitem', { name: tr('um.giveTag') }).click();
  const tagDialog = page.getByRole('dialog', { name: tr('tag.title') });
  // The spaces around the label are deliberate: it must be stored as plain `Helper`.
  await tagDialog.getByRole('textbox', { name: tr('tag.label') }).fill('  Helper ');
  await tagDialog.getByRole('button', { name: '#3fa66a' }).click();
  // Checked before saving, so the preview has to follow the form and not the stored profile.
  await expect(tagDialog.locator('.tag-preview .tag-badge')).toHaveText('Helper');
  await keepShot(page, 'moderation-tag');
  await tagDialog.getByRole('button', { name: tr('common.save') }).click();
  await expect(toast(page, tr('tag.given', { name: target.name, tag: 'Helper' }))).toBeVisible();
  await expect(tagDialog).toHaveCount(0);
  await expect(vrow.locator('.tag-badge')).toHaveText('Helper');
  const { data: tagRows } = await service.from('profiles').select('tag_label, tag_color').eq('id', target.id);
  // This is what proves the trimming: `toHaveText` normalises white space, so the badge checks
  // above would pass with the spaces still there.
  expect(tagRows).toEqual([{ tag_label: 'Helper', tag_color: '#3fa66a' }]);

  expect(problems).toEqual([]);
  await context.close();
});
