// The scare road in real browsers through the local backend: the user menu's Scare
// opens the game, a win played with the keyboard sends the scare, and the friend sees
// the jump-scare for its time or until clicked; a friend whose scares were taken away
// is refused.
import { expect, test, type Page } from '@playwright/test';
import { befriend, makePerson, serviceClient, watchErrors, type Person } from './shell-support.ts';
import { en, personContext } from './sound-support.ts';
import { introGone } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(120_000);

async function openApp(page: Page) {
  await page.goto('/');
  await introGone(page);
  await expect(page.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });
}

/** The user menu of a friend, from their row on the friends page. */
async function friendMenu(page: Page, friend: Person) {
  const row = page.locator('.person-row').filter({ hasText: friend.name });
  await row.first().click({ button: 'right' });
  return page.getByRole('menu', { name: friend.name });
}

/** Where the bird is and where the gap of the next pipe is, read off the canvas. */
function look(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.prank-canvas');
    const ctx = canvas?.getContext('2d');
    if (!ctx) return null;
    // The bird's body and wing are the only strong yellows on the canvas.
    const band = ctx.getImageData(100, 0, 21, 490).data;
    let first = -1;
    let last = -1;
    for (let y = 0; y < 490; y++) {
      for (let x = 0; x < 21; x++) {
        const at = (y * 21 + x) * 4;
        if (band[at]! > 200 && band[at + 1]! > 150 && band[at + 2]! < 130) {
          if (first < 0) first = y;
          last = y;
        }
      }
    }
    const bird = first < 0 ? -1 : (first + last) / 2;
    const green = (d: Uint8ClampedArray, at: number) => d[at + 2]! < 110 && d[at + 1]! > d[at]! + 20;
    // Every pipe reaches the top rows, whose sky is blue: the first green run that
    // still reaches the bird's left edge is the pipe to fly through next.
    const top = ctx.getImageData(0, 5, 400, 1).data;
    let pipe = -1;
    for (let x = 0; x < 400; x++) {
      if (!green(top, x * 4)) continue;
      let end = x;
      while (end + 1 < 400 && green(top, (end + 1) * 4)) end++;
      if (end >= 97) {
        pipe = Math.round((x + end) / 2);
        break;
      }
      x = end;
    }
    if (pipe < 0) return { bird, gap: 240 };
    const inner = ctx.getImageData(pipe, 0, 1, 490).data;
    // The gap is the longest stretch that is not pipe (the score's digits may cross the pipe too).
    let best = { from: 0, length: 0 };
    let from = -1;
    for (let y = 0; y <= 490; y++) {
      const open = y < 490 && !green(inner, y * 4);
      if (open && from < 0) from = y;
      if (!open && from >= 0) {
        if (y - from > best.length) best = { from, length: y - from };
        from = -1;
      }
    }
    return { bird, gap: best.length ? best.from + best.length / 2 : 240 };
  });
}

/**
 * Plays the open game to a win with the keyboard: skips to one point before the win
 * (the player is an admin) and then flies through the next gap by sight.
 */
async function winGame(page: Page) {
  const game = page.getByTestId('prank-game');
  const hint = game.locator('.prank-hint');
  // Read at once, with no waiting: null once the game has closed.
  const phaseHint = () => page.evaluate(() => document.querySelector('.prank-hint')?.textContent ?? null);
  for (let attempt = 0; attempt < 5 && (await phaseHint()) !== null; attempt++) {
    if ((await phaseHint()) === en('prank.over')) {
      // A lost try: after the short lock, Space starts again.
      await expect(async () => {
        await page.keyboard.press('Space');
        await expect(hint).toHaveText(en('prank.start'), { timeout: 200 });
      }).toPass({ timeout: 5000 });
    }
    await game.getByRole('button', { name: en('prank.skip', { n: 14 }) }).click();
    await expect(game.locator('.prank-score')).toHaveText('14 / 15');
    await page.keyboard.press('Space');
    while ((await phaseHint()) === en('prank.controls')) {
      const seen = await look(page);
      if (seen && seen.bird > seen.gap + 15) await page.keyboard.press('Space');
    }
  }
  await expect(game).toHaveCount(0);
}

