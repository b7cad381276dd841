// The notification self-test: shows a notification the way this device would and,
// where pushes exist, asks the server to push one, then reports how far each got.
import { getBridge } from '../../core/desktopBridge.ts';
import { isNative } from '../../core/platform.ts';
import { useApp } from '../../core/store/index.ts';
import { needsHomeScreenInstall, webPushAvailable, type EnableAnswer } from '../../core/push/support.ts';
import type { NativePushStatus, PushTestAnswer } from '../../core/store/pushActions.ts';
import type { Translator } from '../../ui/useTranslate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';

export interface NotificationTestDeps {
  sound: boolean;
  lang: string;
  /** The report's sentences, in the same language. */
  t: Translator;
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
  testPush(): Promise<PushTestAnswer>;
}

/** What the test tells the screen: the report (none for paths that write none) and a toast. */
export interface NotificationTestResult {
  report: string | null;
  toast?: { key: 'notif.denied' | 'notif.iosHint'; kind: 'error' | 'info' };
}

const pushSentences: Readonly<Record<string, TranslationKey>> = {
  registered: 'notif.reportRegistered',
  notConfigured: 'notif.reportNotConfigured',
  unsupported: 'notif.reportUnsupported',
  noPermission: 'notif.reportNoPermission',
  off: 'notif.reportOff',
  starting: 'notif.reportStarting',
};

/** The push status as a sentence: a known status by name, a failure with its detail. */
function pushLine(t: Translator, status: string, detail = ''): string {
  const failed = /^failed(?::\s*(.*))?$/s.exec(status);
  if (failed) return t('notif.reportFailed', { detail: detail || failed[1] || '-' });
  const key = pushSentences[status];
  return key ? t(key) : status;
}

function serverLine(t: Translator, answer: PushTestAnswer | null): string {
  if (!answer) return t('notif.reportNotAsked');
  if (!answer.ok) return t('notif.reportServerFailed', { detail: answer.error });
  if (answer.tokens === 0) return t('notif.reportNoDevices');
  return t('notif.reportSent', { sent: answer.sent, tokens: answer.tokens });
}

/** Three sentences: whether this device showed it, the push set-up, and the server's test push. */
function reportOf(t: Translator, shown: boolean, push: string, server: string): string {
  return [t(shown ? 'notif.reportShown' : 'notif.reportBlocked'), push, server].join('\n');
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
      const server = status.enabled ? await deps.testPush() : null;
      const report = reportOf(
        deps.t,
        shown,
        pushLine(deps.t, status.status, status.detail),
        serverLine(deps.t, server),
      );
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
      return {
        report: reportOf(deps.t, false, pushLine(deps.t, deps.webPushStatus()), serverLine(deps.t, null)),
      };
    }
    if ((await deps.enableWebPush(deps.lang)) === 'denied') {
      return { report: null, toast: { key: 'notif.denied', kind: 'error' } };
    }
    const shown = await deps.showWebNotification(title, body);
    const server = deps.isWebPushRegistered() ? await deps.testPush() : null;
    return {
      report: reportOf(deps.t, shown, pushLine(deps.t, deps.webPushStatus()), serverLine(deps.t, server)),
    };
  } finally {
    onBusy(false);
  }
}

/** The test's dependencies on this page. */
export function liveNotificationTestDeps(
  texts: Pick<NotificationTestDeps, 'sound' | 'lang' | 't' | 'title' | 'body'>,
): NotificationTestDeps {
  const app = useApp.getState();
  const bridge = getBridge();
  const showNotification = bridge?.showNotification?.bind(bridge);
  return {
    ...texts,
    playChime: () => app.playChime(),
    desktopNotify: showNotification ? (title, body) => showNotification({ title, body }) : undefined,
    isNative,
    showLocalNotification: (title, body) => app.showLocalNotification(title, body),
    nativePushStatus: () => app.nativePushStatus(),
    needsHomeScreenInstall,
    webPushAvailable,
    enableWebPush: (lang) => app.enableWebPush(lang),
    showWebNotification: (title, body) => app.showWebNotification(title, body),
    isWebPushRegistered: () => app.isWebPushRegistered(),
    webPushStatus: () => app.webPushStatus(),
    testPush: () => app.testPush(),
  };
}
