// Onboarding in Chromium against the local backend: language, guest sign-in and the
// name step into the app frame; a reload lands straight in the frame; email sign-up
// with the confirmation link from the local outbox; a taken username is refused.
import { expect, test, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { e2eEnv } from './support/env.ts';
import { introGone, makePerson, uniq, watchErrors } from './shell-support.ts';

/**
 * Turns a translation key into the English text on screen, so the locators below survive a
 * rewording. It only fits pages where English was picked.
 */
const en = (key: TranslationKey) => translate('en', key);

// introGone gives the splash at most five seconds to detach; with reduced motion it ends well
// inside that limit.
test.use({ reducedMotion: 'reduce' });

/**
 * Walks from a first visit to the sign-in screen, where the guest and email paths part. It needs a
 * browser context with no language chosen yet, otherwise the language heading never shows and the
 * first check times out.
 */
async function toSignIn(page: Page) {
  await page.goto('/');
  await introGone(page);
  await expect(page.getByRole('heading', { name: en('lang.choose') })).toBeVisible({ timeout: 15_000 });
  const next = page.getByRole('button', { name: en('lang.next') });
  // Checked before the radio is clicked, which shows that no language counts as chosen until the
  // user picks one.
  await expect(next).toBeDisabled();
  await page.getByRole('radio', { name: /English/ }).click();
  await next.click();
  await expect(page.getByRole('heading', { name: en('auth.title') })).toBeVisible();
}

test('a new guest picks a language, signs in, names themselves and reaches the frame; a reload goes straight back', async ({
  page,
}) => {
  // The listeners catch only what happens after they are attached, so this comes before the first
  // navigation. The same array keeps filling through the reload and is read at the very end.
  const problems = watchErrors(page);
  await toSignIn(page);
  await page.getByRole('button', { name: en('auth.guest') }).click();
  await expect(page.getByRole('heading', { name: en('name.title') })).toBeVisible({ timeout: 15_000 });

  // The capital L gives the lower-casing something to do: "Dana Lk3x9q2" must become
  // "dana.lk3x9q2". The name holds a single space, which is all the replace below handles.
  const name = `Dana ${uniq('L')}`;
  await page.getByLabel(en('name.label')).fill(name);
  const handle = page.getByLabel(en('name.handle'));
  // The username follows the name until it is edited.
  await expect(handle).toHaveValue(name.toLowerCase().replace(' ', '.'));
  const finish = page.getByRole('button', { name: en('name.finish') });
  await expect(finish).toBeEnabled();
  await finish.click();

  const sidebar = page.getByRole('navigation', { name: 'Parlon' });
  await expect(sidebar).toBeVisible({ timeout: 15_000 });
  await expect(sidebar.getByText(name)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-phase', 'ready');

  await page.reload();
  // This wait has to come before the two zero-count checks, because those would also pass on a
  // page that has not drawn anything yet. The sidebar locator is resolved again on each use, so it
  // still works after the reload.
  await expect(sidebar.getByText(name)).toBeVisible({ timeout: 15_000 });
  // Straight into the frame: onboarding never showed.
  await expect(page.getByRole('heading', { name: en('lang.choose') })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: en('auth.title') })).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('email sign-up: the confirmation mail from the local outbox brings the user back to the name step', async ({
  page,
}) => {
  await toSignIn(page);
  await page.getByRole('button', { name: en('auth.email') }).click();
  await expect(page.getByRole('heading', { name: en('email.create') })).toBeVisible();

  // Nothing is sent while the fields are invalid; the errors show after the first try.
  const submit = page.locator('form').getByRole('button', { name: en('email.create') });
  await page.getByLabel(en('email.email')).fill('not-an-address');
  await page.getByLabel(en('email.password')).fill('short');
  await submit.click();
  await expect(page.getByText(en('email.invalid'))).toBeVisible();
  await expect(page.getByText(en('email.passwordShort'))).toBeVisible();

  // A fresh address each run, so an account left by an earlier run cannot make the first sign-up
  // fail as taken.
  const email = `${uniq('new')}@example.test`;
  await page.getByLabel(en('email.email')).fill(`  ${email.toUpperCase()} `);
  await page.getByLabel(en('email.password')).fill('secret-pass-1');
  await submit.click();
  // The outbox is read once, without retrying, so the page must first confirm that the sign-up
  // went through.
  await expect(page.getByText(en('auth.checkEmail'))).toBeVisible({ timeout: 15_000 });

  const mails = (await (
    await fetch(`${e2eEnv().backendUrl}/_dev/mail?to=${encodeURIComponent(email)}`)
  ).json()) as { link: string }[];
  // Takes the last mail in the list. An empty list gives undefined, which the next check reports
  // before goto could be handed it.
  const link = mails.at(-1)?.link;
  expect(link).toBeTruthy();
  await page.goto(link!);
  await expect(page.getByRole('heading', { name: en('name.title') })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(en('auth.signedIn'))).toBeVisible();
  // The return address is cleared from the page.
  expect(new URL(page.url()).search).toBe('');

  // The same address again is refused as taken, beside the form.
  await page.getByRole('button', { name: en('name.signOut') }).click();
  await page.getByRole('button', { name: en('auth.email') }).click();
  await page.getByLabel(en('email.email')).fill(email);
  await page.getByLabel(en('email.password')).fill('another-pass-2');
  await page
    .locator('form')
    .getByRole('button', { name: en('email.create') })
    .click();
  await expect(page.getByText(en('err.emailTaken'))).toBeVisible({ timeout: 15_000 });
  // Means something only after the refusal is visible; earlier, the notice could simply not have
  // appeared yet.
  await expect(page.getByText(en('auth.checkEmail'))).toHaveCount(0);
});

test('a taken username is refused beside the field and the finish button stays off', async ({ page }) => {
  // Made through the backend with a client of its own, so the page below signs in as a different
  // guest. The handle is "takenper" plus a random tail.
  const taken = await makePerson('Taken Person');
  await toSignIn(page);
  await page.getByRole('button', { name: en('auth.guest') }).click();
  await page.getByLabel(en('name.label')).fill('Someone New');
  const handle = page.getByLabel(en('name.handle'));
  const finish = page.getByRole('button', { name: en('name.finish') });

  // Filled in capitals; the field itself must turn it back to lower case, so a change of case
  // cannot get round the taken check.
  await handle.fill(taken.handle.toUpperCase());
  await expect(handle).toHaveValue(taken.handle);
  await expect(page.getByText(en('name.handleTaken'))).toBeVisible({ timeout: 10_000 });
  await expect(finish).toBeDisabled();

  // Two letters give the invalid message instead of the taken one, and finish stays off for either
  // reason.
  await handle.fill('ab');
  await expect(page.getByText(en('name.handleInvalid'))).toBeVisible();
  await expect(finish).toBeDisabled();

  // A free name with a dot in it clears the error: the hint returns and finish comes on, so a
  // refusal is not final.
  await handle.fill(uniq('free.'));
  await expect(finish).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByText(en('name.handleHint'))).toBeVisible();
});
