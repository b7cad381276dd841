// A file of 100 MB sent through the composer goes up in parts with the upload bar
// counting them, and the other member downloads it with the very same bytes, streamed
// to disk by the background worker.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { openChat } from './composer-support.ts';
import { befriend, dmBetween, makePerson } from './shell-support.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(240_000);

const tr = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);

function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

test('a 100 MB file goes up in three parts and comes down whole and identical', async ({ browser }) => {
  const dir = await mkdtemp(join(tmpdir(), 'parlon-bigfile-'));
  try {
    const source = join(dir, 'archive.bin');
    await writeFile(source, randomBytes(100 * 1000 * 1000));
    const [ann, ben] = await Promise.all([makePerson('Ann Big'), makePerson('Ben Big')]);
    await befriend(ann, ben);
    await dmBetween(ann, ben);
    const a = await openChat(browser, ann, ben.name);
    const b = await openChat(browser, ben, ann.name);

    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: tr('chat.attach') }).click();
    await (await chooser).setFiles(source);
    // Each state of the upload bar is recorded as it is drawn: on a quick machine a part
    // can be up before a poll of the page would see its line.
    await a.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { uploadBarTexts: string[] }).uploadBarTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.upload-bar')?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await a.page.getByRole('button', { name: tr('chat.send') }).click();
    const bar = a.page.locator('.upload-bar');
    await expect(a.page.locator('.msg-list .file-card', { hasText: 'archive.bin' })).toBeVisible({
      timeout: 120_000,
    });
    await expect(bar).toHaveCount(0, { timeout: 120_000 });
    // The bar counted the parts as they went up (45 MiB each: three of them). The first
    // two counts are each drawn while a part is on its way; the last may be cleared with it.
    const texts = await a.page.evaluate(
      () => (window as unknown as { uploadBarTexts: string[] }).uploadBarTexts,
    );
    const seenAt = (done: number) =>
      texts.findIndex((text) => text.includes(tr('file.uploading', { name: 'archive.bin', done, total: 3 })));
    expect(seenAt(1)).toBeGreaterThanOrEqual(0);
    expect(seenAt(2)).toBeGreaterThan(seenAt(1));

    const card = b.page.locator('.msg-list .file-card', { hasText: 'archive.bin' });
    await expect(card).toBeVisible({ timeout: 30_000 });
    await expect(card.locator('.file-card-size')).toHaveText('95.4 MB');
    // The worker streams downloads once it controls the page.
    await b.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const download = b.page.waitForEvent('download', { timeout: 120_000 });
    await card.getByRole('button', { name: tr('file.download') }).click();
    const saved = join(dir, 'received.bin');
    const done = await download;
    expect(done.suggestedFilename()).toBe('archive.bin');
    expect(done.url()).toMatch(new RegExp(`^${new URL(b.page.url()).origin}/download/[0-9a-f-]{36}$`));
    // The card counts the parts as they arrive, and shows the size again at the end.
    await expect(card.locator('.file-card-size')).toHaveText('95.4 MB', { timeout: 120_000 });
    await done.saveAs(saved);
    expect(await sha256(saved)).toBe(await sha256(source));

    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
