// Helpers of the app-shell browser tests: people made through the backend's own
// API (supabase-js in Node), a browser page signed in as one of them, the intro
// splash out of the way, and screenshots saved as test artifacts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import WebSocket from 'ws';
import { e2eEnv } from './support/env.ts';

export const shotDir = join('artifacts', 'shell-shots');

class MemoryStore {
  private data = new Map<string, string>();
  getItem = (k: string) => this.data.get(k) ?? null;
  setItem = (k: string, v: string) => void this.data.set(k, v);
  removeItem = (k: string) => void this.data.delete(k);
}

export function nodeClient(): SupabaseClient {
  const env = e2eEnv();
  return createClient(env.backendUrl, env.publishableKey, {
    auth: { storage: new MemoryStore(), persistSession: true, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

/** A backend client acting with the service key (set-up only: bans and the like). */
export function serviceClient(): SupabaseClient {
  const env = e2eEnv();
  return createClient(env.backendUrl, env.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

export interface Person {
  id: string;
  handle: string;
  name: string;
  client: SupabaseClient;
  session: Session;
}

export const uniq = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 8)}`;

async function ok<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(`backend refused: ${JSON.stringify(error)}`);
  return data;
}

/** A guest with a profile. */
export async function makePerson(name: string, patch: { accent?: string } = {}): Promise<Person> {
  const client = nodeClient();
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session || !data.user) throw new Error(`guest sign-in failed: ${error?.message}`);
  const handle = uniq(
    name
      .toLowerCase()
      .replace(/[^a-z]/g, '')
      .slice(0, 8) || 'user',
  );
  await ok(client.rpc('create_profile', { p_display_name: name, p_handle: handle }));
  if (patch.accent) await ok(client.from('profiles').update({ accent: patch.accent }).eq('id', data.user.id));
  return { id: data.user.id, handle, name, client, session: data.session };
}

export async function befriend(a: Person, b: Person): Promise<void> {
  await ok(a.client.rpc('send_friend_request', { p_target: b.id }));
  const rows = await ok(b.client.from('friend_requests').select('id').eq('from_id', a.id).eq('to_id', b.id));
  const request = (rows as { id: string }[])[0];
  if (!request) throw new Error('no friend request arrived');
  await ok(b.client.rpc('respond_friend_request', { p_request: request.id, p_accept: true }));
}

export async function dmBetween(a: Person, b: Person): Promise<string> {
  return ok(a.client.rpc('get_or_create_dm', { p_user: b.id })) as Promise<string>;
}

export async function groupOf(
  owner: Person,
  name: string,
  color: string,
  members: Person[],
): Promise<string> {
  return ok(
    owner.client.rpc('create_group', { p_name: name, p_color: color, p_members: members.map((m) => m.id) }),
  ) as Promise<string>;
}

export async function say(author: Person, convId: string, text: string): Promise<void> {
  await ok(
    author.client
      .from('messages')
      .insert({ conversation_id: convId, author_id: author.id, kind: 'text', text }),
  );
}

/** Puts the person's session where the page's backend client looks for it, before the page loads. */
export async function signInPage(context: BrowserContext, person: Person): Promise<void> {
  const key = `sb-${new URL(e2eEnv().backendUrl).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [key, JSON.stringify(person.session)] as const,
  );
}

/** Gives the person the app owner's role. */
export async function makeOwner(person: Person): Promise<void> {
  const { error } = await serviceClient().from('user_roles').upsert({ user_id: person.id, role: 'owner' });
  if (error) throw new Error(`role refused: ${error.message}`);
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  /** What the page reported as errors; a test ends by expecting none. */
  problems: string[];
}

/**
 * A new browser context (reduced motion, then `options`) signed in as the person with
 * the device settings `prefs`, and its page opened at the app.
 */
export async function openSignedIn(
  browser: Browser,
  person: Person,
  prefs: { lang?: string; theme?: string } = { lang: 'en' },
  options: BrowserContextOptions = {},
): Promise<SignedIn> {
  const context = await browser.newContext({ reducedMotion: 'reduce', ...options });
  await signInPage(context, person);
  await storePrefs(context, prefs);
  const page = await context.newPage();
  const problems = watchErrors(page);
  await page.goto('/');
  return { context, page, problems };
}

/** Waits until the intro splash has gone (the contexts ask for reduced motion: 1.2 s). */
export async function introGone(page: Page): Promise<void> {
  await page.locator('.studio-intro').waitFor({ state: 'detached', timeout: 5000 });
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** Chromium's own complaint when the machine has no sound device (test machines). */
const noSoundDevice = /AudioContext encountered an error from the audio device/;

/** Errors the page reports; a test ends by expecting none. */
export function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !noSoundDevice.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  return problems;
}

/** Shows the person as online, as their own app would. */
export async function goOnline(person: Person): Promise<() => Promise<void>> {
  const ch = person.client.channel('online', { config: { private: true, presence: { key: person.id } } });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('online channel did not join')), 10_000);
    ch.subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      clearTimeout(timer);
      void ch.track({ at: Date.now(), call: null }).then(() => resolve(), reject);
    });
  });
  return async () => {
    await person.client.removeChannel(ch);
  };
}

/** Device settings stored before the page loads, as a previous visit would have left them. */
export async function storePrefs(
  context: BrowserContext,
  settings: { lang?: string; theme?: string },
  langChosen = true,
): Promise<void> {
  const prefs = JSON.stringify({ version: 3, state: { settings, langChosen } });
  await context.addInitScript((value) => {
    if (!localStorage.getItem('parlon-prefs')) localStorage.setItem('parlon-prefs', value);
  }, prefs);
}

export const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
};

export const desktop = { viewport: { width: 1280, height: 800 } };
