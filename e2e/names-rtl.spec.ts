// Names and left-to-right bits on real layouts: a name keeps its room before its
// badges (the own card on a desktop, the chat header on a phone), and in right-to-left
// languages a file size, a handle and a name followed by an emoji keep their order.
import { randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { composer, sidebarRow } from './conversations-support.ts';
import {
  befriend,
  desktop,
  dmBetween,
  makeOwner,
  makePerson,
  openSignedIn,
  type Person,
  phone,
} from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

async function open(browser: Browser, person: Person, lang: string, device: typeof desktop | typeof phone) {
  const { context, page, problems } = await openSignedIn(browser, person, { lang }, device);
  await page.locator('.studio-intro').waitFor({ state: 'detached', timeout: 8000 });
  return { context, page, problems };
}

/** The name is cut only when it alone is wider than the room it has. */
async function expectNameKeepsItsRoom(name: Locator, room: Locator): Promise<void> {
  await expect(name).toBeVisible();
  const [shown, full, roomWidth] = await Promise.all([
    name.evaluate((el) => el.clientWidth),
    name.evaluate((el) => el.scrollWidth),
    room.evaluate((el) => el.clientWidth),
  ]);
  expect(shown).toBeGreaterThanOrEqual(Math.min(full, roomWidth) - 1);
}

/** The left edges of two pieces of an element's text, in page pixels. */
function leftOf(page: Page, selector: string, first: string, second: string) {
  return page
    .locator(selector)
    .first()
    .evaluate(
      (el, pieces) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const nodes: Text[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
        return pieces.map((piece) => {
          const node = nodes.find((n) => n.data.includes(piece));
          if (!node) return null;
          const range = document.createRange();
          const start = node.data.indexOf(piece);
          range.setStart(node, start);
          range.setEnd(node, start + piece.length);
          return range.getBoundingClientRect().left;
        });
      },
      [first, second],
    );
}

test('a name keeps its room before its badges, and left-to-right pieces keep their order', async ({
  browser,
}) => {
  const [ann, ben] = await Promise.all([makePerson('Annabelle Owner'), makePerson('Ben Emoji 🎉')]);
  await makeOwner(ann);
  // A handle of digits alone has no letter to tell its direction by.
  const digits = String(Math.floor(1e8 + Math.random() * 9e8));
  const renamed = await ben.client.rpc('update_my_handle', { p_handle: digits });
  if (renamed.error) throw new Error(`handle refused: ${renamed.error.message}`);
  ben.handle = digits;
  await befriend(ann, ben);
  const dm = await dmBetween(ann, ben);
  const part = `${dm}/${randomUUID()}.part0`;
  await ben.client.storage.from('attachments').upload(part, Buffer.alloc(64), {
    contentType: 'application/octet-stream',
  });
  await ben.client.from('messages').insert({
    conversation_id: dm,
    author_id: ben.id,
    kind: 'text',
    text: 'the report',
    payload: { file: { name: 'report.pdf', size: 5_242_880, mime: 'application/pdf', parts: [part] } },
  });

  // Hebrew desktop: the owner's own card, a file size and a handle.
  const he = await open(browser, ann, 'he', desktop);
  await expectNameKeepsItsRoom(he.page.locator('.own-display'), he.page.locator('.own-name'));
  await sidebarRow(he.page, ben.name).click({ timeout: 15_000 });
  await expect(composer(he.page)).toBeVisible();
  await expect(he.page.locator('.file-card-size')).toHaveText('5.0 MB');
  const size = await leftOf(he.page, '.file-card-size', '5.0', 'MB');
  expect(size?.[0]).toBeLessThan(size?.[1] ?? -1);
  await he.page.locator('.chat-head .chat-who').click({ button: 'right' });
  await expect(he.page.locator('.user-menu-handle')).toHaveText(`@${ben.handle}`);
  const handle = await leftOf(he.page, '.user-menu-handle', '@', ben.handle);
  expect(handle?.[0]).toBeLessThan(handle?.[1] ?? -1);
  expect(he.problems).toEqual([]);
  await he.context.close();

  // Arabic quick switch: the emoji stays after the Latin name, on its right.
  const ar = await open(browser, ann, 'ar', desktop);
  await ar.page.locator('.conv-item').first().waitFor({ timeout: 15_000 });
  await ar.page.keyboard.press('Control+k');
  const label = ar.page.locator('.quick-switch .qs-label', { hasText: 'Ben Emoji' });
  await expect(label).toBeVisible();
  const emoji = await leftOf(ar.page, '.quick-switch .qs-label >> nth=0', 'Ben', '🎉');
  expect(emoji?.[0]).toBeLessThan(emoji?.[1] ?? -1);
  expect(ar.problems).toEqual([]);
  await ar.context.close();

  // Hebrew phone: the owner's name in the chat header beside its badges.
  const onPhone = await open(browser, ben, 'he', phone);
  await sidebarRow(onPhone.page, ann.name).click({ timeout: 15_000 });
  await expect(composer(onPhone.page)).toBeVisible();
  const header = onPhone.page.locator('.chat-head .chat-who-name');
  await expectNameKeepsItsRoom(header.locator('.user-name-text'), header);
  expect(onPhone.problems).toEqual([]);
  await onPhone.context.close();
});
