// The hosting page as the web server hands it out: it loads cleanly, declares what an
// installable app needs, serves its static files with the right types, and its content
// security policy really refuses foreign and inline scripts.
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { e2eEnv } from './support/env.ts';
import { foreignScriptFlag } from './support/foreignOrigin.ts';

declare global {
  interface Window {
    /**
     * Optional because the array exists only in pages opened after watchViolations has run;
     * elsewhere it stays undefined.
     */
    __cspViolations?: { directive: string; blocked: string }[];
    /**
     * Set by nothing but the inline script that a later test injects, so undefined means that
     * script did not run.
     */
    __parlonInlineRan?: boolean;
  }
}

/** Whether the foreign origin's script ran in this page. */
const foreignScriptRan = (page: Page) =>
  page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], foreignScriptFlag);

/** Records policy violations from the very start of the page. */
async function watchViolations(page: Page) {
  // An init script runs on each navigation before the document's own scripts, so this must be
  // called before page.goto. Each new document starts again with an empty array.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // effectiveDirective names the precise directive that refused the load. A policy that spells
      // out just script-src still reports script-src-elem for a script element, which is the value
      // the refusal test expects.
      window.__cspViolations?.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
    });
  });
}

test('the built page loads without console errors or policy violations', async ({ page }) => {
  const problems: string[] = [];
  // The listeners are attached before goto, since Playwright does not replay events that happened
  // earlier.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()} ${r.failure()?.errorText}`));
  await watchViolations(page);

  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  // Waiting for the network to go quiet lets late requests fail, and be recorded, before the list
  // is compared.
  await page.waitForLoadState('networkidle');
  // The display font is part of the build and allowed by the policy.
  await page.evaluate(() => document.fonts.load('16px "Suez One"', 'Parlon'));
  // Same font and sample text as the load above, so the check asks about the faces that cover
  // these letters.
  expect(await page.evaluate(() => document.fonts.check('16px "Suez One"', 'Parlon'))).toBe(true);

  expect(problems).toEqual([]);
  // Comparing with an empty array also proves the recorder was installed: without it the value
  // would be undefined and the test would fail.
  expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
});

