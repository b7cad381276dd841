// What web push can do on a page, worked out from the build's push settings and what
// the browser offers; and the answers of turning it on. Plain facts: nothing here
// keeps state or registers anything, so any screen may read them.
import { buildSettings } from '../buildSettings.ts';
import { isIOS, isPlainWeb, isStandalone } from '../platform.ts';

/**
 * `local`: notifications are allowed, but this build has no push project, so they
 * show only while the app is open.
 */
export type EnableAnswer = 'ok' | 'local' | 'failed' | 'denied' | 'unsupported';

export type PushSettings = Pick<
  typeof buildSettings,
  'pushApiKey' | 'pushAppId' | 'pushProjectId' | 'pushSenderId' | 'webPushPublicKey'
>;

export interface PushFlags {
  isPlainWeb: boolean;
  isIOS: boolean;
  isStandalone: boolean;
}

/** What the browser has of the parts web push needs. */
export interface PushParts {
  workers: boolean;
  notifications: boolean;
  pushManager: boolean;
}

export function webPushSupport(settings: PushSettings, flags: PushFlags, parts: PushParts) {
  // The push client cannot get a token without the project id.
  const webPushConfigured = !!(
    settings.pushApiKey &&
    settings.pushAppId &&
    settings.pushProjectId &&
    settings.webPushPublicKey
  );
  const webPushSupported = flags.isPlainWeb && parts.workers && parts.notifications && parts.pushManager;
  const needsHomeScreenInstall = flags.isPlainWeb && flags.isIOS && !flags.isStandalone;
  const webPushAvailable = webPushSupported && !needsHomeScreenInstall;
  return { webPushConfigured, webPushSupported, needsHomeScreenInstall, webPushAvailable };
}

const page = globalThis as { navigator?: Navigator; Notification?: unknown; PushManager?: unknown };

/** This page's parts, as the browser offers them. */
export const pageParts: PushParts = {
  workers: !!page.navigator && 'serviceWorker' in page.navigator,
  notifications: typeof page.Notification !== 'undefined',
  pushManager: typeof page.PushManager !== 'undefined',
};

export const pageFlags: PushFlags = { isPlainWeb, isIOS, isStandalone };

export const { webPushConfigured, webPushSupported, needsHomeScreenInstall, webPushAvailable } =
  webPushSupport(buildSettings, pageFlags, pageParts);
