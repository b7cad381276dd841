/*
 * Checks how the platform flags follow from a described environment, and how the phone shell is
 * told from an ordinary page. `env` describes a desktop browser, and each case overrides only what
 * sets it apart before `computePlatformFlags` reads it. The second table passes plain objects in
 * place of the window to `isPhoneShell`. Both functions take their input as arguments, so no real
 * browser values need to be patched.
 */
import { describe, expect, it } from 'vitest';
import { computePlatformFlags, isPhoneShell, type PlatformEnv } from './platform.ts';

/**
 * The default agent matches neither the phone pattern nor the iOS one, so a flag that turns on in
 * a case comes from that case's overrides.
 */
const desktopChrome =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Contains "iPad" but neither "iPhone" nor "iPod", so it counts as iOS without counting as a
 * phone.
 */
const ipad = 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Names no iOS device, so with this agent only the platform and the touch count can decide
 * `isIOS`: 5 touch points give true, 0 give false.
 */
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';

function env(over: Partial<PlatformEnv> & { queries?: string[] } = {}): PlatformEnv {
  const queries = over.queries ?? [];
  return {
    native: false,
    bridgePresent: false,
    userAgent: desktopChrome,
    platform: 'Win32',
    maxTouchPoints: 0,
    navigatorStandalone: false,
    // A query matches only as the exact same string, with no parsing of media conditions.
    matches: (q) => queries.includes(q),
    ...over,
  };
}

/**
 * Must equal the query in platform.ts character for character; if one side changes alone, the
 * narrow-window case stops matching.
 */
const coarseSmall = '(pointer: coarse) and (max-width: 820px)';
const standalone = '(display-mode: standalone)';

describe('platform flags', () => {
  it.each([
    {
      name: 'desktop browser',
      e: env(),
      flags: { isPlainWeb: true, isMobileWeb: false, isMobileLayout: false },
    },
    {
      name: 'Android phone browser',
      e: env({ userAgent: androidPhone }),
      flags: { isMobileWeb: true, isMobileLayout: true },
    },
    {
      name: 'user agent in odd case',
      e: env({ userAgent: 'SomeBrowser ANDROID' }),
      flags: { isMobileWeb: true },
    },
    {
      name: 'iPad alone is not a phone',
      e: env({ userAgent: ipad }),
      flags: { isMobileWeb: false, isIOS: true },
    },
    {
      name: 'coarse pointer on a narrow window',
      e: env({ queries: [coarseSmall] }),
      flags: { isMobileWeb: true, isPlainWeb: true },
    },
    {
      name: 'desktop shell',
      e: env({ bridgePresent: true, userAgent: androidPhone }),
      flags: { isPlainWeb: false, isMobileWeb: false },
    },
    {
      name: 'phone app',
      e: env({ native: true, userAgent: androidPhone }),
      flags: {
        isNative: true,
        isMobileWeb: false,
        isMobileLayout: true,
        isPlainWeb: false,
        isStandalone: false,
      },
    },
    { name: 'installed web app', e: env({ queries: [standalone] }), flags: { isStandalone: true } },
    {
      name: 'home-screen flag',
      e: env({ userAgent: iphone, navigatorStandalone: true }),
      flags: { isStandalone: true, isIOS: true },
    },
    {
      name: 'standalone display in the desktop shell',
      e: env({ bridgePresent: true, queries: [standalone] }),
      flags: { isStandalone: false },
    },
    {
      name: 'iPad as a touch Mac',
      e: env({ userAgent: mac, platform: 'MacIntel', maxTouchPoints: 5 }),
      flags: { isIOS: true },
    },
    {
      name: 'desktop Mac',
      e: env({ userAgent: mac, platform: 'MacIntel', maxTouchPoints: 0 }),
      flags: { isIOS: false },
    },
    {
      name: 'iphone in lower case',
      e: env({ userAgent: 'x iphone y' }),
      flags: { isIOS: false, isMobileWeb: true },
    },
  ])('$name', ({ e, flags }) => {
    // Only the flags a case lists are compared. The phone pattern ignores case while the iOS
    // pattern does not, which is why 'x iphone y' is mobile web but not iOS.
    expect(computePlatformFlags(e)).toMatchObject(flags);
  });
});

// A custom platform object is decided first: any name but 'web' means the shell, and 'web' wins
// even over an Android bridge. A null one falls through to the bridges, and there an empty
// `messageHandlers` is not enough.
describe('the phone shell', () => {
  it.each([
    [{}, false],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ webkit: { messageHandlers: {} } }, false],
    [{ CapacitorCustomPlatform: { name: 'electron' } }, true],
    [{ CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    [{ CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%j -> %s', (win, expected) => {
    expect(isPhoneShell(win)).toBe(expected);
  });
});
