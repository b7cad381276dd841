// Nothing typed is lost: a text sent while the backend is down comes back into the
// field with one error notice, and once the backend is back it is sent once and
// arrives once. The two browsers talk to a backend of this test's own, which it stops
// and starts again on the same data directory; the page's backend traffic is led to it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { signJwt } from '../server/core/jwt.ts';
import type { Keys } from '../server/core/types.ts';
import { startServer } from '../server/index.ts';
import { composer, messageTexts, sidebarRow } from './conversations-support.ts';
import { storePrefs, watchErrors } from './shell-support.ts';
import { e2eEnv } from './support/env.ts';

test.use({ reducedMotion: 'reduce', trace: 'off' });
test.setTimeout(120_000);

/** The shared backend's keys, so the built client's key is good on this test's backend too. */
async function sharedKeys(): Promise<Keys> {
  const env = e2eEnv();
  const long = 10 * 365 * 24 * 3600;
  return {
    jwtSecret: env.jwtSecret,
    publishableKey: env.publishableKey,
    secretKey: env.secretKey,
    anonJwt: await signJwt(env.jwtSecret, { iss: 'supabase', role: 'anon' }, long),
    serviceJwt: await signJwt(env.jwtSecret, { iss: 'supabase', role: 'service_role' }, long),
  };
}

/** This test's own backend, which can be stopped and started again on its data directory. */
class OwnBackend {
  url: string | null = null;
  private port = 0;
  private server: Awaited<ReturnType<typeof startServer>> | null = null;
  constructor(
    private readonly dataDir: string,
    private readonly keys: Keys,
  ) {}
  async start(): Promise<void> {
    // Back on the same port, so clients made before the stop reach it again.
    this.server = await startServer({
      port: this.port,
      host: '127.0.0.1',
      dataDir: this.dataDir,
      keys: this.keys,
    });
    this.port = this.server.config.port;
    this.url = this.server.url;
  }
  async stop(): Promise<void> {
    this.url = null;
    await this.server?.close();
    this.server = null;
  }
}

interface Guest {
  id: string;
  name: string;
  client: SupabaseClient;
  session: unknown;
}

async function guest(url: string, name: string): Promise<Guest> {
  const client = createClient(url, e2eEnv().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session || !data.user) throw new Error(`guest sign-in failed: ${error?.message}`);
  const made = await client.rpc('create_profile', {
    p_display_name: name,
    p_handle: `u${Math.random().toString(36).slice(2, 10)}`,
  });
  if (made.error) throw new Error(made.error.message);
  return { id: data.user.id, name, client, session: data.session };
}

async function friendsWithDm(a: Guest, b: Guest): Promise<string> {
  const sent = await a.client.rpc('send_friend_request', { p_target: b.id });
  if (sent.error) throw new Error(sent.error.message);
  const { data } = await b.client.from('friend_requests').select('id').eq('from_id', a.id);
  const request = (data as { id: string }[] | null)?.[0];
  if (!request) throw new Error('no friend request arrived');
  await b.client.rpc('respond_friend_request', { p_request: request.id, p_accept: true });
  const dm = await a.client.rpc('get_or_create_dm', { p_user: b.id });
  if (dm.error) throw new Error(dm.error.message);
  return dm.data as string;
}

/** A page signed in as the guest whose backend traffic goes to `backend`, refused while it is down. */
async function openRouted(browser: Browser, backend: OwnBackend, me: Guest, other: Guest) {
  const shared = e2eEnv().backendUrl;
  const context = await browser.newContext({
    reducedMotion: 'reduce',
    viewport: { width: 1280, height: 800 },
  });
  const storageKey = `sb-${new URL(shared).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(me.session)] as const,
  );
  await storePrefs(context, { lang: 'en' });
  const api = (url: URL) =>
    url.origin === new URL(shared).origin && /^\/(rest|auth|storage|functions)\//.test(url.pathname);
  await context.route(api, async (route) => {
    const target = backend.url;
    if (!target) return route.abort('connectionrefused');
    const url = new URL(route.request().url());
    let response;
    try {
      response = await route.fetch({ url: `${target}${url.pathname}${url.search}` });
    } catch {
      // The backend is down: the page sees what it would see from a dead server.
      await route.abort('connectionrefused');
      return;
    }
    // A request the page gave up meanwhile (a page leaving, a cancelled fetch) has
    // nobody left to answer.
    await route.fulfill({ response }).catch(() => undefined);
  });
  // The page's realtime socket is piped to this backend's; it closes when the backend goes.
  await context.routeWebSocket(
    (url) => url.pathname.startsWith('/realtime/'),
    (route) => {
      const target = backend.url;
      if (!target) return void route.close({ code: 1011 });
      const url = new URL(route.url());
      const upstream = new WebSocket(`${target.replace(/^http/, 'ws')}${url.pathname}${url.search}`);
      const early: (string | Buffer)[] = [];
      route.onMessage((message) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
        else early.push(message);
      });
      upstream.on('open', () => {
        for (const message of early.splice(0)) upstream.send(message);
      });
      upstream.on('message', (data, binary) => route.send(binary ? (data as Buffer) : data.toString()));
      upstream.on('close', () => void route.close({ code: 1011 }).catch(() => undefined));
      upstream.on('error', () => void route.close({ code: 1011 }).catch(() => undefined));
      route.onClose(() => upstream.close());
    },
  );
  const page = await context.newPage();
  const problems = watchErrors(page);
  await page.goto('/');
  await sidebarRow(page, other.name).click({ timeout: 20_000 });
  await expect(composer(page)).toBeVisible();
  return { context, page, problems };
}

test('a text sent while the backend is down comes back into the field; once it is back it arrives once', async ({
  browser,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'parlon-offline-'));
  const backend = new OwnBackend(dataDir, await sharedKeys());
  await backend.start();
  try {
    const url = backend.url ?? '';
    const [ann, ben] = await Promise.all([guest(url, 'Ann Offline'), guest(url, 'Ben Offline')]);
    const convId = await friendsWithDm(ann, ben);
    const a = await openRouted(browser, backend, ann, ben);
    const b = await openRouted(browser, backend, ben, ann);

    await backend.stop();
    const text = 'typed while the backend was down';
    await composer(a.page).fill(text);
    await composer(a.page).press('Enter');
    await expect(composer(a.page)).toHaveValue(text, { timeout: 15_000 });
    const errors = a.page.locator('.toast-error');
    await expect(errors).toHaveCount(1);
    await expect(messageTexts(a.page).filter({ hasText: text })).toHaveCount(0);

    await backend.start();
    await composer(a.page).press('Enter');
    await expect(composer(a.page)).toHaveValue('');
    await expect(messageTexts(a.page).filter({ hasText: text })).toHaveCount(1, { timeout: 20_000 });
    await expect(messageTexts(b.page).filter({ hasText: text })).toHaveCount(1, { timeout: 30_000 });
    const { data } = await ben.client
      .from('messages')
      .select('id')
      .eq('conversation_id', convId)
      .eq('text', text);
    expect(data).toHaveLength(1);
    // Still one, after the realtime echo and any reload had their chance.
    await expect(messageTexts(a.page).filter({ hasText: text })).toHaveCount(1);

    // The console notes the refused requests while the backend was down; nothing else.
    const others = (p: string[]) =>
      p.filter((line) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(line));
    expect(others(a.problems)).toEqual([]);
    expect(others(b.problems)).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  } finally {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
