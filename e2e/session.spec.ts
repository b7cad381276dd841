// The start-up in a real browser: with the backend settings the page reaches the
// signed-out phase against the local backend; built without them it stops at the
// cannot-start phase. The phase is read from the root element's data-phase.
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from './support/env.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returns the live array that both listeners keep filling, so call it before the page loads and
 * compare it only at the end. Uncaught exceptions and console errors land in the same list with
 * different prefixes, which shows in a failed comparison where each one came from.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  return problems;
}

test('with backend settings the page reaches signedOut against the local backend', async ({ page }) => {
  const backend = new URL(e2eEnv().backendUrl);
  // The listener is attached before goto so that start-up calls are counted. Only the backend's
  // origin counts, since the page itself may load paths of its own that begin with /auth/.
  const authCalls: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === backend.origin && u.pathname.startsWith('/auth/')) authCalls.push(u.pathname);
  });
  const problems = watchProblems(page);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-phase', 'signedOut', { timeout: 15_000 });
  expect(problems).toEqual([]);
  // Nothing was stored, so the client signed nobody in on its own.
  expect(authCalls.filter((p) => p.endsWith('/token') || p.endsWith('/signup'))).toEqual([]);
});

test('a sign-in error in the page address is taken in and the address is cleared', async ({ page }) => {
  await page.goto('/#error=access_denied&error_description=Email+link+is+invalid+or+has+expired');
  await expect(page.locator('html')).toHaveAttribute('data-phase', 'signedOut', { timeout: 15_000 });
  // The comparison is on the whole href, so a bare # left behind would fail as surely as the full
  // error text. It polls because the address may be rewritten after the phase is set.
  await expect.poll(() => page.evaluate(() => location.href)).toBe(new URL('/', e2eEnv().appUrl).href);
});

// A build of the client without backend settings, served as plain files.
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Port 0 lets the system pick a free port, so the promise resolves only once the server listens
 * and the real port can be put in the url. The caller owns the returned server and has to close
 * it.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    // The base address only makes a relative request parseable; its host is dropped. For
    // /assets/a.js?v=1 the result is /assets/a.js, without the query.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    // The separator in the prefix matters: with dir /tmp/site, a plain prefix test would also
    // accept /tmp/site-old.
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    // A missing path or a directory falls back to index.html with status 200. That is how / gets
    // the page, and it also means a mistyped asset name arrives as HTML and not as a 404.
    if (!info || info.isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // For a TCP listener address() gives an object; the string and null cases exist only in the
      // type, so 0 is there to satisfy the compiler.
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

function buildWithoutBackend(outDir: string): Promise<void> {
  // The two settings are deleted from a copy. Deleting them from process.env itself would take
  // them from whatever else runs in this worker.
  const env = { ...process.env };
  delete env.VITE_BACKEND_URL;
  delete env.VITE_BACKEND_PUBLISHABLE_KEY;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    child.on('error', reject);
    // A build killed by a signal exits with code null and so is rejected too. The error event
    // covers a process that could not be started at all, where exit may never come.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build failed (${code})`))));
  });
}

test.describe('without backend settings', () => {
  let dir = '';
  let site: { server: Server; url: string } | undefined;

  test.beforeAll(async () => {
    // Called inside the hook, this raises the hook's own time limit, which has to cover a whole
    // client build.
    test.setTimeout(120_000);
    dir = await mkdtemp(join(tmpdir(), 'parlon-unconfigured-'));
    await buildWithoutBackend(dir);
    site = await serve(dir);
  });

  test.afterAll(async () => {
    await new Promise((r) => site?.server.close(r));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the page stops at the cannot-start phase and makes no backend request', async ({ page }) => {
    const foreign: string[] = [];
    const problems = watchProblems(page);
    page.on('request', (r) => {
      // Any request that does not begin with the local site's url is recorded, whatever host it
      // goes to, so the check needs no backend address to compare with.
      if (!r.url().startsWith(site?.url ?? '')) foreign.push(r.url());
    });
    await page.goto(`${site?.url}/?code=left-alone`);
    await expect(page.locator('html')).toHaveAttribute('data-phase', 'unconfigured', { timeout: 15_000 });
    expect(problems).toEqual([]);
    expect(foreign).toEqual([]);
    // Without a backend the return address is not even read.
    expect(await page.evaluate(() => location.search)).toBe('?code=left-alone');
  });
});
