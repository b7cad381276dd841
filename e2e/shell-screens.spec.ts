// Screenshots of onboarding and of the frame with a few conversations, in dark and
// light, English and Hebrew, at a desktop and a phone width (saved under
// artifacts/shell-shots), with the layout facts each must show checked.
import { expect, test, type Browser } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import {
  befriend,
  desktop,
  dmBetween,
  goOnline,
  groupOf,
  introGone,
  makePerson,
  phone,
  say,
  shot,
  signInPage,
  storePrefs,
  type Person,
} from './shell-support.ts';

/**
 * Two languages, two themes and two devices make eight entries, and each yields one test in both
 * groups below. The const assertion keeps the literal values, so Variant accepts only these
 * combinations.
 */
const variants = [
  { lang: 'en', theme: 'dark', device: 'desktop' },
  { lang: 'en', theme: 'light', device: 'desktop' },
  { lang: 'he', theme: 'dark', device: 'desktop' },
  { lang: 'he', theme: 'light', device: 'desktop' },
  { lang: 'en', theme: 'dark', device: 'phone' },
  { lang: 'en', theme: 'light', device: 'phone' },
  { lang: 'he', theme: 'dark', device: 'phone' },
  { lang: 'he', theme: 'light', device: 'phone' },
] as const;

type Variant = (typeof variants)[number];
/**
 * Gives, for example, "he-dark-phone". It serves as test title and as the end of the screenshot
 * name, so it must stay unique or one shot would overwrite another.
 */
const label = (v: Variant) => `${v.lang}-${v.theme}-${v.device}`;

/**
 * The browser's locale and colour scheme follow the variant, alongside the stored settings. The
 * caller closes the context.
 */
async function openContext(browser: Browser, v: Variant, locale = v.lang === 'he' ? 'he-IL' : 'en-US') {
  return browser.newContext({
    ...(v.device === 'phone' ? phone : desktop),
    locale,
    reducedMotion: 'reduce',
    colorScheme: v.theme,
  });
}

test.describe('onboarding screens', () => {
  for (const v of variants) {
    test(label(v), async ({ browser }) => {
      const t = (key: TranslationKey) => translate(v.lang, key);
      const context = await openContext(browser, v);
      // The false leaves the language marked as not yet chosen, so the language screen still
      // appears although a language is stored. Stored before the page opens, because init scripts
      // run as a page loads.
      await storePrefs(context, { lang: v.lang, theme: v.theme }, false);
      const page = await context.newPage();
      await page.goto('/');
      await introGone(page);
      const html = page.locator('html');
      await expect(html).toHaveAttribute('dir', v.lang === 'he' ? 'rtl' : 'ltr');
      await expect(html).toHaveAttribute('data-theme', v.theme);
      // The lookahead matches only when "native" occurs nowhere in the class attribute, so the
      // desktop case proves its absence.
      await expect(html).toHaveClass(v.device === 'phone' ? /native/ : /^(?!.*native)/);

      await expect(page.getByRole('heading', { name: t('lang.choose') })).toBeVisible({ timeout: 15_000 });
      await shot(page, `onboarding-lang-${label(v)}`);
      // Each language is listed under its own name, so the pattern depends on the variant and not
      // on a translation key.
      await page.getByRole('radio', { name: v.lang === 'he' ? /עברית/ : /English/ }).click();
      await page.getByRole('button', { name: t('lang.next') }).click();
      await expect(page.getByRole('heading', { name: t('auth.title') })).toBeVisible();
      await shot(page, `onboarding-auth-${label(v)}`);

      await page.getByRole('button', { name: t('auth.guest') }).click();
      await expect(page.getByRole('heading', { name: t('name.title') })).toBeVisible({ timeout: 15_000 });
      await page.getByLabel(t('name.label')).fill(v.lang === 'he' ? 'נועה' : 'Noa Levi');
      // Too short on purpose, so that the screenshot shows the name step with its error message.
      await page.getByLabel(t('name.handle')).fill('no');
      await expect(page.getByText(t('name.handleInvalid'))).toBeVisible();
      await shot(page, `onboarding-name-${label(v)}`);

      // Nothing sticks out of the window sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // Content 402 pixels wide in a 390 pixel window would give 12 and fail. A negative result is
      // fine, since a vertical scrollbar counts in the window width but not in scrollWidth.
      expect(overflow).toBeLessThanOrEqual(0);
      await context.close();
    });
  }
});

interface World {
  me: Person;
  stopOnline: () => Promise<void>;
}

/**
 * Builds the data the frame tests check. The order of the writes is what they later see as the
 * order of the lists, so moving a line here changes the expected titles, badge and presence.
 */
