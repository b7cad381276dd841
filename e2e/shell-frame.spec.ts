// The frame and root screens in Chromium against the local backend: a shortcut
// under a Hebrew keyboard layout, the banned screen's countdown, the language's
// direction on the root element, and keyboard reach of every control.
import { expect, test, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { introGone, makePerson, serviceClient, shot, signInPage } from './shell-support.ts';

const en = (key: TranslationKey) => translate('en', key);

test.use({ reducedMotion: 'reduce' });

/** Sends one real key press through the browser's input pipeline, as a keyboard layout would type it. */
async function pressAsLayout(page: Page, key: string, code: string, keyCode: number, ctrl: boolean) {
  // The DevTools protocol is used because it lets key, code and virtual key code be set
  // independently, which a layout test needs. It ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // In this protocol modifiers is a bit field in which 2 stands for Ctrl. The event has key ת but
  // code Comma, so a shortcut matched on the typed character alone would miss it.
  const common = { key, code, windowsVirtualKeyCode: keyCode, modifiers: ctrl ? 2 : 0 };
  // A rawKeyDown carries no text, so the press reaches key handlers without inserting a character.
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  await cdp.detach();
}

/** Tabs through the page and gives the controls that never took the focus. */
async function unreachedControls(page: Page, presses: number): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { reached: Set<Element> };
    // The set lives on window because the presses happen between two separate evaluate calls, and
    // elements cannot be returned to the test. Each call starts a fresh set; listeners left from
    // an earlier call look it up again on every event, so they only add the same elements twice.
    w.reached = new Set();
    // Listening in the capture phase records the focus even if a handler further down stops the
    // event.
    document.addEventListener('focusin', (e) => w.reached.add(e.target as Element), true);
    // A control that already has the focus fires no focusin, so it is blurred first and has to be
    // reached by Tab like the others.
    (document.activeElement as HTMLElement | null)?.blur();
  });
  // The number of presses must be at least the number of Tab stops on the screen. With too few,
  // controls that are merely further along are reported as unreached.
  for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const w = window as unknown as { reached: Set<Element> };
    const controls = [
      ...document.querySelectorAll<HTMLElement>('button:not(:disabled), input:not(:disabled), a[href]'),
    ].filter((el) => el.getClientRects().length > 0 && el.tabIndex >= 0);
    // Elements are turned into text so they can cross back to the test: a button labelled Close
    // would come back as BUTTON:Close. An empty list means every control was reached.
    return controls
      .filter((el) => !w.reached.has(el))
      .map((el) => `${el.tagName}:${el.getAttribute('aria-label') ?? el.textContent?.trim()}`);
  });
}

test('Ctrl with the comma key opens settings under a Hebrew layout, where that key types ת', async ({
  page,
  context,
}) => {
  const me = await makePerson('Layout Tester');
  await signInPage(context, me);
  await page.goto('/');
  await introGone(page);
  const settings = page.getByRole('button', { name: en('nav.settings'), exact: true });
  // Waits for the frame to be up and gives the starting state, without which the final true would
  // prove nothing about the shortcut.
  await expect(settings).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });

  // Without Ctrl the key is only typing.
  await pressAsLayout(page, 'ת', 'Comma', 188, false);
  await expect(settings).toHaveAttribute('aria-pressed', 'false');
  await pressAsLayout(page, 'ת', 'Comma', 188, true);
  await expect(settings).toHaveAttribute('aria-pressed', 'true');
});

test('a banned user sees the countdown run down to 0:00, never below, and gets the frame back', async ({
  page,
  context,
}) => {
  const me = await makePerson('Banned Person');
  // The 6 s start before sign-in and page load, so part of the countdown is already gone when the
  // screen appears. A longer start-up leaves fewer values to see.
  const until = Date.now() + 6000;
  const { error } = await serviceClient()
    .from('bans')
    .insert({ user_id: me.id, reason: 'Spamming the lobby', until: new Date(until).toISOString() });
  expect(error).toBeNull();
  await signInPage(context, me);
  await page.goto('/');
  await introGone(page);

  await expect(page.getByRole('heading', { name: en('ban.title') })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(en('ban.reason').replace('{reason}', 'Spamming the lobby'))).toBeVisible();
  const countdown = page.locator('.ban-countdown');
  await shot(page, 'banned-en-dark-desktop');
  const seen = new Set<string>();
  // Sampling goes on for 1.5 s past the end to catch a value below zero, and every 250 ms so that
  // no displayed second is skipped.
  while (Date.now() < until + 1500) {
    // Once the countdown has left the page, textContent times out after 2 s, the catch gives null
    // and the loop ends early.
    const text = (await countdown.textContent({ timeout: 2000 }).catch(() => null)) ?? null;
    if (text === null) break;
    seen.add(text);
    await page.waitForTimeout(250);
  }
  // It counted down, reached 0:00 and held there until the ban was dropped.
  for (const text of seen) expect(text).toMatch(/^0:0[0-6]$/);
  expect(seen).toContain('0:00');
  // More than two distinct texts are needed to show movement: 0:02, 0:01 and 0:00 pass, while 0:01
  // and 0:00 alone would not.
  expect(seen.size).toBeGreaterThan(2);

  // The store drops the ended ban and the frame comes back.
  await expect(page.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 10_000 });
});

test('picking Hebrew turns the root right to left at once, and English turns it back', async ({ page }) => {
  await page.goto('/');
  await introGone(page);
  const html = page.locator('html');
  await page.getByRole('radio', { name: /עברית/ }).click({ timeout: 15_000 });
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'he');
  // Finding the button by its Hebrew name shows that the texts switched along with the direction,
  // and its enabled state that the choice was taken.
  await expect(page.getByRole('button', { name: translate('he', 'lang.next') })).toBeEnabled();
  await page.getByRole('radio', { name: /English/ }).click();
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(html).toHaveAttribute('lang', 'en');
});

test('every control of onboarding and of the frame is reachable with Tab', async ({ page, context }) => {
  await page.goto('/');
  await introGone(page);
  await page.getByRole('radio', { name: /English/ }).click({ timeout: 15_000 });
  // Each screen gets its own check and its own number of presses, so a control added to one of
  // them may need that number raised.
  expect(await unreachedControls(page, 24)).toEqual([]);
  await page.getByRole('button', { name: en('lang.next') }).click();
  expect(await unreachedControls(page, 6)).toEqual([]);
  await page.getByRole('button', { name: en('auth.email') }).click();
  expect(await unreachedControls(page, 8)).toEqual([]);

  const me = await makePerson('Keyboard Person');
  await signInPage(context, me);
  // A new page is opened after the sign-in was applied to the context, so it starts signed in
  // while the first page stays on onboarding.
  const frame = await context.newPage();
  await frame.goto('/');
  await introGone(frame);
  await expect(frame.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });
  expect(await unreachedControls(frame, 30)).toEqual([]);
});
