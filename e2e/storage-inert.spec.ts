// Stored files opened in the browser on the app's own origin (the app and storage share
// one address under `npm start`): whatever type an uploader declares, a signed link must
// never run the uploader's script with the viewer's session.
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer, type TestUser } from '../server/testing.ts';

const MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../server/storage/fixtures/migrations',
);

const STEAL = `localStorage.setItem('stolen', localStorage.getItem('session') || 'empty'); document.title = 'ran';`;
const HTML = `<!doctype html><title>x</title><script>${STEAL}</script><img src="x" onerror="${STEAL}">`;
const SVG = `<svg xmlns="http://www.w3.org/2000/svg"><script>${STEAL}</script></svg>`;
const XHTML = `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body><script>${STEAL}</script></body></html>`;

let server: TestServer;
let alice: TestUser;

test.beforeAll(async () => {
  server = await startTestServer({ migrationsDir: MIGRATIONS });
  alice = await server.createUser();
});
test.afterAll(async () => {
  await server?.close();
});

let seq = 0;

/** Uploads `body` declared as `type`; returns a signed link, or null when the upload was refused. */
async function uploadAndSign(bucket: string, type: string, body: string): Promise<string | null> {
  const name = `${alice.id}/page-${++seq}`;
  const auth = { apikey: server.publishableKey, Authorization: `Bearer ${alice.accessToken}` };
  const up = await fetch(`${server.url}/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': type },
    body,
  });
  const answer = (await up.json()) as { Key?: string };
  if (!answer.Key) return null;
  const sign = await fetch(`${server.url}/storage/v1/object/sign/${bucket}/${name}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ expiresIn: 600 }),
  });
  const { signedURL } = (await sign.json()) as { signedURL: string };
  return `${server.url}/storage/v1${signedURL}`;
}

/** Opens a link as a user would; a download counts as opened once it has started. */
async function open(page: Page, url: string): Promise<'download' | 'document'> {
  const download = page.waitForEvent('download').then(() => 'download' as const);
  const shown = page.goto(url, { waitUntil: 'load' }).then(
    () => 'document' as const,
    (err: Error) => {
      if (/download is starting/i.test(err.message)) return download;
      throw err;
    },
  );
  return Promise.race([download, shown]);
}

// [bucket, declared type, stored bytes]
const CASES: [string, string, string][] = [
  ['limited', 'audio/mpeg, text/html', HTML],
  ['limited', 'audio/mpeg,text/html', HTML],
  ['limited', 'video/mp4;x=1,text/html', HTML],
  ['private', 'text/html', HTML],
  ['private', 'text/html; charset=utf-8', HTML],
  ['private', 'image/svg+xml', SVG],
  ['private', 'application/xhtml+xml', XHTML],
  ['private', 'text/xml', SVG],
  ['limited', 'audio/mpeg', HTML],
  ['limited', 'image/png', SVG],
  ['private', 'application/octet-stream', HTML],
];

test('no declared type makes a signed link run script or read the session', async ({ page }) => {
  // The viewer's session lives in this origin's storage, as the app keeps it.
  await page.goto(`${server.url}/`);
  await page.evaluate(() => localStorage.setItem('session', 'secret-token'));

  const outcomes: string[] = [];
  for (const [bucket, type, body] of CASES) {
    const link = await uploadAndSign(bucket, type, body);
    if (link === null) {
      outcomes.push(`${type}: refused`);
      continue;
    }
    const how = await open(page, link);
    const title = how === 'document' ? await page.title() : '';
    outcomes.push(`${type}: ${how}${title === 'ran' ? ' RAN' : ''}`);
  }
  await page.goto(`${server.url}/`);
  expect(await page.evaluate(() => localStorage.getItem('stolen'))).toBeNull();
  expect(outcomes.filter((o) => o.endsWith('RAN'))).toEqual([]);
  // Smuggled types never reach the store; pages, pictures with script and unknown bytes are downloads.
  expect(outcomes).toEqual([
    'audio/mpeg, text/html: refused',
    'audio/mpeg,text/html: refused',
    'video/mp4;x=1,text/html: refused',
    'text/html: download',
    'text/html; charset=utf-8: download',
    'image/svg+xml: download',
    'application/xhtml+xml: download',
    'text/xml: download',
    'audio/mpeg: document',
    'image/png: document',
    'application/octet-stream: download',
  ]);
});

test('a real picture opened by its signed link is still shown in place', async ({ page }) => {
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(200);
  const name = `${alice.id}/picture-${++seq}.png`;
  const auth = { apikey: server.publishableKey, Authorization: `Bearer ${alice.accessToken}` };
  const up = await fetch(`${server.url}/storage/v1/object/private/${name}`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'image/png' },
    body: new Uint8Array(PNG.sync.write(png)),
  });
  expect(up.status).toBe(200);
  const { data } = await alice.client.storage.from('private').createSignedUrl(name, 600);
  expect(await open(page, data!.signedUrl)).toBe('document');
  await expect.poll(() => page.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBe(3);
});
