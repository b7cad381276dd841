// Helpers of the conversation browser tests: a guest onboarded through the real
// screens, the sidebar row of a conversation and the message list's lines.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { translate } from '../i18n/translate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { introGone } from './shell-support.ts';

export interface Onboarded {
  page: Page;
  name: string;
  handle: string;
}

/** Goes through language, guest sign-in and the name step; answers the chosen username. */
export async function onboardGuest(page: Page, name: string, lang = 'en'): Promise<Onboarded> {
  const tr = (key: TranslationKey) => translate(lang, key);
  await page.goto('/');
  await introGone(page);
  await expect(page.getByRole('heading', { name: tr('lang.choose') })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('radio', { name: lang === 'he' ? /עברית/ : /English/ }).click();
  await page.getByRole('button', { name: tr('lang.next') }).click();
  await page.getByRole('button', { name: tr('auth.guest') }).click();
  await expect(page.getByRole('heading', { name: tr('name.title') })).toBeVisible({ timeout: 15_000 });
  await page.getByLabel(tr('name.label')).fill(name);
  const handle = `u${Math.random().toString(36).slice(2, 10)}`;
  await page.getByLabel(tr('name.handle')).fill(handle);
  await page.getByRole('button', { name: tr('name.finish') }).click();
  // The frame: a phone shows the conversation list first, a desktop the friends page beside it.
  await expect(page.getByRole('navigation', { name: 'Parlon' })).toBeVisible({ timeout: 15_000 });
  return { page, name, handle };
}

/** The sidebar row of the conversation with the given title. */
export function sidebarRow(page: Page, title: string): Locator {
  return page.locator('.conv-item').filter({ has: page.locator('.conv-title', { hasText: title }) });
}

/** The text lines of the open conversation, oldest first. */
export function messageTexts(page: Page): Locator {
  return page.locator('.msg-list .msg-text');
}

export function composer(page: Page): Locator {
  return page.locator('.composer-field');
}

/** Screenshots kept apart from test-results, which every run empties. */
export async function keepShot(page: Page, name: string): Promise<void> {
  const dir = join('artifacts', 'conversations');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
