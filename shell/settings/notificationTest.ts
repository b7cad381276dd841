// The notification self-test: shows a notification the way this device would and,
// where pushes exist, asks the server to push one, then reports how far each got.
import { playChime } from '../../core/audio/engine.ts';
import { getBridge } from '../../core/desktopBridge.ts';
import { showLocalNotification } from '../../core/nativeShell.ts';
import { showWebNotification } from '../../core/notify/live.ts';
import { isNative } from '../../core/platform.ts';
import { nativePushStatus, type NativePushStatus } from '../../core/push/native.ts';
import { testPush } from '../../core/push/selfTest.ts';
import {
  enableWebPush,
  isWebPushRegistered,
  needsHomeScreenInstall,
  webPushAvailable,
  webPushStatus,
  type EnableAnswer,
} from '../../core/push/web.ts';

export interface NotificationTestDeps {
  sound: boolean;
  lang: string;
  title: string;
  body: string;
  playChime(): void;
  /** The desktop bridge's notification, when the bridge offers one. */
  desktopNotify?: (title: string, body: string) => Promise<boolean>;
  isNative: boolean;
  showLocalNotification(title: string, body: string): Promise<boolean>;
  nativePushStatus(): NativePushStatus;
  needsHomeScreenInstall: boolean;
  webPushAvailable: boolean;
  enableWebPush(lang: string): Promise<EnableAnswer>;
  showWebNotification(title: string, body: string): Promise<boolean>;
  isWebPushRegistered(): boolean;
  webPushStatus(): string;
  testPush(): Promise<string>;
}

/** What the test tells the screen: the report (none for paths that write none) and a toast. */
export interface NotificationTestResult {
  report: string | null;
  toast?: { key: 'notif.denied' | 'notif.iosHint'; kind: 'error' | 'info' };
}

function reportOf(shown: boolean, push: string, server: string): string {
  return [`app: ${shown ? 'ok' : 'blocked'}`, `push: ${push}`, `server: ${server}`].join('\n');
}

/**
 * Runs the test. `onBusy` is called with true before a step that waits on the
 * device or the server and with false once the report is ready.
 */
export async function runNotificationTest(
  deps: NotificationTestDeps,
  onBusy: (busy: boolean) => void,
): Promise<NotificationTestResult> {
  if (deps.sound) deps.playChime();
  const { title, body } = deps;

  if (deps.desktopNotify) {
    const shown = await deps.desktopNotify(title, body).catch(() => false);
    return shown ? { report: null } : { report: null, toast: { key: 'notif.denied', kind: 'error' } };
  }

  if (deps.isNative) {
    onBusy(true);
    try {
      const shown = await deps.showLocalNotification(title, body);
      const status = deps.nativePushStatus();
      const server = status.enabled ? await deps.testPush() : '-';
      const push = status.detail ? `${status.status} (${status.detail})` : status.status;
      const report = reportOf(shown, push, server);
      return shown ? { report } : { report, toast: { key: 'notif.denied', kind: 'error' } };
    } finally {
      onBusy(false);
    }
  }

  if (deps.needsHomeScreenInstall) return { report: null, toast: { key: 'notif.iosHint', kind: 'info' } };

  onBusy(true);
  try {
    if (!deps.webPushAvailable) {
      // Without web push this browser cannot show a notification at all; the report
      // says so rather than leaving the button silent.
      return { report: reportOf(false, deps.webPushStatus(), '-') };
    }
    if ((await deps.enableWebPush(deps.lang)) === 'denied') {
      return { report: null, toast: { key: 'notif.denied', kind: 'error' } };
    }
    const shown = await deps.showWebNotification(title, body);
    const server = deps.isWebPushRegistered() ? await deps.testPush() : '-';
    return { report: reportOf(shown, deps.webPushStatus(), server) };
  } finally {
    onBusy(false);
  }
}

/** The test's dependencies on this page. */
export function liveNotificationTestDeps(
  texts: Pick<NotificationTestDeps, 'sound' | 'lang' | 'title' | 'body'>,
): NotificationTestDeps {
  const bridge = getBridge();
  const showNotification = bridge?.showNotification?.bind(bridge);
  return {
    ...texts,
    playChime,
    desktopNotify: showNotification ? (title, body) => showNotification({ title, body }) : undefined,
    isNative,
    showLocalNotification: (title, body) => showLocalNotification(title, body),
    nativePushStatus,
    needsHomeScreenInstall,
    webPushAvailable,
    enableWebPush,
    showWebNotification: (title, body) => showWebNotification(title, body),
    isWebPushRegistered,
    webPushStatus,
    testPush: () => testPush(),
  };
}
