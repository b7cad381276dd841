// The notification self-test's paths: phone app, iPhone browser tab and plain web
// with push, each with its report, toast and busy marks.
import { describe, expect, it } from 'vitest';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { runNotificationTest, type NotificationTestDeps } from './notificationTest.ts';

/**
 * Serves as the report's translator. The `lang` below is 'he' on purpose: the two differ, so
 * `enable:he` in a call list can only come from `deps.lang`.
 */
const en = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);

/**
 * The defaults describe a plain browser where every step succeeds; a case patches just what
 * differs. The default doubles write to `calls`, but a patched one does not unless it does so
 * itself, so a missing entry can mean "replaced" as well as "not called".
 */
function world(patch: Partial<NotificationTestDeps> = {}) {
  const calls: string[] = [];
  const deps: NotificationTestDeps = {
    sound: true,
    lang: 'he',
    t: en,
    title: 'T',
    body: 'B',
    playChime: () => void calls.push('chime'),
    isNative: false,
    // The comma expression records the call and then gives the answer, here "shown".
    showLocalNotification: async () => (calls.push('local'), true),
    nativePushStatus: () => ({ status: 'registered', detail: '', enabled: true }),
    needsHomeScreenInstall: false,
    webPushAvailable: true,
    enableWebPush: async (lang) => (calls.push(`enable:${lang}`), 'ok'),
    showWebNotification: async () => (calls.push('web'), true),
    isWebPushRegistered: () => true,
    webPushStatus: () => 'registered',
    testPush: async () => (calls.push('server'), { ok: true as const, tokens: 2, sent: 1 }),
    ...patch,
  };
  const busy: boolean[] = [];
  return { deps, calls, busy, run: () => runNotificationTest(deps, (b) => void busy.push(b)) };
}

describe('notification test', () => {
  // Each row lists the three report lines in order, the toast key and the recorded calls. In the
  // last row the status still reads 'registered' while `isWebPushRegistered` says no: the sentence
  // follows the status, but the server is asked only on the latter, hence "not asked".
  it.each([
    {
      name: 'phone app with push',
      patch: {
        isNative: true,
        // `enabled` decides whether the server is asked, not the status, so a failed registration
        // still ends in a test push. The separate detail supplies the text after the failure.
        nativePushStatus: () => ({ status: 'failed', detail: 'no token', enabled: true }),
      },
      report: [
        en('notif.reportShown'),
        en('notif.reportFailed', { detail: 'no token' }),
        en('notif.reportSent', { sent: 1, tokens: 2 }),
      ],
      toast: undefined,
      calls: ['chime', 'local', 'server'],
    },
    {
      name: 'phone app with push off and the notice refused',
      patch: {
        isNative: true,
        // This double is called but records nothing, so the list holds only the chime. With
        // `enabled` false the server is left out as well.
        showLocalNotification: async () => false,
        nativePushStatus: () => ({ status: 'off', detail: '', enabled: false }),
      },
      report: [en('notif.reportBlocked'), en('notif.reportOff'), en('notif.reportNotAsked')],
      toast: 'notif.denied',
      calls: ['chime'],
    },
    {
      name: 'plain web with push',
      patch: {},
      report: [
        en('notif.reportShown'),
        en('notif.reportRegistered'),
        en('notif.reportSent', { sent: 1, tokens: 2 }),
      ],
      toast: undefined,
      calls: ['chime', 'enable:he', 'web', 'server'],
    },
    {
      name: 'plain web, not registered, notification not shown',
      patch: { isWebPushRegistered: () => false, showWebNotification: async () => false, sound: false },
      report: [en('notif.reportBlocked'), en('notif.reportRegistered'), en('notif.reportNotAsked')],
      toast: undefined,
      calls: ['enable:he'],
    },
  ])('$name', async ({ patch, report, toast, calls }) => {
    const w = world(patch as Partial<NotificationTestDeps>);
    const result = await w.run();
    expect(result.report?.split('\n')).toEqual(report);
    expect(result.toast?.key).toBe(toast);
    expect(w.calls).toEqual(calls);
    // One pair per run, also when the notice is refused: the mark is cleared in a `finally`.
    expect(w.busy).toEqual([true, false]);
  });

  // A null key stands for a status without a sentence of its own, which is passed through
  // unchanged. The web path hands over no separate detail, so 'no token' has to be cut out of
  // 'failed: no token'.
  it.each<[string, Partial<NotificationTestDeps>, TranslationKey | null, Record<string, string>]>([
    [
      'a web push failure',
      { webPushStatus: () => 'failed: no token' },
      'notif.reportFailed',
      { detail: 'no token' },
    ],
    ['a build without push', { webPushStatus: () => 'notConfigured' }, 'notif.reportNotConfigured', {}],
    ['an unknown status, kept as it is', { webPushStatus: () => 'odd' }, null, {}],
  ])('says %s in a sentence', async (_name, patch, key, values) => {
    const lines = (await world(patch).run()).report?.split('\n');
    expect(lines?.[1]).toBe(key ? en(key, values) : 'odd');
  });

  // Zero tokens gets its own sentence instead of "sent 0 of 0", and a refusal's text is quoted as
  // it came, without being parsed.
  it.each([
    ['no registered device', { ok: true as const, tokens: 0, sent: 0 }, en('notif.reportNoDevices')],
    [
      'a refusal',
      { ok: false as const, error: '{"error":"rate_limited"}' },
      en('notif.reportServerFailed', { detail: '{"error":"rate_limited"}' }),
    ],
  ])('tells the server answer %s in a sentence', async (_name, answer, line) => {
    const lines = (await world({ testPush: async () => answer }).run()).report?.split('\n');
    expect(lines?.[2]).toBe(line);
  });

  it('stops at a refused permission, and on an iPhone tab only plays the chime and hints', async () => {
    const refused = world({ enableWebPush: async () => 'denied' });
    expect(await refused.run()).toEqual({ report: null, toast: { key: 'notif.denied', kind: 'error' } });
    // The run ends before the notification and the server push, which would have left 'web' and
    // 'server' here.
    expect(refused.calls).toEqual(['chime']);
    expect(refused.busy).toEqual([true, false]);

    // The home-screen hint is decided before web push is looked at. In the other order the missing
    // web push would produce a report instead of the hint.
    const iphone = world({ needsHomeScreenInstall: true, webPushAvailable: false });
    expect(await iphone.run()).toEqual({ report: null, toast: { key: 'notif.iosHint', kind: 'info' } });
    expect(iphone.calls).toEqual(['chime']);
    // The hint returns before a step that waits, so the busy mark is not even set.
    expect(iphone.busy).toEqual([]);
  });
});
