// The soundboards page, a board, the clip editor and the prank game in both themes,
// English and Hebrew, at desktop and phone width: each screen keeps within the window
// (no sideways scrolling) and reads in the language's direction. The pictures are
// kept as artifacts for a look.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { befriend, makePerson, phone, signInPage, storePrefs, type Person } from './shell-support.ts';
import { personContext, tone } from './sound-support.ts';
import { introGone } from './shell-support.ts';

test.use({ trace: 'off' });
// The limit applies to one case, which makes two people, stores a board with three sounds and
// takes four pictures.
test.setTimeout(120_000);

const shotDir = join('artifacts', 'sound-shots');
/**
 * Made once when the file loads and chosen by the four cases. Its 6 seconds are the "6.0s" the
 * editor must show. The board's sounds need another file name, because `tone` writes into one
 * directory per process and would overwrite this file.
 */
const source = tone('shot.wav', 523, 6);

/**
 * Writes straight to the backend as `person`, so it has to finish before the page is opened: the
 * test then expects the board to be there on arrival.
 */
async function boardWithSounds(person: Person) {
  const { data: board } = await person.client
    .from('soundboards')
    .insert({ owner_id: person.id, name: 'Party', emoji: '🎉' })
    .select('id')
    .single();
  const wav = new Blob([readFileSync(tone('shot-clip.wav', 440, 1.2))], { type: 'audio/wav' });
  // The third value goes into the `source` column. The uploaded bytes are the same for the three
  // clips, so only the row says that one came from a video.
  const names = [
    ['Airhorn', '📣', 'audio'],
    ['Drumroll', '🥁', 'video'],
    ['Applause', '👏', 'audio'],
  ] as const;
  for (const [name, emoji, kind] of names) {
    // The id is chosen here because the stored file's name and the row must carry the same one.
    const id = crypto.randomUUID();
    await person.client.storage
      .from('clips')
      .upload(`${person.id}/${id}.wav`, wav, { contentType: 'audio/wav' });
    // A made-up waveform of 48 values from 0 to 1 with two decimals, the same on each run: i = 0
    // gives 0.5, i = 5 gives 1 and i = 14 gives 0.
    const peaks = Array.from({ length: 48 }, (_, i) => Math.round(50 + 50 * Math.sin(i / 3)) / 100);
    const { error } = await person.client.from('clips').insert({
      id,
      board_id: (board as { id: string }).id,
      owner_id: person.id,
      name,
      emoji,
      duration: 1.2,
      volume: 1,
      source: kind,
      peaks,
    });
    if (error) throw new Error(error.message);
  }
}

/**
 * Measures before it takes the picture, so a screen that is too wide fails the test and leaves no
 * new picture. `name` must differ per screen and case, or a later picture replaces an earlier one.
 */
async function keep(page: Page, name: string) {
  mkdirSync(shotDir, { recursive: true });
  // Nothing may stick out sideways.
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
  ).toBeLessThanOrEqual(0);
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/**
 * Four of the eight combinations, chosen so that each language meets both themes and both sizes,
 * and each theme meets both sizes.
 */
const cases = [
  { lang: 'en', theme: 'dark', size: 'desktop' },
  { lang: 'he', theme: 'light', size: 'desktop' },
  { lang: 'en', theme: 'light', size: 'phone' },
  { lang: 'he', theme: 'dark', size: 'phone' },
] as const;

for (const { lang, theme, size } of cases) {
  test(`soundboard screens in ${lang}, ${theme}, ${size}`, async ({ browser }) => {
    // Locators go through `tr`, so a button is looked up by its label in the language of the case.
    const tr = (key: TranslationKey, values?: Record<string, string | number>) =>
      translate(lang, key, values);
    const me = await makePerson('Noa');
    const friend = await makePerson('Dana');
    await befriend(me, friend);
    await boardWithSounds(me);
    const context =
      size === 'phone'
        ? await browser.newContext({ ...phone, reducedMotion: 'reduce' })
        : await personContext(browser, me, { lang, theme });
    // `personContext` does these two steps itself. The phone context is made by hand, so it needs
    // them here, before its first page opens.
    if (size === 'phone') {
      await signInPage(context, me);
      await storePrefs(context, { lang, theme });
    }
    const page = await context.newPage();
    await page.goto('/');
    await introGone(page);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'he' ? 'rtl' : 'ltr');
    await page
      .getByRole('button', { name: tr('nav.soundboards') })
      .first()
      .click();
    // Nothing was clicked to choose the board: the page has to open the person's only board by
    // itself.
    await expect(page.getByRole('heading', { level: 2, name: 'Party' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.clip-card')).toHaveCount(3);
    const name = `${lang}-${theme}-${size}`;
    await keep(page, `board-${name}`);

    // The wait starts before the clicks, since a chooser that opened before anyone listened would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: tr('sb.addClip') }).click();
    await page.getByRole('menuitem', { name: tr('sb.fromAudio') }).click();
    await (await chooser).setFiles(source);
    const editor = page.getByRole('dialog', { name: tr('ed.title') });
    await expect(editor.getByTestId('length')).toHaveText('6.0s / 10s', { timeout: 15_000 });
    await keep(page, `editor-${name}`);
    // Cancelling leaves the board with its three stored clips.
    await editor.getByRole('button', { name: tr('common.cancel') }).click();

    // Several buttons can carry this label; the first one opens the menu that holds the board's
    // delete item.
    await page
      .getByRole('button', { name: tr('common.more') })
      .first()
      .click();
    await page.getByRole('menuitem', { name: tr('sb.deleteBoard') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: tr('common.delete') })
      .click();
    await expect(page.getByText(tr('sb.emptyBoards'))).toBeVisible();
    await keep(page, `empty-${name}`);

    // The game, opened on the friend from the user menu of the friends page.
    if (size === 'phone') await page.getByRole('button', { name: tr('common.back') }).click();
    await page
      .getByRole('button', { name: tr('nav.friends') })
      .first()
      .click();
    await page.locator('.person-row').filter({ hasText: friend.name }).first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: tr('um.scare') }).click();
    await expect(page.getByTestId('prank-game').getByText(tr('prank.title', { name: 'Dana' }))).toBeVisible();
    await keep(page, `game-${name}`);
    await context.close();
  });
}