test('the page declares language, viewport, theme, installable-app flags and links', async ({ page }) => {
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'en');
  await expect(html).toHaveAttribute('dir', 'ltr');
  await expect(page).toHaveTitle('Parlon');
  // getAttribute waits for the tag, so a missing one fails by timeout, and Playwright's strict
  // mode fails on two tags of the same name. A tag without the attribute gives null.
  const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  const viewport = await meta('viewport');
  // Each part is looked for separately, so the order and spacing of the viewport settings are
  // free.
  for (const part of [
    'width=device-width',
    'initial-scale=1',
    'user-scalable=no',
    'viewport-fit=cover',
    'interactive-widget=resizes-content',
  ]) {
    expect(viewport).toContain(part);
  }
  expect(await meta('description')).toBe(
    'Free chat, voice and video calls, and soundboards with your friends.',
  );
  expect(await meta('theme-color')).toBe('#161718');
  expect(await meta('mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
  expect(await meta('apple-mobile-web-app-title')).toBe('Parlon');
  const link = (rel: string) => page.locator(`link[rel="${rel}"]`).getAttribute('href');
  expect(await link('manifest')).toBe('/manifest.webmanifest');
  expect(await link('icon')).toBe('/favicon.png');
  expect(await link('apple-touch-icon')).toBe('/apple-touch-icon.png');

  // The policy names the backend the client was built for, not a fixed host.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const { backendUrl } = e2eEnv();
  // Just the leading http is replaced, so http becomes ws and https becomes wss, with host and
  // port kept.
  const ws = backendUrl.replace(/^http/, 'ws');
  // [^;]* keeps the match inside the connect-src directive, and the replace escapes dots, colons
  // and slashes so they match literally. The closing [ ;] demands that the address ends there: a
  // backend on port 5432 is not satisfied by a policy that names port 54321.
  expect(policy).toMatch(new RegExp(`connect-src [^;]*${backendUrl.replace(/[.:/]/g, '\\$&')}[ ;]`));
  expect(policy).toContain(ws);
  // The semicolon straight after 'self' leaves no room for a further source such as
  // 'unsafe-inline'.
  expect(policy).toMatch(/script-src 'self';/);
});

/**
 * Decodes the whole picture instead of trusting the content type. PNG.sync.read throws on a body
 * that is not a PNG, which fails the calling test.
 */
function pngSize(body: Buffer): [number, number] {
  const png = PNG.sync.read(body);
  return [png.width, png.height];
}

test('the manifest, icons and policy pages are served with the right types', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const m = (await manifest.json()) as Record<string, unknown>;
  // toMatchObject ignores keys not listed here, among them icons, which are compared next.
  expect(m).toMatchObject({
    name: 'Parlon',
    short_name: 'Parlon',
    description: 'Free chat, voice and video calls, and soundboards with your friends.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#161718',
    theme_color: '#161718',
  });
  const icons = m.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  // Fixes the number and order of icons too. An icon without a purpose is read as 'any', the
  // default for web app manifests.
  expect(icons.map((i) => [i.src, i.sizes, i.purpose ?? 'any'])).toEqual([
    ['/icon-192.png', '192x192', 'any'],
    ['/icon-512.png', '512x512', 'any'],
    ['/icon-maskable-512.png', '512x512', 'maskable'],
  ]);

  // The second value is the expected width, and null means any size as long as it is square. For
  // manifest icons it comes from the declared sizes: '192x192' splits at x into '192', which
  // becomes 192, so the declaration is held against the real picture.
  const pictures: [string, number | null][] = [
    ...icons.map((i): [string, number] => [i.src, Number(i.sizes.split('x')[0])]),
    ['/favicon.png', null],
    ['/apple-touch-icon.png', 180],
    ['/badge.png', null],
  ];
  for (const [path, size] of pictures) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type'], path).toBe('image/png');
    const [w, h] = pngSize(await res.body());
    // The path given as second argument is the failure message, which tells which picture of the
    // loop broke.
    expect(w, path).toBe(h);
    if (size !== null) expect(w, path).toBe(size);
  }
  // The maskable icon is full bleed: no transparent corner.
  const maskable = PNG.sync.read(await (await request.get('/icon-maskable-512.png')).body());
  // Pixel data is four bytes each, in the order red, green, blue, alpha, so index 3 is the alpha
  // of the top left pixel and 255 is fully opaque.
  expect(maskable.data[3]).toBe(255);

  for (const path of ['/privacy.html', '/terms.html']) {
    const res = await request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type'], path).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toMatch(/<article lang="he" dir="rtl">/);
    expect(text).toContain('13');
  }
});

test('the policy pages are self-contained, follow the colour scheme and stay narrow', async ({ page }) => {
  // Filled across all navigations of this test, two pages in two colour schemes and then the link
  // check, with the list compared once the scheme loop is done.
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(e2eEnv().appUrl)) outside.push(r.url());
  });
  for (const path of ['/privacy.html', '/terms.html']) {
    for (const scheme of ['light', 'dark'] as const) {
      // Set before goto so the page is already rendered in this scheme when its computed styles
      // are read.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(path);
      const look = await page.evaluate(() => {
        const main = document.querySelector('main') as HTMLElement;
        const link = document.querySelector('a') as HTMLElement;
        return {
          bg: getComputedStyle(document.body).backgroundColor,
          width: main.getBoundingClientRect().width,
          link: getComputedStyle(link).color,
          hebrewRtl: getComputedStyle(document.querySelector('[lang="he"]') as HTMLElement).direction,
        };
      });
      // Computed colours come back in rgb form: rgb(22, 23, 24) is #161718, the manifest's
      // background colour.
      expect(look.bg).toBe(scheme === 'dark' ? 'rgb(22, 23, 24)' : 'rgb(251, 251, 250)');
      expect(look.width).toBeLessThanOrEqual(720);
      // The link colour is expected to be the same in both schemes, unlike the background.
      expect(look.link).toBe('rgb(232, 85, 62)');
      expect(look.hebrewRtl).toBe('rtl');
    }
  }
  expect(outside).toEqual([]);
  await page.goto('/terms.html');
  await expect(page.locator('a[href="/privacy.html"]').first()).toBeVisible();
});

