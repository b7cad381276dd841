// The message road in real browsers on loopback: from pressing Enter in one
// browser to the text showing in the other's message list (100 messages), and
// the time to open a conversation of 200 messages (first open with its fetch,
// and a reopen from what is already loaded).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium.ts';
import { startServer } from '../../server/index.ts';
import { buildClient } from '../buildClient.ts';
import type { Bench } from '../bench.ts';

const DELIVERIES = 100;
const HISTORY = 200;
const OPENS = 5;

/**
 * Awaits a backend call and unwraps its data. The client reports a refusal in the `error` field
 * instead of rejecting, so without this a failed setup step would pass unnoticed.
 */
async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`backend refused: ${JSON.stringify(error)}`);
  return data;
}

/**
 * One signed-in guest: `client` acts as them from Node during setup, and `session` is planted in a
 * browser so the page runs as the same user.
 */
interface Person {
  id: string;
  name: string;
  client: SupabaseClient;
  session: Session;
}

/**
 * Each person gets a separate client that keeps its session in memory, so signing in the next one
 * does not replace the last.
 */
async function makePerson(url: string, key: string, name: string): Promise<Person> {
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session || !data.user) throw new Error(`guest sign-in failed: ${error?.message}`);
  // Up to eight base-36 digits of a random fraction after a `b`: 0.5 is "0.i" in base 36 and gives
  // `bi`.
  const handle = `b${Math.random().toString(36).slice(2, 10)}`;
  await ok(client.rpc('create_profile', { p_display_name: name, p_handle: handle }));
  return { id: data.user.id, name, client, session: data.session };
}

/**
 * Needs both clients: `a` sends the request, then `b` looks it up by sender and accepts it. An
 * empty lookup would throw at `rows[0]!.id`.
 */
async function befriend(a: Person, b: Person): Promise<void> {
  await ok(a.client.rpc('send_friend_request', { p_target: b.id }));
  const rows = (await ok(b.client.from('friend_requests').select('id').eq('from_id', a.id))) as {
    id: string;
  }[];
  await ok(b.client.rpc('respond_friend_request', { p_request: rows[0]!.id, p_accept: true }));
}

/**
 * Opens the app as `person` in a context of its own, so the people do not share localStorage
 * although they share one browser process.
 */
async function openPage(browser: Browser, appUrl: string, backendUrl: string, person: Person): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion: 'reduce',
  });
  const authKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  // English is fixed here because `measureOpen` finds its button by the text "Friends".
  const prefs = JSON.stringify({ version: 3, state: { settings: { lang: 'en' }, langChosen: true } });
  // Init scripts run before the page's own scripts on every load, reloads included. The checks
  // inside leave existing entries alone, so a reload does not put the first session back over a
  // newer one.
  await context.addInitScript(
    ([k, v, p]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      if (!localStorage.getItem('parlon-prefs')) localStorage.setItem('parlon-prefs', p);
    },
    [authKey, JSON.stringify(person.session), prefs] as const,
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('.sidebar').waitFor({ timeout: 20_000 });
  return page;
}

async function openChat(page: Page, title: string): Promise<void> {
  await page.locator('.conv-item', { hasText: title }).click();
  await page.locator('.composer-field').waitFor();
}

/** Epoch time with sub-millisecond precision, comparable between the two browsers. */
const stampSource = 'performance.timeOrigin + performance.now()';

/**
 * Nearest-rank quantile of an ascending list: for 100 values, 0.95 gives index ceil(95) - 1 = 94,
 * and for 5 values 0.5 gives index 2, the middle one. An even count yields the lower middle value,
 * not an average.
 */
function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

/**
 * Sorts a copy, so the caller keeps its order. Needs at least one value, or the results are
 * undefined.
 */
function summary(values: number[]): { median: number; p95: number; min: number; max: number } {
  const sorted = [...values].sort((x, y) => x - y);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), min: sorted[0]!, max: sorted.at(-1)! };
}

const fmt = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Sends one message at a time and subtracts the sender's stamp from the receiver's. Both pages
 * must already show the shared conversation.
 */
