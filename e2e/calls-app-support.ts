// Helpers of the app's call browser tests: a person signed in to the real app in their
// own Chromium process (own tone, fake camera, automatic screen choice), and what
// arrives at that page, read with standard web APIs only: the page's peer connections
// and sound elements are noted as the browser makes them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { signInPage, storePrefs, type Person } from './shell-support.ts';
import { findChromium } from './support/chromium.ts';
import { inboundMedia, participantArgs, type InboundLink } from './support/calls.ts';
import { e2eEnv } from './support/env.ts';

export interface Caller {
  person: Person;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** Notes every peer connection and sound element the page makes. */
function noteMedia(): void {
  const scope = window as unknown as { __pcs: RTCPeerConnection[]; __audios: HTMLAudioElement[] };
  scope.__pcs = [];
  scope.__audios = [];
  const Pc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Pc {
    constructor(config?: RTCConfiguration) {
      super(config);
      scope.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  const AudioCtor = window.Audio;
  window.Audio = function (src?: string) {
    const el = new AudioCtor(src);
    scope.__audios.push(el);
    return el;
  } as unknown as typeof Audio;
}

/** The page's live links, keyed by their order of making. */
const LIVE_LINKS =
  "Object.fromEntries(window.__pcs.filter((pc) => pc.connectionState !== 'closed').map((pc, i) => ['l' + i, pc]))";

export async function openCaller(
  person: Person,
  wav: string | null,
  options: { lang?: string; theme?: string; context?: BrowserContextOptions } = {},
): Promise<Caller> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: participantArgs(wav),
  });
  const context = await browser.newContext({
    baseURL: e2eEnv().appUrl,
    reducedMotion: 'reduce',
    viewport: { width: 1280, height: 800 },
    ...options.context,
  });
  await context.grantPermissions(['microphone', 'camera']);
  await signInPage(context, person);
  await storePrefs(context, { lang: options.lang ?? 'en', theme: options.theme ?? 'dark' });
  await context.addInitScript(noteMedia);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.locator('.studio-intro').waitFor({ state: 'detached', timeout: 15_000 });
  return { person, page, errors, close: () => browser.close().catch(() => undefined) };
}

/** What arrives on each live link of the page. */
export async function links(page: Page): Promise<InboundLink[]> {
  return Object.values(await inboundMedia(page, LIVE_LINKS));
}

/** The loudest incoming sound: its frequency when above 0.05, 0 when below 0.01, else -1. */
export function heardOf(link: InboundLink | undefined): number {
  if (!link) return -2;
  return link.level > 0.05 ? Math.round(link.frequency) : link.level < 0.01 ? 0 : -1;
}

/** Whether every sound element the page made for the call is muted. */
export function allSoundMuted(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.filter((a) => a.srcObject);
    return list.length > 0 && list.every((a) => a.muted);
  });
}

export const t = (key: TranslationKey, values?: Record<string, string>, lang = 'en') =>
  translate(lang, key, values);

/** The stage tile of a person, by their display name. */
export function tileOf(page: Page, name: string): Locator {
  return page.locator('.call-tile').filter({ has: page.locator('.call-tile-name-text', { hasText: name }) });
}

export function stage(page: Page): Locator {
  return page.locator('.call-stage');
}

/** Opens the direct conversation with `name` from the sidebar and starts its call from the header. */
export async function callFromChat(page: Page, name: string): Promise<void> {
  await page.locator('.conv-item', { hasText: name }).first().click({ timeout: 15_000 });
  await page
    .locator('.chat-head')
    .getByRole('button', { name: t('friends.call') })
    .click();
  await expect(stage(page)).toBeVisible();
}

/** Joins the call the incoming banner offers. */
export async function joinFromBanner(page: Page, callerName: string): Promise<void> {
  const banner = page.locator('.incoming-call');
  await expect(banner).toContainText(t('call.incoming', { name: callerName }), { timeout: 15_000 });
  await banner.getByRole('button', { name: t('call.join') }).click();
  await expect(stage(page)).toBeVisible();
}

export async function connectedTo(page: Page, name: string): Promise<void> {
  await expect(tileOf(page, name).locator('.call-tile-status')).toHaveText(t('call.connected'), {
    timeout: 20_000,
  });
}

/** Screenshots kept apart from test-results, which every run empties. */
export async function keepCallShot(page: Page, name: string): Promise<void> {
  const dir = join('artifacts', 'calls');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
