// Where the client runs, decided once when the module loads. The phone start-up
// installs its own bridge later, so on the phone only `isNative` decides.
import { buildSettings } from './buildSettings.ts';

/** What the flags are computed from; the page's own values by default. */
export interface PlatformEnv {
  native: boolean;
  bridgePresent: boolean;
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** Whether a media query matches. */
  matches(query: string): boolean;
  /** The browser's own home-screen flag (iPhone). */
  navigatorStandalone: boolean;
}

export interface PlatformFlags {
  isNative: boolean;
  isMobileWeb: boolean;
  isMobileLayout: boolean;
  isPlainWeb: boolean;
  isStandalone: boolean;
  isIOS: boolean;
}

export function computePlatformFlags(env: PlatformEnv): PlatformFlags {
  const isNative = env.native;
  const phoneAgent = /android|iphone|ipod/i.test(env.userAgent);
  const isMobileWeb =
    !env.bridgePresent &&
    !isNative &&
    (phoneAgent || env.matches('(pointer: coarse) and (max-width: 820px)'));
  const isMobileLayout = isNative || isMobileWeb;
  const isPlainWeb = !env.bridgePresent && !isNative;
  const isStandalone =
    isPlainWeb && (env.matches('(display-mode: standalone)') || env.navigatorStandalone === true);
  const isIOS =
    /iPad|iPhone|iPod/.test(env.userAgent) || (env.platform === 'MacIntel' && env.maxTouchPoints > 1);
  return { isNative, isMobileWeb, isMobileLayout, isPlainWeb, isStandalone, isIOS };
}

type PhoneGlobals = {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * Whether the page runs inside the phone shell, decided the way the phone plugins'
 * core decides it (a custom platform, else the Android or iOS bridge the shell puts
 * on the window), without loading that core on the web.
 */
export function isPhoneShell(win: PhoneGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

function pageEnv(): PlatformEnv {
  const nav = (globalThis as { navigator?: Navigator & { standalone?: boolean } }).navigator;
  const matchMedia = (globalThis as { matchMedia?: (q: string) => MediaQueryList }).matchMedia;
  return {
    native: isPhoneShell(globalThis as PhoneGlobals),
    bridgePresent: typeof (globalThis as { parlon?: unknown }).parlon === 'object',
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
    matches: (query) => {
      try {
        return typeof matchMedia === 'function' && matchMedia(query).matches;
      } catch {
        return false;
      }
    },
    navigatorStandalone: nav?.standalone === true,
  };
}

const flags = computePlatformFlags(pageEnv());

export const isNative = flags.isNative;
export const isMobileWeb = flags.isMobileWeb;
export const isMobileLayout = flags.isMobileLayout;
export const isPlainWeb = flags.isPlainWeb;
export const isStandalone = flags.isStandalone;
export const isIOS = flags.isIOS;
export const platformFlags: Readonly<PlatformFlags> = Object.freeze(flags);

/** The public web address of the app (privacy and terms pages), without a trailing slash. */
export const publicSiteUrl = buildSettings.siteUrl;
