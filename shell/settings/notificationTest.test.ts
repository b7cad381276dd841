// The notification self-test's paths: phone app, iPhone browser tab and plain web
// with push, each with its report, toast and busy marks.
import { describe, expect, it } from 'vitest';
import { runNotificationTest, type NotificationTestDeps } from './notificationTest.ts';

function world(patch: Partial<NotificationTestDeps> = {}) {
  const calls: string[] = [];
  const deps: NotificationTestDeps = {
    sound: true,
    lang: 'he',
    title: 'T',
    body: 'B',
    playChime: () => void calls.push('chime'),
    isNative: false,
    showLocalNotification: async () => (calls.push('local'), true),
    nativePushStatus: () => ({ status: 'registered', detail: '', enabled: true }),
    needsHomeScreenInstall: false,
    webPushAvailable: true,
    enableWebPush: async (lang) => (calls.push(`enable:${lang}`), 'ok'),
    showWebNotification: async () => (calls.push('web'), true),
    isWebPushRegistered: () => true,
    webPushStatus: () => 'registered',
    testPush: async () => (calls.push('server'), '{"sent":1}'),
    ...patch,
  };
  const busy: boolean[] = [];
  return { deps, calls, busy, run: () => runNotificationTest(deps, (b) => void busy.push(b)) };
}

describe('notification test', () => {
  it.each([
    {
      name: 'phone app with push',
      patch: {
        isNative: true,
        nativePushStatus: () => ({ status: 'failed', detail: 'no token', enabled: true }),
      },
      report: 'app: ok\npush: failed (no token)\nserver: {"sent":1}',
      toast: undefined,
      calls: ['chime', 'local', 'server'],
    },
    {
      name: 'phone app with push off and the notice refused',
      patch: {
        isNative: true,
        showLocalNotification: async () => false,
        nativePushStatus: () => ({ status: 'off', detail: '', enabled: false }),
      },
      report: 'app: blocked\npush: off\nserver: -',
      toast: 'notif.denied',
      calls: ['chime'],
    },
    {
      name: 'plain web with push',
      patch: {},
      report: 'app: ok\npush: registered\nserver: {"sent":1}',
      toast: undefined,
      calls: ['chime', 'enable:he', 'web', 'server'],
    },
    {
      name: 'plain web, not registered, notification not shown',
      patch: { isWebPushRegistered: () => false, showWebNotification: async () => false, sound: false },
      report: 'app: blocked\npush: registered\nserver: -',
      toast: undefined,
      calls: ['enable:he'],
    },
  ])('$name', async ({ patch, report, toast, calls }) => {
    const w = world(patch as Partial<NotificationTestDeps>);
    const result = await w.run();
    expect(result.report).toBe(report);
    expect(result.toast?.key).toBe(toast);
    expect(w.calls).toEqual(calls);
    expect(w.busy).toEqual([true, false]);
  });

  it('stops at a refused permission, and on an iPhone tab only plays the chime and hints', async () => {
    const refused = world({ enableWebPush: async () => 'denied' });
    expect(await refused.run()).toEqual({ report: null, toast: { key: 'notif.denied', kind: 'error' } });
    expect(refused.calls).toEqual(['chime']);
    expect(refused.busy).toEqual([true, false]);

    const iphone = world({ needsHomeScreenInstall: true, webPushAvailable: false });
    expect(await iphone.run()).toEqual({ report: null, toast: { key: 'notif.iosHint', kind: 'info' } });
    expect(iphone.calls).toEqual(['chime']);
    expect(iphone.busy).toEqual([]);
  });
});
