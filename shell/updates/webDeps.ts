// What the web banner reads from the page and the web push layer, with a seam for tests.
import { isPlainWeb } from '../../core/platform.ts';
import { needsHomeScreenInstall, webPushAvailable, type EnableAnswer } from '../../core/push/support.ts';
import { useApp } from '../../core/store/index.ts';

export interface WebBannerDeps {
  isPlainWeb: boolean;
  needsHomeScreenInstall: boolean;
  webPushAvailable: boolean;
  /** The browser's notification permission, or null without notifications. */
  notificationPermission(): NotificationPermission | null;
  enableWebPush(lang: string): Promise<EnableAnswer>;
}

const realDeps: WebBannerDeps = {
  isPlainWeb,
  needsHomeScreenInstall,
  webPushAvailable,
  notificationPermission: () => {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    return N ? N.permission : null;
  },
  enableWebPush: (lang) => useApp.getState().enableWebPush(lang),
};

export let webBannerDeps: WebBannerDeps = realDeps;

/** Replaces parts of the page glue (tests); gives the function that puts the real one back. */
export function setWebBannerDeps(overrides: Partial<WebBannerDeps>): () => void {
  webBannerDeps = { ...realDeps, ...overrides };
  return () => {
    webBannerDeps = realDeps;
  };
}
