// Realtime in a real browser: a small page built by Vite runs supabase-js with Chromium's
// own WebSocket against a local backend on the realtime test schema, and receives a
// table change and a broadcast; its own broadcast (a binary frame) reaches a Node client.
import { expect, test } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { FIXTURE_MIGRATIONS, Inbox } from '../server/realtime/testkit.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'realtime-page');

let server: TestServer;
let outDir: string;
let node: SupabaseClient | undefined;

// Building the page and starting the backend take a while on a busy machine.
test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'parlon-realtime-page-'));
  await build({
    root: pageDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  // The backend serves the page, so the page and the backend share one loopback origin.
  server = await startTestServer({ migrationsDir: FIXTURE_MIGRATIONS, clientDir: outDir });
});

test.afterAll(async () => {
  await node?.removeAllChannels().catch(() => undefined);
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test('a page receives a table change and a broadcast, and its own broadcast arrives', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => typeof window.realtimeCheck?.start === 'function');
  const status = await page.evaluate((key) => window.realtimeCheck.start(key), server.publishableKey);
  expect(status).toBe('SUBSCRIBED');

  await server.db.query(`insert into public.events (kind, score) values ('from the database', 4.5)`);
  await expect
    .poll(() => page.evaluate(() => window.realtimeCheck.arrivals.filter((a) => a.kind === 'change')))
    .toEqual([{ kind: 'change', data: expect.objectContaining({ kind: 'from the database', score: 4.5 }) }]);

  node = server.client();
  const fromBrowser = new Inbox<{ payload: unknown }>();
  const channel = node
    .channel('browser-check', { config: { broadcast: { ack: true } } })
    .on('broadcast', { event: 'from-browser' }, fromBrowser.push);
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((s, err) => (s === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(s)))),
  );
  expect(await channel.send({ type: 'broadcast', event: 'hello', payload: { text: 'héllo 👋' } })).toBe('ok');
  await expect
    .poll(() => page.evaluate(() => window.realtimeCheck.arrivals.filter((a) => a.kind === 'broadcast')))
    .toEqual([{ kind: 'broadcast', data: { text: 'héllo 👋' } }]);

  expect(await page.evaluate(() => window.realtimeCheck.send?.({ n: 1 }))).toBe('ok');
  expect((await fromBrowser.wait(() => true, 'the browser broadcast')).payload).toEqual({ n: 1 });
  expect(problems).toEqual([]);
});
