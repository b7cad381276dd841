// The emoji picker's group tabs on a real layout: each tab is a pressable button of its
// full size, and pressing it brings its group's heading to the top of the list, on a
// desktop and a phone, left to right and right to left.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { composer, keepShot, sidebarRow } from './conversations-support.ts';
import { befriend, desktop, dmBetween, makePerson, openSignedIn, phone } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

const groups = [
  'smileys_emotion',
  'people_body',
  'animals_nature',
  'food_drink',
  'travel_places',
  'activities',
  'objects',
  'symbols',
  'flags',
] as const;

for (const [layout, device, lang] of [
  ['desktop', desktop, 'en'],
  ['desktop', desktop, 'he'],
  ['phone', phone, 'en'],
  ['phone', phone, 'he'],
] as const) {
  test(`each emoji group tab can be pressed and shows its group (${layout}, ${lang})`, async ({
    browser,
  }) => {
    const tr = (key: TranslationKey) => translate(lang, key);
    const [ann, ben] = await Promise.all([makePerson('Ann Emoji'), makePerson('Ben Emoji')]);
    await befriend(ann, ben);
    await dmBetween(ann, ben);
    const { context, page, problems } = await openSignedIn(browser, ann, { lang }, device);
    await sidebarRow(page, ben.name).click({ timeout: 15_000 });
    await expect(composer(page)).toBeVisible();

    await page.locator('.emoji-toggle').click();
    const picker = page.getByRole('dialog', { name: tr('chat.emoji') });
    const tabs = picker.getByRole('tab');
    await expect(tabs).toHaveCount(groups.length, { timeout: 15_000 });
    const list = picker.locator('.picker-list');

    for (const slug of groups) {
      const name = tr(`emoji.${slug}`);
      const tab = picker.getByRole('tab', { name, exact: true });
      const box = await tab.boundingBox();
      // A finger-sized target, not a squeezed strip.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(24);
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(24);
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      // The group's heading stands at the top of the list, with its emojis under it.
      const heading = list.locator('.picker-heading', { hasText: name });
      await expect
        .poll(async () => {
          const [h, l] = await Promise.all([heading.boundingBox(), list.boundingBox()]);
          return h && l ? Math.abs(h.y - l.y) : Infinity;
        })
        .toBeLessThanOrEqual(2);
      await expect(heading).toBeVisible();
      await expect(
        heading.locator('xpath=following-sibling::div[1]').getByRole('button').first(),
      ).toBeInViewport();
      if (slug === 'food_drink') await keepShot(page, `emoji-picker-${layout}-${lang}`);
    }

    expect(problems).toEqual([]);
    await context.close();
  });
}
