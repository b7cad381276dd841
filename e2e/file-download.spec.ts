// Saving a received file on the plain web: streamed to disk by the background worker
// while it controls the page, joined in the page where there is no worker; and the
// worker refusing what is not a signed address of our own storage.
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import type { TranslationKey } from '../i18n/keys.ts';
import { translate } from '../i18n/translate.ts';
import { openChat } from './composer-support.ts';
import { befriend, dmBetween, makePerson } from './shell-support.ts';

// Reduced motion is asked for so that clicks and visibility checks do not have to wait on
// animations that honour it.
test.use({ reducedMotion: 'reduce' });

const tr = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);

/**
 * Clicks the download button on the card of the named file and returns once the file is complete,
 * so callers can read its address, name and content without waiting again. The longer timeout
 * covers a file that is still on its way from the sender.
 */
async function downloadCard(page: Page, name: string): Promise<Download> {
  const card = page.locator('.msg-list .file-card', { hasText: name });
  await expect(card).toBeVisible({ timeout: 20_000 });
  // Listening starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: tr('file.download') }).click();
  const done = await download;
  // `failure()` resolves only when the download has ended, with null on success, so this line is
  // also the wait for the last byte.
  expect(await done.failure()).toBeNull();
  return done;
}

test('a file comes down streamed by the worker, and joined in the page where no worker runs', async ({
  browser,
}) => {
  const [ann, ben] = await Promise.all([makePerson('Ann Save'), makePerson('Ben Save')]);
  await befriend(ann, ben);
  await dmBetween(ann, ben);
  // Hebrew letters, spaces and brackets in one name: both roads must give it back unchanged as the
  // suggested file name.
  const name = 'דוח שנתי (2026).txt';
  // 4000 lines of 26 bytes plus the 3 of `end` make 104003 bytes. The different tail makes a
  // cut-off file easy to tell from a whole one.
  const bytes = Buffer.from(`${'line of the yearly report\n'.repeat(4000)}end`);
  const a = await openChat(browser, ann, ben.name);
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: tr('chat.attach') }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: bytes });
  await a.page.getByRole('button', { name: tr('chat.send') }).click();

  const withWorker = await openChat(browser, ben, ann.name);
  // A page can load before the worker controls it. Without this wait the download could take the
  // in-page road and fail the address check below.
  await withWorker.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The same receiver in a second browser context with workers blocked, so both roads fetch the
  // very same message.
  const noWorker = await openChat(browser, ben, ann.name, { serviceWorkers: 'block' });
  const origin = new URL(withWorker.page.url()).origin;

  for (const [who, road] of [
    [withWorker, new RegExp(`^${origin}/download/[0-9a-f-]{36}$`)],
    [noWorker, /^blob:/],
  ] as const) {
    const done = await downloadCard(who.page, name);
    // The address tells which road was taken; the name and the bytes alone would look the same for
    // both.
    expect(done.url()).toMatch(road);
    expect(done.suggestedFilename()).toBe(name);
    expect((await readFile(await done.path())).equals(bytes)).toBe(true);
    expect(who.problems).toEqual([]);
  }
  // Playwright deletes downloaded files with their browser context, so closing comes after the
  // last read.
  await Promise.all([a.close(), withWorker.close(), noWorker.close()]);
});

test('the worker streams only signed addresses of our storage, each hand-over once', async ({ browser }) => {
  const [ann, ben] = await Promise.all([makePerson('Ann Guard'), makePerson('Ben Guard')]);
  await befriend(ann, ben);
  const convId = await dmBetween(ann, ben);
  const path = `${convId}/${crypto.randomUUID()}.part0`;
  const stored = await ann.client.storage
    .from('attachments')
    .upload(path, Buffer.from('stored bytes'), { contentType: 'application/octet-stream' });
  expect(stored.error).toBeNull();
  const { data } = await ann.client.storage.from('attachments').createSignedUrl(path, 600);
  const signedUrl = data!.signedUrl;
  const b = await openChat(browser, ben, ann.name);
  await b.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const storage = new URL(signedUrl);
  // The real token is reused in the forged addresses below, so a refusal there cannot come from a
  // made-up token.
  const token = storage.searchParams.get('token');

  // Each hand-over as the page makes it, then the download address asked for twice.
  const tryHandOver = (parts: string[]) =>
    b.page.evaluate(async (list) => {
      const id = crypto.randomUUID();
      const channel = new MessageChannel();
      // The handler is set before the message is posted, and setting `onmessage` also starts the
      // port.
      const answer = new Promise<string>((resolve) => {
        channel.port1.onmessage = (event: MessageEvent<{ type: string }>) => resolve(event.data.type);
      });
      // `port2` is transferred to the worker, which answers through it. The size of 12 is the
      // length of `stored bytes`.
      navigator.serviceWorker.controller!.postMessage(
        { type: 'download', id, name: 'x.bin', size: 12, parts: list },
        [channel.port2],
      );
      // Fetching waits for the worker's answer, otherwise the request could overtake the
      // hand-over.
      const said = await answer;
      const first = await fetch(`/download/${id}`);
      // This goes out before the first body is read, so the id has to be used up by the first
      // request itself, not by the end of its stream.
      const again = await fetch(`/download/${id}`);
      return { said, first: [first.status, await first.text()], again: again.status };
    }, parts);

  const refusedAnswer = { said: 'refused', first: [404, 'This download is not available.'], again: 404 };
  // One deviation at a time: another host with the same path and token, another API on the right
  // host, another bucket, and the authenticated route with no token.
  for (const foreign of [
    `http://foreign.test${storage.pathname}${storage.search}`,
    `${storage.origin}/rest/v1/messages?token=${token}`,
    `${storage.origin}/storage/v1/object/sign/clips/${path}?token=${token}`,
    `${storage.origin}/storage/v1/object/authenticated/attachments/${path}`,
  ]) {
    // The address is passed as the message, so a failure names the case that got through.
    expect(await tryHandOver([foreign]), foreign).toEqual(refusedAnswer);
  }
  expect(await tryHandOver([signedUrl])).toEqual({ said: 'ready', first: [200, 'stored bytes'], again: 404 });
  // The refused addresses' answers are logged as failed loads; nothing else may be.
  expect(b.problems.filter((p) => !p.includes('status of 404'))).toEqual([]);
  await b.close();
});
