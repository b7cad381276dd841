// Whether one event chimes and whether a system notification is shown, and through
// which channel: a local notification in the phone app, a bridge notification with a
// flashing frame in the desktop app, or a web notification in the browser. Where this
// device's push token is registered, the backend's push brings messages and calls, so
// the app only chimes for them; friend requests are never pushed and always shown here.
import type { DesktopBridge } from '../desktopBridge.ts';
import type { NotificationCategory, NotificationSettings, Route } from '../types.ts';

/** What the policy reads and drives; the page's own sides by default (see live.ts). */
export interface NotifyDeps {
  settings(): NotificationSettings;
  route(): Route;
  /** The phone app. */
  isNative: boolean;
  /** Phone layout: the page is visible; elsewhere: the window has the focus. */
  isAppVisible(): boolean;
  /** Whether the window has the input focus (the desktop app's test). */
  windowFocused(): boolean;
  playChime(): void;
  showLocalNotification(title: string, body: string, convId?: string): Promise<boolean>;
  isNativePushRegistered(): boolean;
  /** The bridge object when one is present, read at each event. */
  bridge(): DesktopBridge | null;
  isWebPushRegistered(): boolean;
  showWebNotification(
    title: string,
    body: string,
    tag?: string,
    requireInteraction?: boolean,
  ): Promise<boolean>;
}

export type NotifyUser = (
  title: string,
  body: string,
  category: NotificationCategory,
  convId?: string,
) => void;

function warn(error: unknown): void {
  console.warn('[notify]', error);
}

/** Starts a notification without waiting for it; a refusal or failure only means it is not shown. */
function start(work: () => Promise<unknown>): void {
  try {
    work().catch(warn);
  } catch (error) {
    warn(error);
  }
}

function safely(step: () => void): void {
  try {
    step();
  } catch (error) {
    warn(error);
  }
}

export function createNotifyPolicy(deps: NotifyDeps): NotifyUser {
  return (title, body, category, convId) => {
    const settings = deps.settings();
    if (!settings[category]) return;
    if (convId) {
      const route = deps.route();
      if (route.name === 'chat' && route.convId === convId && deps.isAppVisible()) return;
    }
    // A chime that cannot play (no audio on this page) must not cost the notification.
    if (settings.sound) safely(deps.playChime);

    const pushable = category !== 'friendRequests';
    if (deps.isNative) {
      if (!settings.desktop || deps.isAppVisible()) return;
      if (pushable && deps.isNativePushRegistered()) return;
      start(() => deps.showLocalNotification(title, body, convId));
      return;
    }

    const bridge = deps.bridge();
    const showOnDesktop = bridge?.showNotification;
    if (bridge && typeof showOnDesktop === 'function') {
      if (!settings.desktop || deps.windowFocused()) return;
      const urgent = category === 'calls';
      start(() => showOnDesktop.call(bridge, { title, body, ...(convId ? { convId } : {}), urgent }));
      safely(() => bridge.flashFrame());
      return;
    }

    if (pushable && deps.isWebPushRegistered()) return;
    if (!settings.desktop || deps.isAppVisible()) return;
    start(() => deps.showWebNotification(title, body, convId, category === 'calls'));
  };
}
