// The settings page in Chromium against the local backend: a bio edit and a theme
// choice survive a reload, the bio on the server and the theme on this device.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import {
  desktop,
  introGone,
  makePerson,
  phone,
  shot,
  signInPage,
  storePrefs,
  watchErrors,
} from './shell-support.ts';

const en = (key: TranslationKey) => translate('en', key);

test.use({ reducedMotion: 'reduce' });

test('a changed bio and theme are kept after a reload', async ({ page, context }) => {
  const me = await makePerson('Settings Tester');
  await signInPage(context, me);
  // Attached before goto, so errors during start-up count as well as those after the reload.
  const problems = watchErrors(page);
  await page.goto('/');
  await introGone(page);

  await page.getByRole('button', { name: en('nav.settings'), exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: en('set.profile') })).toBeVisible({
    timeout: 15_000,
  });
  const bio = page.getByPlaceholder(en('set.bioPlaceholder'));
  await bio.fill('Plays drums at night');
  // The typed bio has 20 characters, spaces included: 5 + 1 + 5 + 1 + 2 + 1 + 5. Change the text
  // and this counter text has to change with it.
  await expect(page.getByText('20/160')).toBeVisible();
  await shot(page, 'settings-profile');

  // The merged write reaches the server shortly after the last keystroke.
  await expect
    .poll(
      async () => {
        const { data } = await me.client.from('profiles').select('bio').eq('id', me.id).single();
        // A read that returns no row gives undefined, so the poll tries again and does not throw.
        // Waiting for the stored value here matters because the reload below could otherwise cut
        // off a write that is still pending.
        return (data as { bio: string } | null)?.bio;
      },
      { timeout: 10_000 },
    )
    .toBe('Plays drums at night');

  await page
    .getByRole('navigation', { name: en('set.title') })
    .getByRole('button', { name: en('set.appearance') })
    .click();
  await page.getByRole('radio', { name: en('appear.light') }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await shot(page, 'settings-appearance-light');

  await page.reload();
  await introGone(page);
  // The theme is checked before settings is opened again, so it must have been applied by the
  // start-up and not by visiting the appearance section.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light', { timeout: 15_000 });
  await page.getByRole('button', { name: en('nav.settings'), exact: true }).click();
  // The field may be filled only after the profile has loaded, so the assertion retries for up to
  // 15 s.
  await expect(page.getByPlaceholder(en('set.bioPlaceholder'))).toHaveValue('Plays drums at night', {
    timeout: 15_000,
  });
  await page
    .getByRole('navigation', { name: en('set.title') })
    .getByRole('button', { name: en('set.appearance') })
    .click();
  await expect(page.getByRole('radio', { name: en('appear.light') })).toHaveAttribute('aria-checked', 'true');
  expect(problems).toEqual([]);
});

test.describe('a display name with a direction override', () => {
  // The const assertion keeps each language as a literal type that translate can accept. The size
  // stays the imported object itself, which the comparison with phone below relies on.
  for (const [lang, size] of [
    ['en', desktop],
    ['he', phone],
  ] as const) {
    test(`is refused with its own message (${lang})`, async ({ browser }) => {
      const context = await browser.newContext({ ...size, reducedMotion: 'reduce' });
      const page = await context.newPage();
      const me = await makePerson('Plain Name');
      // The language is stored before the first goto, so the page starts in it and the lookups
      // through t match from the first screen.
      await storePrefs(context, { lang });
      await signInPage(context, me);
      await page.goto('/');
      await introGone(page);
      const t = (key: TranslationKey) => translate(lang, key);

      // The comparison is by reference, so a copied size object would take the desktop branch. On
      // the phone size the last matching button is picked, because a click on a locator with
      // several matches is an error.
      if (size === phone)
        await page
          .getByRole('button', { name: t('nav.settings'), exact: true })
          .last()
          .click();
      else await page.getByRole('button', { name: t('nav.settings'), exact: true }).click();
      const field = page.getByLabel(t('name.label'));
      await expect(field).toHaveValue('Plain Name', { timeout: 15_000 });
      // U+202E makes the text after it display right to left, so the stored letters emaN would be
      // shown as Name. The escape ends after four hex digits, which is why the first e after 202
      // belongs to it and the second to the name.
      await field.fill('Plain\u202eemaN');
      await field.blur();
      await expect(page.getByText(t('err.badName'))).toBeVisible();
      await shot(page, `settings-name-refused-${lang}`);
      // Read once, after the refusal message is visible: the row must still hold the name the
      // person was created with.
      const { data } = await me.client.from('profiles').select('display_name').eq('id', me.id).single();
      expect((data as { display_name: string }).display_name).toBe('Plain Name');
      await context.close();
    });
  }
});