async function makeWorld(): Promise<World> {
  const [me, noa, omer, yael] = await Promise.all([
    makePerson('Mira Cohen', { accent: '#3b7fd9' }),
    makePerson('Noa Levi', { accent: '#c2557d' }),
    makePerson('Omer Ben David', { accent: '#3fa66a' }),
    makePerson('Yael Shapiro', { accent: '#d4892a' }),
  ]);
  // These can run side by side because befriend looks up its request by sender as well as
  // receiver.
  await Promise.all([befriend(noa, me), befriend(omer, me), befriend(yael, me)]);
  // From here each step waits for the one before. Band practice comes before the trip group, so
  // newest first puts the trip on top; run in parallel, the order would be left to chance.
  const band = await groupOf(me, 'Band practice', '#7b6fd0', [noa, omer]);
  await say(omer, band, 'Who brings the drums on Friday?');
  const trip = await groupOf(me, 'טיול סוף שבוע', '#2b9a9a', [noa, yael]);
  await say(yael, trip, 'יוצאים בשבע בבוקר מהחניה');
  const withNoa = await dmBetween(me, noa);
  await say(me, withNoa, 'See you at the rehearsal!');
  // Noa's reply is the only message in this conversation that Mira did not write, hence the badge
  // of 1.
  await say(noa, withNoa, 'Great, I’ll bring the new song sheets 🎶');
  const withOmer = await dmBetween(omer, me);
  await say(omer, withOmer, 'Did you hear the new mix?');
  // No message is sent here, yet the conversation is expected in the list, and on top, because it
  // was created last.
  await dmBetween(yael, me);
  // Resolves only once Noa's presence has been sent, so the tests do not start before she is
  // online.
  const stopOnline = await goOnline(noa);
  return { me, stopOnline };
}

test.describe('the frame with conversations', () => {
  let world: World;

  test.beforeAll(async () => {
    world = await makeWorld();
  });

  test.afterAll(async () => {
    // If makeWorld failed, world is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await world?.stopOnline();
  });

  for (const v of variants) {
    test(label(v), async ({ browser }) => {
      const t = (key: TranslationKey) => translate(v.lang, key);
      const context = await openContext(browser, v);
      // Here the language counts as chosen by default, so together with the stored session the
      // page skips onboarding.
      await storePrefs(context, { lang: v.lang, theme: v.theme });
      await signInPage(context, world.me);
      const page = await context.newPage();
      await page.goto('/');
      await introGone(page);
      const sidebar = page.getByRole('navigation', { name: 'Parlon' });
      await expect(sidebar.getByText('Mira Cohen')).toBeVisible({ timeout: 15_000 });

      // Groups and direct conversations, each newest first; unread ones marked.
      const groups = sidebar.getByRole('region', { name: t('side.groups') }).locator('.conv-title');
      // A list of texts checks number and order as well as content. The titles are user data and
      // stay the same in either interface language.
      await expect(groups).toHaveText(['טיול סוף שבוע', 'Band practice']);
      const dms = sidebar.getByRole('region', { name: t('side.dms') }).locator('.conv-title');
      await expect(dms).toHaveText(['Yael Shapiro', 'Omer Ben David', 'Noa Levi']);
      await expect(sidebar.locator('.conv-item', { hasText: 'Noa Levi' }).locator('.count-badge')).toHaveText(
        '1',
      );
      // Noa is on the online channel; the others are not.
      await expect(
        sidebar.locator('.conv-item', { hasText: 'Noa Levi' }).locator('.presence-online'),
      ).toHaveCount(1, {
        timeout: 10_000,
      });
      await expect(
        sidebar.locator('.conv-item', { hasText: 'Omer Ben David' }).locator('.presence-offline'),
      ).toHaveCount(1);
      // Taken before the click below, while the unread badge still shows.
      await shot(page, `frame-${label(v)}`);

      // Opening a conversation clears its badge and, on the phone, leaves the list.
      await sidebar.locator('.conv-item', { hasText: 'Noa Levi' }).click();
      if (v.device === 'phone') {
        // The list gives way to the conversation on a phone, so the badge is checked only on the
        // desktop, where the row stays in view.
        await expect(sidebar).toBeHidden();
        await expect(page.locator('.shell')).not.toHaveClass(/show-list/);
      } else {
        const row = sidebar.locator('.conv-item', { hasText: 'Noa Levi' });
        await expect(row).toHaveAttribute('aria-current', 'page');
        await expect(row.locator('.count-badge')).toHaveCount(0);
      }
      // Measured with the conversation open, so its content is covered as well as the frame.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await context.close();
    });
  }
});
