// Return-address checks: the hosted allow-list glob syntax and the site-URL fallback.
import { describe, expect, it } from 'vitest';
import { chooseRedirect, globToRegExp, isRedirectAllowed } from './redirect.ts';

describe('allow-list globs', () => {
  it.each([
    ['http://localhost:3000/**', 'http://localhost:3000/a/b?c=1', true],
    ['http://localhost:3000/*', 'http://localhost:3000/a', true],
    ['http://localhost:3000/*', 'http://localhost:3000/a/b', false],
    ['https://*.preview.test/**', 'https://pr-12.preview.test/x', true],
    ['https://*.preview.test/**', 'https://a.b.preview.test/x', false],
    ['https://**.preview.test/**', 'https://a.b.preview.test/x', true],
    ['parlon://auth-callback', 'parlon://auth-callback', true],
    ['parlon://auth-callback', 'parlon://auth-callback-evil', false],
    ['https://app.test/cb?', 'https://app.test/cbx', true],
    ['https://{a,b}.test/**', 'https://b.test/z', true],
    ['https://{a,b}.test/**', 'https://c.test/z', false],
    ['https://app.test/[ab]', 'https://app.test/a', true],
    ['https://app.test/[!ab]', 'https://app.test/a', false],
    ['https://app.test/a+b', 'https://app.test/aab', false],
  ])('%s matches %s: %s', (pattern, address, expected) => {
    expect(globToRegExp(pattern).test(address)).toBe(expected);
  });
});

describe('choosing the return address', () => {
  const site = 'http://site.test:5173';
  const allow = ['parlon://auth-callback', 'https://*.preview.test/**'];

  // Only hostnames are compared with the site, so port 9999 passes although the site uses 5173.
  // `javascript:alert(1)` parses with an empty hostname and matches no pattern, while `not a url`
  // does not parse at all.
  it.each([
    ['parlon://auth-callback', 'parlon://auth-callback'],
    ['https://pr-1.preview.test/a/b', 'https://pr-1.preview.test/a/b'],
    ['http://site.test:9999/other', 'http://site.test:9999/other'],
    ['https://evil.test/', site],
    ['javascript:alert(1)', site],
    ['not a url', site],
    [null, site],
  ])('%s gives %s', (requested, expected) => {
    expect(chooseRedirect(requested, null, site, allow)).toBe(expected);
  });

  // Both candidates pass the same check, so a refused Referer also ends at the site URL.
  it('falls back to an allowed Referer before the site URL', () => {
    expect(chooseRedirect('https://evil.test/', 'https://pr-2.preview.test/', site, allow)).toBe(
      'https://pr-2.preview.test/',
    );
    expect(chooseRedirect(undefined, 'https://evil.test/', site, allow)).toBe(site);
  });

  // `**` becomes `^.*$`, which matches even an empty string, so the refusal must come before the
  // patterns are tried.
  it('never allows an empty address', () => {
    expect(isRedirectAllowed('', site, ['**'])).toBe(false);
  });
});