async function measureDelivery(sender: Page, receiver: Page): Promise<number[]> {
  // The sender notes when Enter goes down; the receiver when the text lands in its list.
  await sender.evaluate(`document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') window.__sentAt = ${stampSource};
  }, true)`);
  // Times are kept per text, and the first sighting wins, so later redraws of the list do not move
  // a stamp.
  await receiver.evaluate(`(() => {
    window.__seen = {};
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.msg-list .msg-text')) {
        const t = el.textContent;
        if (t && t.startsWith('bench ') && !(t in window.__seen)) window.__seen[t] = ${stampSource};
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  const field = sender.locator('.composer-field');
  const out: number[] = [];
  for (let i = 0; i < DELIVERIES; i += 1) {
    const text = `bench ${i}`;
    // The text is filled in before Enter, so typing is not part of the measured time.
    await field.fill(text);
    await field.press('Enter');
    // This wait also keeps the next Enter from overwriting `__sentAt` before it is read. Its
    // polling adds nothing to the result, which comes from the observer's stamp.
    await receiver.waitForFunction(
      (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
      text,
      {
        timeout: 10_000,
      },
    );
    const sentAt = (await sender.evaluate('window.__sentAt')) as number;
    const seenAt = (await receiver.evaluate(
      (t) => (window as unknown as { __seen: Record<string, number> }).__seen[t],
      text,
    )) as number;
    out.push(seenAt - sentAt);
  }
  return out;
}

/**
 * From the click on the sidebar row to the frame that first draws all of the
 * conversation's messages. Both moments are taken inside the page (the click by a
 * capturing listener, the frame by the animation-frame callback that follows the
 * last row's insertion), so the test driver's round trips do not count.
 */
async function measureOpen(page: Page, title: string): Promise<number> {
  // Leaves the conversation first, so that the click measured below has to draw it anew.
  await page.locator('.nav-item, .sidebar button', { hasText: 'Friends' }).first().click();
  await page.locator('.friends-page').waitFor();
  // Resetting `__drawnAt` keeps an earlier open from ending the wait at once. The listener is
  // installed after the Friends click and fires once, so it stamps the click on the conversation
  // row.
  await page.evaluate(`(() => {
    window.__drawnAt = 0;
    document.addEventListener('click', () => { window.__clickAt = ${stampSource}; }, { capture: true, once: true });
    let waiting = false;
    const observer = new MutationObserver(() => {
      if (waiting || document.querySelectorAll('.msg-list .msg').length < ${HISTORY}) return;
      waiting = true;
      observer.disconnect();
      requestAnimationFrame(() => { window.__drawnAt = ${stampSource}; });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.locator('.conv-item', { hasText: title }).click();
  await page.waitForFunction('window.__drawnAt > 0', undefined, { timeout: 20_000 });
  return (await page.evaluate('window.__drawnAt - window.__clickAt')) as number;
}

const bench: Bench = {
  description: 'Enter to the other browser showing the text, and opening a 200-message conversation',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'parlon-bench-conv-'));
    const clientDir = join(dataDir, 'client');
    await mkdir(clientDir, { recursive: true });
    // Started before the client is built, because the build needs the address and key; port 0 lets
    // the system pick a free port.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(dataDir, 'backend'),
      clientDir,
    });
    let browser: Browser | undefined;
    try {
      await buildClient(
        {
          VITE_BACKEND_URL: server.url,
          VITE_BACKEND_PUBLISHABLE_KEY: server.publishableKey,
          VITE_SITE_URL: server.url,
        },
        clientDir,
      );
      // Holds the secret key, for the setup writes below: the config value and messages in two
      // people's names.
      const service = createClient(server.url, server.secretKey, {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as unknown as never },
      });
      // The per-user send limit would otherwise pace the run.
      await ok(service.from('app_config').upsert({ key: 'rate.message', value: '100000/10' }));

      // Ann talks to Bob for the delivery times and to Cal for the long history, so the two
      // measurements use different conversations.
      const a = await makePerson(server.url, server.publishableKey, 'Bench Ann');
      const b = await makePerson(server.url, server.publishableKey, 'Bench Bob');
      const c = await makePerson(server.url, server.publishableKey, 'Bench Cal');
      await befriend(a, b);
      await befriend(a, c);
      await ok(a.client.rpc('get_or_create_dm', { p_user: b.id }));
      const history = (await ok(a.client.rpc('get_or_create_dm', { p_user: c.id }))) as string;
      // Messages sit one minute apart: the first is 200 minutes old, the last (i = 199) one minute
      // old.
      const base = Date.now() - HISTORY * 60_000;
      const rows = Array.from({ length: HISTORY }, (_, i) => ({
        conversation_id: history,
        author_id: i % 3 === 0 ? c.id : a.id,
        kind: 'text',
        text: `history line ${i} with a little more text to wrap in the list`,
        created_at: new Date(base + i * 60_000).toISOString(),
      }));
      // `measureOpen` waits for `HISTORY` rows in the list, so a shorter history would end in its
      // timeout.
      await ok(service.from('messages').insert(rows));

      browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
      const pageA = await openPage(browser, server.url, server.url, a);
      const pageB = await openPage(browser, server.url, server.url, b);
      await openChat(pageA, b.name);
      await openChat(pageB, a.name);

      const delivery = summary(await measureDelivery(pageA, pageB));
      console.log(
        `delivery over ${DELIVERIES}: median ${fmt(delivery.median)}, p95 ${fmt(delivery.p95)}, min ${fmt(delivery.min)}, max ${fmt(delivery.max)}`,
      );

      const first: number[] = [];
      for (let i = 0; i < OPENS; i += 1) {
        // Reloading discards what the page holds in memory, so each of these opens starts afresh.
        await pageA.reload();
        await pageA.locator('.sidebar').waitFor();
        first.push(await measureOpen(pageA, c.name));
      }
      const again: number[] = [];
      // No reload here: the page still has what the last loop loaded.
      for (let i = 0; i < OPENS; i += 1) again.push(await measureOpen(pageA, c.name));
      const open1 = summary(first);
      const open2 = summary(again);
      console.log(
        `open ${HISTORY} messages, first (with fetch): median ${fmt(open1.median)}, max ${fmt(open1.max)}`,
      );
      console.log(
        `open ${HISTORY} messages, again (loaded): median ${fmt(open2.median)}, max ${fmt(open2.max)}`,
      );
      console.log(`BENCH conversations ${JSON.stringify({ delivery, openFirst: open1, openAgain: open2 })}`);
    } finally {
      // The browser may be unset if setup failed. The data directory goes last, after the server
      // working in it has closed.
      await browser?.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
