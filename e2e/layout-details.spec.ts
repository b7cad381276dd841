// Layout details on real screens: the username's Save button level with its field,
// the settings sections in one row of chips on a phone, and the hover actions of the
// top message inside the message list rather than under the chat header.
import { expect, test, type Locator } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { composer, sidebarRow } from './conversations-support.ts';
import { befriend, desktop, dmBetween, makePerson, openSignedIn, phone, say } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

for (const [layout, device, lang] of [
  ['desktop', desktop, 'en'],
  ['phone', phone, 'he'],
] as const) {
  test(`settings and message actions sit where they belong (${layout}, ${lang})`, async ({ browser }) => {
    const tr = (key: TranslationKey) => translate(lang, key);
    const [ann, ben] = await Promise.all([makePerson('Ann Layout'), makePerson('Ben Layout')]);
    await befriend(ann, ben);
    const dm = await dmBetween(ann, ben);
    for (let i = 0; i < 25; i++) await say(i % 2 ? ben : ann, dm, `line ${i}`);
    const { context, page, problems } = await openSignedIn(browser, ann, { lang }, device);
    await page.locator('.studio-intro').waitFor({ state: 'detached', timeout: 8000 });

    await page.locator('.own-button').click({ timeout: 15_000 });
    await page.getByRole('button', { name: tr('set.account'), exact: true }).click();
    const field = page.locator('.settings-handle .input-affix');
    const save = page.locator('.settings-handle > .btn');
    const [f, s] = [await box(field), await box(save)];
    expect(Math.abs(f.y + f.height / 2 - (s.y + s.height / 2))).toBeLessThanOrEqual(1);

    if (layout === 'phone') {
      // One row of chips, scrolled so that the chosen one shows.
      const tops = await page
        .locator('.settings-nav-item')
        .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
      expect(new Set(tops).size).toBe(1);
      await page.getByRole('button', { name: tr('set.about'), exact: true }).click();
      await expect(page.getByRole('button', { name: tr('set.about'), exact: true })).toBeInViewport();
      await page.goto('/');
      await page.locator('.studio-intro').waitFor({ state: 'detached', timeout: 8000 });
    }

    if (layout === 'desktop') {
      await sidebarRow(page, ben.name).click();
      await expect(composer(page)).toBeVisible();
      const list = page.locator('.msg-list');
      // Scroll so that a row of my own starts right at the list's top edge.
      const mine = page.locator('.msg', { hasText: 'line 10' });
      await mine.evaluate((row) => row.scrollIntoView({ block: 'start' }));
      await mine.hover();
      const actions = mine.locator('.msg-actions');
      await expect(actions).toBeVisible();
      const [l, a] = [await box(list), await box(actions)];
      expect(a.y).toBeGreaterThanOrEqual(l.y);
    }

    expect(problems).toEqual([]);
    await context.close();
  });
}