/** Records on the page when the jump-scare appears and goes, by the page's own clock. */
async function watchJumpscare(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { scareTimes: number[] };
    w.scareTimes = [];
    let shown = false;
    new MutationObserver(() => {
      const now = !!document.querySelector('[data-testid="jumpscare"]');
      if (now !== shown) w.scareTimes.push(performance.now());
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { scareTimes: number[] }).scareTimes);
}

test('a win sends the scare; the friend sees it for its time, or until clicked; a blocked friend is refused', async ({
  browser,
}) => {
  const ana = await makePerson('Ana');
  const ben = await makePerson('Ben');
  const cleo = await makePerson('Cleo');
  const dora = await makePerson('Dora');
  await befriend(ana, ben);
  await befriend(cleo, ben);
  await befriend(dora, ben);
  const service = serviceClient();
  // Ana is an admin, so the game lets her skip to one point before the win.
  expect((await service.from('user_roles').insert({ user_id: ana.id, role: 'admin' })).error).toBeNull();
  // The owner takes Cleo's scares away.
  const owner = await makePerson('Olga');
  expect((await service.from('user_roles').insert({ user_id: owner.id, role: 'owner' })).error).toBeNull();
  const taken = await owner.client.rpc('set_pranks_blocked', { p_target: cleo.id, p_blocked: true });
  expect(taken.error).toBeNull();

  const benContext = await personContext(browser, ben);
  const benPage = await benContext.newPage();
  const benProblems = watchErrors(benPage);
  await openApp(benPage);
  const scareTimes = await watchJumpscare(benPage);

  const anaContext = await personContext(browser, ana);
  const anaPage = await anaContext.newPage();
  const anaProblems = watchErrors(anaPage);
  await openApp(anaPage);
  const menu = await friendMenu(anaPage, ben);
  await menu.getByRole('menuitem', { name: en('um.scare') }).click();
  const game = anaPage.getByTestId('prank-game');
  await expect(game.getByText(en('prank.title', { name: 'Ben' }))).toBeVisible();

  // Giving up with Escape sends nothing.
  await anaPage.keyboard.press('Escape');
  await expect(game).toHaveCount(0);
  await (await friendMenu(anaPage, ben)).getByRole('menuitem', { name: en('um.scare') }).click();
  await winGame(anaPage);
  await expect(anaPage.getByRole('status').getByText(en('prank.sent', { name: 'Ben' }))).toBeVisible();

  // Ben's jump-scare shows, then goes by itself after 2.6 s.
  const scare = benPage.getByTestId('jumpscare');
  await expect(scare).toBeVisible({ timeout: 10_000 });
  await expect(scare).toHaveCount(0, { timeout: 8000 });
  const [shownAt, goneAt] = await scareTimes();
  expect(goneAt! - shownAt!).toBeGreaterThan(2400);
  expect(goneAt! - shownAt!).toBeLessThan(4500);

  // A scare from another friend closes at once on a click.
  const fromDora = await dora.client.rpc('send_scare', { p_target: ben.id });
  expect(fromDora.error).toBeNull();
  await expect(scare).toBeVisible({ timeout: 10_000 });
  // The layer shakes without pause, so the click goes to the middle of the window.
  await benPage.mouse.click(640, 400);
  await expect(scare).toHaveCount(0, { timeout: 1000 });

  // Cleo's scares were taken away: her menu offers none, and the server refuses her.
  const cleoContext = await personContext(browser, cleo);
  const cleoPage = await cleoContext.newPage();
  await openApp(cleoPage);
  const cleoMenu = await friendMenu(cleoPage, ben);
  await expect(cleoMenu.getByRole('menuitem', { name: en('um.profile') })).toBeVisible();
  await expect(cleoMenu.getByRole('menuitem', { name: en('um.scare') })).toHaveCount(0);
  const fromCleo = await cleo.client.rpc('send_scare', { p_target: ben.id });
  expect(fromCleo.error).not.toBeNull();
  await expect(scare).toHaveCount(0);

  expect(anaProblems).toEqual([]);
  expect(benProblems).toEqual([]);
  for (const c of [anaContext, benContext, cleoContext]) await c.close();
});