test('the policy refuses an inline script and a script from another origin', async ({ page, browser }) => {
  const { foreignUrl } = e2eEnv();
  // Control: on its own origin, without the policy, the foreign script does run.
  const control = await browser.newPage();
  await control.goto(foreignUrl);
  // If the script could not run even here, its absence under the policy would prove nothing. The
  // flag is polled because it may be set a little after the navigation.
  await expect.poll(() => foreignScriptRan(control)).toBe(true);
  await control.close();

  // Has to come before goto, or the refusals below would go unrecorded.
  await watchViolations(page);
  await page.goto('/');
  const outcome = await page.evaluate(async (src) => {
    // Both outcomes resolve with a word instead of rejecting, so a refusal is a value to compare
    // and not an exception. The handlers are set before the script is appended, which is what
    // starts the load.
    const load = (script: HTMLScriptElement) =>
      new Promise<string>((resolve) => {
        script.onload = () => resolve('loaded');
        script.onerror = () => resolve('refused');
        document.head.append(script);
      });
    const foreign = document.createElement('script');
    foreign.src = src;
    const foreignResult = await load(foreign);
    const inline = document.createElement('script');
    // An inline script that is allowed runs at once when appended, so its flag can be read
    // afterwards without waiting.
    inline.textContent = 'window.__parlonInlineRan = true;';
    document.head.append(inline);
    return { foreignResult };
  }, `${foreignUrl}/foreign.js`);

  expect(outcome.foreignResult).toBe('refused');
  expect(await foreignScriptRan(page)).toBeUndefined();
  expect(await page.evaluate(() => window.__parlonInlineRan)).toBeUndefined();
  // Violation reports arrive as tasks of their own, after the refusal.
  await expect
    .poll(() => page.evaluate(() => window.__cspViolations ?? []))
    .toEqual(
      expect.arrayContaining([
        { directive: 'script-src-elem', blocked: `${foreignUrl}/foreign.js` },
        { directive: 'script-src-elem', blocked: 'inline' },
      ]),
    );
});

test('another origin cannot put the app in a frame; the app itself still can', async ({ page, request }) => {
  const { foreignUrl, appUrl } = e2eEnv();
  const res = await request.get('/');
  // Browsers ignore frame-ancestors in a meta tag, so this rule has to arrive as a response
  // header. The $ requires it to be the last directive, with 'self' as its sole source.
  expect(res.headers()['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'self'$/);
  expect(res.headers()['x-frame-options']).toBe('SAMEORIGIN');

  /** Frames the app from the page's current origin; true when the app's page loaded in it. */
  const frameApp = async () => {
    // The load event also fires for a frame whose page was refused, so it just marks the end of
    // the attempt. The verdict comes from the checks on the child frame afterwards.
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.onload = () => resolve();
          frame.src = src;
          document.body.append(frame);
        }),
      `${appUrl}/privacy.html`,
    );
    // The goto before each call discards the iframe of the previous attempt, so the first
    // attempt's frame cannot be found by the second.
    const child = page.frames().find((f) => f !== page.mainFrame());
    // Both conditions are needed: the frame must be at the requested address and hold the page's
    // own main element.
    return child?.url() === `${appUrl}/privacy.html` && (await child.locator('main').count()) === 1;
  };
  await page.goto(foreignUrl);
  expect(await frameApp()).toBe(false);
  await page.goto('/terms.html');
  expect(await frameApp()).toBe(true);
});
