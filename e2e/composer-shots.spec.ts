// The composer's tray, upload bar and recorder bar and the group panel, in English and
// Hebrew at desktop and phone width: each fits the screen and keeps its reading
// direction, and a screenshot of each is kept for looking at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { mediaArgs } from './audio-support.ts';
import { boardWithSound, openChat, testPicture } from './composer-support.ts';
import { befriend, desktop, groupOf, makePerson, phone, say, uniq } from './shell-support.ts';
import { chromiumArgs, findChromium } from './support/chromium.ts';

test.use({
  reducedMotion: 'reduce',
  trace: 'off',
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...mediaArgs] },
});
test.setTimeout(120_000);

const dir = join('artifacts', 'composer-shots');

async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The element lies inside the window, and the page does not scroll sideways. */
async function fits(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

for (const lang of ['en', 'he'] as const) {
  for (const [layout, device] of [
    ['desktop', desktop],
    ['phone', phone],
  ] as const) {
    test(`tray, upload bar, recorder bar and group panel fit: ${lang} ${layout}`, async ({ browser }) => {
      const tr = (key: TranslationKey, values?: Record<string, string | number>) =>
        translate(lang, key, values);
      const [ann, bob] = await Promise.all([makePerson('Ann Shots'), makePerson('Bob Shots')]);
      await befriend(ann, bob);
      const name = uniq(lang === 'he' ? 'להקה ' : 'Band ');
      const convId = await groupOf(ann, name, '#7b6fd0', [bob]);
      await say(bob, convId, lang === 'he' ? 'שלום לכולם' : 'hello all');
      await boardWithSound(ann, lang === 'he' ? 'פעמונים' : 'Bells', 'Ding');
      const a = await openChat(browser, ann, name, device, lang);
      const page = a.page;
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');

      // The group panel: shown from the start on a wide window, by its button on a phone.
      const panel = page.getByRole('complementary', { name: tr('chat.members') });
      if (layout === 'phone') await page.locator('.chat-members').click();
      await expect(panel.getByRole('button', { name: bob.name })).toBeVisible({ timeout: 15_000 });
      await fits(page, panel);
      await keep(page, `panel-${lang}-${layout}`);
      if (layout === 'phone') await page.locator('.chat-members').click();
      await expect(panel).toHaveCount(layout === 'phone' ? 0 : 1);

      // The tray with a picture and a file.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: tr('chat.attach') }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'card.png', mimeType: 'image/png', buffer: testPicture(320, 240) },
        {
          name: lang === 'he' ? 'מסמך ארוך מאוד.pdf' : 'a rather long report name.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from('%PDF'),
        },
      ]);
      const tray = page.locator('.tray');
      await expect(tray.locator('.tray-preview')).toBeVisible();
      await fits(page, tray);
      await keep(page, `tray-${lang}-${layout}`);

      // The upload bar, held while the first part is on its way.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/storage/v1/object/attachments/**', async (route) => {
        if (route.request().url().includes('.part')) await held;
        await route.continue();
      });
      await page.getByRole('button', { name: tr('chat.removeFile') + ': card.png' }).click();
      await page.getByRole('button', { name: tr('chat.send') }).click();
      const bar = page.locator('.upload-bar');
      await expect(bar.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
      await fits(page, bar);
      await keep(page, `upload-${lang}-${layout}`);
      release();
      await expect(bar).toHaveCount(0, { timeout: 20_000 });

      // The recorder bar in place of the input.
      await page.getByRole('button', { name: tr('chat.voice') }).click();
      const recorder = page.getByRole('group', { name: tr('chat.recording') });
      await expect(recorder.locator('.recorder-time')).toHaveText('0:01', { timeout: 10_000 });
      await fits(page, recorder);
      await keep(page, `recorder-${lang}-${layout}`);
      await recorder.getByRole('button', { name: tr('chat.cancelRecording') }).click();
      await expect(page.locator('.composer-field')).toBeVisible();

      // The sound picker over the composer.
      await page.locator('.sound-toggle').click();
      const picker = page.getByRole('dialog', { name: tr('chat.sound') });
      await expect(picker.getByText('Ding')).toBeVisible();
      await fits(page, picker);
      await keep(page, `sounds-${lang}-${layout}`);

      expect(a.problems).toEqual([]);
      await a.close();
    });
  }
}
