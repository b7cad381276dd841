// In phone layout a message is deleted by holding a finger on it, also where the
// browser fires no context menu after the hold.
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { openChat } from './composer-support.ts';
import { messageTexts } from './conversations-support.ts';
import { befriend, dmBetween, makePerson, phone, say } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(90_000);

const tr = (key: TranslationKey) => translate('en', key);

test('a long press on my message in phone layout asks to delete it, and yes deletes it', async ({
  browser,
}) => {
  const [ann, ben] = await Promise.all([makePerson('Ann Hold'), makePerson('Ben Hold')]);
  await befriend(ann, ben);
  const convId = await dmBetween(ann, ben);
  await say(ann, convId, 'hold me to delete');
  const a = await openChat(browser, ann, ben.name, phone);
  const line = messageTexts(a.page).filter({ hasText: 'hold me to delete' });
  await expect(line).toHaveCount(1, { timeout: 15_000 });
  // No context menu here: the page would see one only from the hold itself.
  await a.page.evaluate(() =>
    window.addEventListener('contextmenu', (event) => event.stopImmediatePropagation(), { capture: true }),
  );

  const box = (await line.boundingBox())!;
  const point = { x: Math.round(box.x + 10), y: Math.round(box.y + box.height / 2) };
  const cdp = await a.page.context().newCDPSession(a.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down until the question shows.
  const question = a.page.getByText(tr('chat.deleteConfirm'));
  await expect(question).toBeVisible({ timeout: 5_000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await a.page
    .locator('.confirm-dialog')
    .getByRole('button', { name: tr('chat.delete') })
    .click();
  await expect(line).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(async () => {
      const { data } = await ben.client
        .from('messages')
        .select('id')
        .eq('conversation_id', convId)
        .eq('kind', 'text');
      return data?.length;
    })
    .toBe(0);

  expect(a.problems).toEqual([]);
  await a.close();
});
