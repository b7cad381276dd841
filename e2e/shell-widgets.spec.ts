// The shared widgets in Chromium, on a page of their own (served by a Vite dev
// server on loopback): Escape closes only the topmost layer and reaches nothing
// behind it, focus goes into a dialog and back, and every control is reachable
// by keyboard.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let server: ViteDevServer;
let url = '';

test.beforeAll(async () => {
  test.setTimeout(60_000);
  server = await createServer({
    configFile: false,
    root: join(root, 'testing/harness'),
    cacheDir: join(root, 'node_modules/.vite-harness'),
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [root] }, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

test.afterAll(async () => {
  await server?.close();
});

const behind = (page: Page) => page.evaluate(() => window.harness.escapesBehind);

async function openDialog(page: Page) {
  await page.goto(url);
  const opener = page.getByRole('button', { name: 'Open dialog' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Outer dialog' });
  await expect(dialog).toBeVisible();
  // The dialog takes the focus once it has mounted; on a busy machine that is a moment
  // after it shows, and a key pressed before then still goes to the page behind.
  await expect.poll(() => dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  return { opener, dialog };
}

test('Escape closes the menu inside a dialog first, then the dialog; nothing behind sees it', async ({
  page,
}) => {
  const { opener, dialog } = await openDialog(page);
  // Focus went into the dialog: its first text field.
  await expect(dialog.getByLabel('Name')).toBeFocused();

  await dialog.getByRole('button', { name: 'Dialog menu' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['One', 'Two']);

  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await behind(page)).toBe(0);

  // With every layer closed, Escape goes on to the page again.
  await page.keyboard.press('Escape');
  expect(await behind(page)).toBe(1);
});

test('the confirm dialog over a dialog: Escape answers no and leaves the dialog below open', async ({
  page,
}) => {
  const { dialog } = await openDialog(page);
  await dialog.getByRole('button', { name: 'Ask' }).click();
  const confirm = page.getByRole('dialog', { name: 'Really?' });
  await expect(confirm).toBeVisible();
  await expect(confirm.getByRole('button', { name: 'Yes' })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.harness.answers)).toEqual([false]);
  // Focus came back to the button that asked.
  await expect(dialog.getByRole('button', { name: 'Ask' })).toBeFocused();

  await dialog.getByRole('button', { name: 'Ask' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => page.evaluate(() => window.harness.answers)).toEqual([false, true]);
  expect(await behind(page)).toBe(0);
});

test('the phone back button order: a synthetic Escape closes one layer per press', async ({ page }) => {
  const { dialog } = await openDialog(page);
  await dialog.getByRole('button', { name: 'Dialog menu' }).click();
  const press = () =>
    page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
  await press();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await press();
  await expect(dialog).toHaveCount(0);
});

test('a backdrop press closes the dialog, a press inside does not', async ({ page }) => {
  const { dialog } = await openDialog(page);
  await dialog.getByLabel('Name').click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 300);
  await expect(dialog).toHaveCount(0);
});

test('keyboard reach: Tab visits every control of the dialog and stays inside it', async ({ page }) => {
  const { dialog } = await openDialog(page);
  const stops: string[] = [];
  for (let i = 0; i < 7; i++) {
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement | null;
        if (!el) return '';
        const name = el.getAttribute('aria-label') || el.labels?.[0]?.textContent || el.textContent || '';
        return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${name.trim()}`;
      }),
    );
    await page.keyboard.press('Tab');
  }
  // In document order, one stop for the mode group, and round again after the last.
  expect(stops).toEqual([
    'input:Name',
    'radio:First',
    'switch:Switch',
    'button:Dialog menu',
    'button:Ask',
    'button:Close',
    'input:Name',
  ]);
  expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);

  // Arrow keys move through the mode group as a radio group.
  await dialog.getByRole('radio', { name: 'First' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('radio', { name: 'Second' })).toBeFocused();
  await expect(dialog.getByRole('radio', { name: 'Second' })).toHaveAttribute('aria-checked', 'true');

  // A menu opened from the keyboard takes the focus; arrows move; Enter picks.
  await dialog.getByRole('button', { name: 'Dialog menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'One' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => window.harness.picked)).toEqual(['two']);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Dialog menu' })).toBeFocused();
});
