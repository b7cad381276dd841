// The main road in two browsers against the local backend: two guests onboard, one
// finds the other by username and asks, the other accepts, and they talk: typing
// marks, unread counts, read marks, deleting and text shown as it was written.
import { expect, test, type Browser } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import {
  composer,
  keepShot,
  messageTexts,
  onboardGuest,
  sidebarRow,
  type Onboarded,
} from './conversations-support.ts';
import {
  befriend,
  dmBetween,
  makePerson,
  openSignedIn,
  phone,
  say,
  serviceClient,
  uniq,
  watchErrors,
} from './shell-support.ts';

// Contexts made here by hand would record traces into the shared results folder,
// which a parallel run empties; screenshots go to artifacts/ instead.
test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(120_000);

async function person(browser: Browser, name: string, lang: string, options = {}) {
  const locale = lang === 'he' ? 'he-IL' : 'en-US';
  const context = await browser.newContext({ reducedMotion: 'reduce', locale, ...options });
  const page = await context.newPage();
  const problems = watchErrors(page);
  const who = await onboardGuest(page, name, lang);
  return { ...who, context, problems };
}

/** The whole road, in the given language; `shots` names the screenshots. B may be on a phone. */
async function road(a: Onboarded, b: Onboarded, lang: string, shots: string, bPhone = false) {
  const tr = (key: TranslationKey, values?: Record<string, string | number>) => translate(lang, key, values);

  // A finds B by username (typed with its "@") and sends a request.
  await a.page
    .getByRole('button', { name: tr('friends.add') })
    .first()
    .click();
  const dialog = a.page.getByRole('dialog', { name: tr('add.title') });
  await dialog.getByRole('textbox').fill(`@${b.handle.toUpperCase()}`);
  const found = dialog.locator('.add-row').filter({ hasText: `@${b.handle}` });
  await expect(found).toHaveCount(1, { timeout: 10_000 });
  await found.getByRole('button', { name: tr('add.send') }).click();
  await expect(a.page.getByText(tr('add.sent', { name: b.name }))).toBeVisible();
  await expect(found.getByText(tr('add.pending'))).toBeVisible();
  await keepShot(a.page, `${shots}-add-friend`);
  await a.page.keyboard.press('Escape');

  // B sees the request on the friends page and accepts. A phone starts on the list.
  if (bPhone) await b.page.locator('.nav-item', { hasText: tr('nav.friends') }).click();
  const request = b.page.locator('.person-row').filter({ hasText: a.name });
  await expect(request.getByText(tr('friends.wantsToBeFriends'))).toBeVisible({ timeout: 15_000 });
  await keepShot(b.page, `${shots}-request`);
  await request.getByRole('button', { name: tr('friends.accept') }).click();
  await expect(b.page.getByText(tr('friends.accepted', { name: a.name }))).toBeVisible();
  if (bPhone) await b.page.getByRole('button', { name: tr('common.back') }).click();

  // A opens the conversation from the friend row and writes.
  const friendRow = a.page.locator('.person-row').filter({ hasText: b.name });
  await friendRow.getByRole('button', { name: tr('friends.message') }).click({ timeout: 15_000 });
  await expect(a.page.locator('.chat-page')).toBeVisible();
  await composer(a.page).fill('hello there');
  await composer(a.page).press('Enter');
  await expect(messageTexts(a.page).last()).toHaveText('hello there');

  // B is on the friends page: the conversation's unread count rises in the sidebar.
  const rowAtB = sidebarRow(b.page, a.name);
  await expect(rowAtB.locator('.count-badge')).toHaveText('1', { timeout: 15_000 });
  await composer(a.page).fill('second line');
  await composer(a.page).press('Enter');
  await expect(rowAtB.locator('.count-badge')).toHaveText('2');

  // Opening it clears the count and shows both messages.
  await rowAtB.click();
  await expect(messageTexts(b.page)).toHaveText(['hello there', 'second line']);
  await expect(rowAtB.locator('.count-badge')).toHaveCount(0);

  // B types: A sees the mark; B's message clears it and arrives.
  await composer(b.page).pressSequentially('hi A, how are you', { delay: 120 });
  await expect(a.page.locator('.msg-typing', { hasText: tr('chat.typing', { name: b.name }) })).toBeVisible({
    timeout: 10_000,
  });
  await keepShot(a.page, `${shots}-typing`);
  if (bPhone) {
    // On a phone Enter is a line break; only the button sends.
    await composer(b.page).press('Enter');
    await expect(composer(b.page)).toHaveValue('hi A, how are you\n');
    await b.page.getByRole('button', { name: tr('chat.send'), exact: true }).click();
  } else {
    await composer(b.page).press('Enter');
  }
  await expect(composer(b.page)).toHaveValue('');
  await expect(messageTexts(a.page).last()).toHaveText('hi A, how are you');
  await expect(a.page.locator('.msg-typing', { hasText: tr('chat.typing', { name: b.name }) })).toHaveCount(
    0,
  );

  // Markup and script are shown as the text they are.
  const markup = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>bold</b>';
  await composer(a.page).fill(markup);
  await composer(a.page).press('Enter');
  await expect(messageTexts(b.page).last()).toHaveText(markup);
  expect(await b.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await b.page.locator('.msg-list b, .msg-list img, .msg-list script').count()).toBe(0);
  await keepShot(b.page, `${shots}-chat`);

  // A deletes "second line": it goes on both sides.
  const doomed = a.page.locator('.msg').filter({ hasText: 'second line' });
  await doomed.hover();
  await doomed.getByRole('button', { name: tr('chat.delete') }).click();
  await a.page
    .getByRole('dialog')
    .getByRole('button', { name: tr('chat.delete') })
    .click();
  await expect(messageTexts(a.page)).toHaveText(['hello there', 'hi A, how are you', markup]);
  await expect(messageTexts(b.page)).toHaveText(['hello there', 'hi A, how are you', markup], {
    timeout: 10_000,
  });

  if (bPhone) {
    // A phone has no hover bar: a finger held on B's own message asks to delete it.
    expect(await b.page.locator('.msg-actions').count()).toBe(0);
    const text = b.page.locator('.msg').filter({ hasText: 'hi A, how are you' }).locator('.msg-text');
    const box = (await text.boundingBox())!;
    const cdp = await b.page.context().newCDPSession(b.page);
    const point = { x: box.x + 10, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down until the hold has opened the menu.
    const menu = b.page.getByRole('dialog').getByRole('button', { name: tr('chat.delete') });
    await expect(menu).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await menu.click();
    await expect(messageTexts(b.page)).toHaveText(['hello there', markup]);
    await expect(messageTexts(a.page)).toHaveText(['hello there', markup], { timeout: 10_000 });
  }
}

test('two guests become friends and talk, in English', async ({ browser }) => {
  const a = await person(browser, `Ana ${uniq('')}`, 'en');
  const b = await person(browser, `Ben ${uniq('')}`, 'en');
  await road(a, b, 'en', 'conv-en');
  expect([...a.problems, ...b.problems]).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('the same road in Hebrew, one of them at a phone width', async ({ browser }) => {
  const a = await person(browser, `דנה ${uniq('')}`, 'he');
  const b = await person(browser, `Yoni ${uniq('')}`, 'he', phone);
  await expect(a.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await road(a, b, 'he', 'conv-he', true);
  expect([...a.problems, ...b.problems]).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('a long conversation opens at its newest message', async ({ browser }) => {
  const a = await makePerson('Lena');
  const b = await makePerson('Omar');
  await befriend(a, b);
  const convId = await dmBetween(a, b);
  const start = Date.now() - 200 * 60_000;
  const { error } = await serviceClient()
    .from('messages')
    .insert(
      Array.from({ length: 200 }, (_, i) => ({
        conversation_id: convId,
        author_id: i % 2 ? a.id : b.id,
        kind: 'text',
        text: `line ${i}`,
        created_at: new Date(start + i * 60_000).toISOString(),
      })),
    );
  expect(error).toBeNull();
  const { context, page, problems } = await openSignedIn(browser, a);
  await sidebarRow(page, b.name).click({ timeout: 15_000 });
  await expect(messageTexts(page)).toHaveCount(200);
  await expect(messageTexts(page).last()).toHaveText('line 199');
  await expect(messageTexts(page).last()).toBeInViewport();
  // A message arriving now is scrolled into view too.
  await say(b, convId, 'newest');
  await expect(messageTexts(page).last()).toHaveText('newest');
  await expect(messageTexts(page).last()).toBeInViewport();
  expect(problems).toEqual([]);
  await context.close();
});
