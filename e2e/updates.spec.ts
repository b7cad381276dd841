// The top banners in a browser against the local backend: on the plain web the
// browser's install offer, then the notification offer, shows and Later dismisses it for good; in the desktop shell
// a downloaded update is offered and its button restarts into it.
import { expect, test, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { keepShot } from './conversations-support.ts';
import { desktop, makePerson, openSignedIn, signInPage, storePrefs, watchErrors } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

const tr = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);

/** Fires the browser's install-prompt event as Chromium would; `window.prompted` counts its use. */
async function offerInstall(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt(): Promise<void>;
    };
    const host = window as unknown as { prompted: number };
    host.prompted = 0;
    event.prompt = async () => void host.prompted++;
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

test('the plain web offers installing, then notifications, until Later dismisses the banner for good', async ({
  browser,
}) => {
  const me = await makePerson('Wanda');
  const { context, page, problems } = await openSignedIn(browser, me, { lang: 'en' }, desktop);
  await expect(page.locator('.shell')).toBeVisible({ timeout: 15_000 });

  // The banner loads with the frame; once it listens, it holds the event.
  await expect.poll(() => offerInstall(page), { timeout: 10_000 }).toBe(true);
  const banner = page.locator('.top-banner');
  await expect(banner).toHaveText(tr('web.installBody') + tr('web.install'));
  await keepShot(page, 'updates-web-install');
  await banner.getByRole('button', { name: tr('web.install') }).click();
  // With the prompt used, the banner falls back to the notification offer.
  await expect(banner).toHaveText(tr('web.notifyBody') + tr('web.turnOn'));
  expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);

  await offerInstall(page);
  await banner.getByRole('button', { name: tr('update.later') }).click();
  await expect(banner).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('parlon.webBanner.dismissed'))).toBe('1');

  await page.reload();
  await expect(page.locator('.shell')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => offerInstall(page), { timeout: 10_000 }).toBe(true);
  await expect(page.locator('.top-banner')).toHaveCount(0);
  expect(problems).toEqual([]);
  await context.close();
});

test('the desktop shell offers its downloaded update and restarts into it', async ({ browser }) => {
  const me = await makePerson('Dario');
  const context = await browser.newContext({ ...desktop, reducedMotion: 'reduce' });
  // A stand-in for the desktop shell's bridge, which reports an update a moment after start.
  await context.addInitScript(() => {
    const host = window as unknown as { parlon: unknown; restarts: number };
    host.restarts = 0;
    host.parlon = {
      isDesktop: true,
      getInfo: async () => ({ version: '1.0.0', platform: 'linux' }),
      openExternal: () => undefined,
      onAuthCallback: () => () => undefined,
      flashFrame: () => undefined,
      setTitleBarTheme: () => undefined,
      installUpdate: () => void host.restarts++,
      onUpdateReady: (listener: (v: string) => void) => {
        setTimeout(() => listener('7.1.0'), 500);
        return () => undefined;
      },
    };
  });
  await signInPage(context, me);
  await storePrefs(context, { lang: 'en' });
  const page = await context.newPage();
  const problems = watchErrors(page);
  await page.goto('/');
  const banner = page.getByRole('status').filter({ hasText: tr('update.readyDesktop', { v: '7.1.0' }) });
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await keepShot(page, 'updates-desktop');
  await banner.getByRole('button', { name: tr('update.restart') }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { restarts: number }).restarts)).toBe(1);
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: tr('update.later') }).click();
  await expect(banner).toHaveCount(0);
  expect(problems).toEqual([]);
  await context.close();
});
