// The incoming-call banner and the call stage (sound only, with a camera, with a shared
// screen) in both themes, English and Hebrew, desktop and phone: each in a real call
// between two browsers, checked to read in its language and to fit its window, and
// kept as a screenshot.
import { expect, test, type Page } from '@playwright/test';
import type { TranslationKey } from '../i18n/keys.ts';
import { befriend, dmBetween, makePerson, phone, uniq } from './shell-support.ts';
import { TONES, makeTone, scratchDir } from './support/calls.ts';
import {
  callFromChat,
  keepCallShot,
  openCaller,
  stage,
  t,
  tileOf,
  type Caller,
} from './calls-app-support.ts';

test.describe.configure({ timeout: 120_000 });

let scratch: Awaited<ReturnType<typeof scratchDir>>;
let tones: string[];
let open: Caller[] = [];

test.beforeAll(async () => {
  scratch = await scratchDir();
  tones = await Promise.all(TONES.slice(0, 2).map((hz) => makeTone(scratch.dir, hz, 60)));
});
test.afterAll(async () => {
  await scratch?.dispose();
});
test.afterEach(async () => {
  // Only closes here; page errors are checked at the end of the test itself.
  await Promise.all(open.map((c) => c.close()));
  open = [];
});

/** Nothing sticks out sideways, and the element sits inside the window. */
async function fits(page: Page, selector: string): Promise<void> {
  // boundingBox() gives null for an element that isn't visible, which the assertion below turns
  // into a clear failure.
  const box = await page.locator(selector).first().boundingBox();
  // Falling back to 0 makes an unknown window size fail the checks instead of passing them.
  const width = page.viewportSize()?.width ?? 0;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Half a pixel of slack covers fractional layout: in a 390 px window a right edge at 390.4
  // passes and 391 fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  // Looks at the whole document, since something outside the element could still make the page
  // scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

/** The element's text shows whole: not cut with an ellipsis. */
async function shownWhole(page: Page, selector: string): Promise<void> {
  // Text cut by CSS keeps its full content in the DOM, so a text assertion wouldn't notice.
  // Content wider than its box does show it.
  const cut = await page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut, `${selector} is cut`).toBe(false);
}

// Two languages, two themes and two devices make eight tests, each with its own two people and its
// own call.
for (const lang of ['en', 'he'])
  for (const theme of ['dark', 'light'])
    for (const device of ['desktop', 'phone'] as const)
      test(`banner and stage: ${lang} ${theme} ${device}`, async () => {
        const name = `${lang}-${theme}-${device}`;
        // Texts on Ben's page are looked up in the tested language. Ada's page is opened without
        // language or theme options, so her buttons are found with plain `t` below.
        const tr = (key: TranslationKey, values?: Record<string, string>) => t(key, values, lang);
        const a = await makePerson(uniq('Ada'));
        const b = await makePerson(uniq('Ben'));
        await befriend(a, b);
        await dmBetween(a, b);
        const [pa, pb] = await Promise.all([
          openCaller(a, tones[0] ?? null),
          openCaller(b, tones[1] ?? null, { lang, theme, context: device === 'phone' ? phone : {} }),
        ]);
        open.push(pa, pb);
        // Confirms that the page has taken up the language's direction before any layout is
        // measured.
        await expect(pb.page.locator('html')).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');

        await callFromChat(pa.page, b.name);
        const banner = pb.page.locator('.incoming-call');
        await expect(banner).toContainText(tr('call.incoming', { name: a.name }), { timeout: 15_000 });
        await fits(pb.page, '.incoming-call');
        await keepCallShot(pb.page, `banner-${name}`);

        await banner.getByRole('button', { name: tr('call.join') }).click();
        // Ada's tile as Ben sees it; the same locator later finds her camera picture.
        const other = tileOf(pb.page, a.name);
        await expect(other.locator('.call-tile-status')).toHaveText(tr('call.connected'), {
          timeout: 20_000,
        });
        await expect(stage(pb.page)).toContainText(tr('call.inCall'));
        await fits(pb.page, '.call-stage');
        // The header's live call button leaves the caller's name its room.
        await expect(pb.page.locator('.chat-head .chat-call')).toHaveAccessibleName(tr('call.backToChat'));
        await shownWhole(pb.page, '.chat-who-name .user-name-text');
        await keepCallShot(pb.page, `stage-audio-${name}`);

        // Playwright matches names by substring unless `exact` is set, so another button whose
        // label contains this one could match too.
        await stage(pa.page)
          .getByRole('button', { name: t('call.camera'), exact: true })
          .click();
        await pa.page.locator('.call-popover-camera').getByRole('option').first().click();
        // videoWidth stays 0 until the video's dimensions are known, so this wait keeps the
        // screenshot from being taken before Ada's picture has arrived.
        await expect
          .poll(() => other.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
            timeout: 15_000,
          })
          .toBeGreaterThan(0);
        await fits(pb.page, '.call-stage');
        await keepCallShot(pb.page, `stage-camera-${name}`);

        await stage(pa.page)
          .getByRole('button', { name: t('call.share') })
          .click();
        const video = pb.page.locator('.screen-stage-video');
        // The shared screen plays in a video element of its own, so the camera's size above proves
        // nothing about it and it needs its own wait.
        await expect
          .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
          .toBeGreaterThan(0);
        await expect(pb.page.locator('.screen-stage .chip')).toHaveText(tr('call.sharing', { name: a.name }));
        await fits(pb.page, '.call-stage');
        await keepCallShot(pb.page, `stage-screen-${name}`);
        // Covers both pages through the whole call, so an error that left the layout intact still
        // fails the test.
        expect([...pa.errors, ...pb.errors]).toEqual([]);
      });
