// The phone shell's plugins as the client expects them, for tests: events can be
// fired by hand and every call is recorded.
import type { NativePlugins } from '../core/nativeShell.ts';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface FakeNative {
  plugins: NativePlugins;
  calls: string[];
  scheduled: { id: number; title: string; body: string; extra?: unknown }[];
  openUrl(url: string): void;
  pressBack(): void;
  tapNotification(extra: unknown): void;
  /** Permission now, and what a request would answer. */
  permission: { current: PermissionState; onRequest: PermissionState };
  launchUrl: string | undefined;
  ostelFails: boolean;
}

export function createFakeNative(): FakeNative {
  const listeners = new Map<string, ((e: never) => void)[]>();
  // Appends to the event's list, so several listeners can wait for one event. The app and
  // local-notification plugins share this one map, and only the event name tells their listeners
  // apart. The `remove` handle does nothing, so a listener stays for the life of the fake.
  const on = (event: string, fn: (e: never) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    return Promise.resolve({ remove: () => undefined });
  };
  const fire = (event: string, payload: unknown) => {
    // Listeners run synchronously in the order they were added, and an event nobody listens to is
    // ignored. `on` stores a new array each time, so a listener added during a firing is first
    // called by the next one.
    for (const fn of listeners.get(event) ?? []) (fn as (e: unknown) => void)(payload);
  };
  // The plugin functions read `fake` when they are called, so a test can change `permission`,
  // `launchUrl` or `ostelFails` after handing the plugins to the client.
  const fake: FakeNative = {
    calls: [],
    scheduled: [],
    permission: { current: 'granted', onRequest: 'granted' },
    launchUrl: undefined,
    ostelFails: false,
    openUrl: (url) => fire('appUrlOpen', { url }),
    pressBack: () => fire('backButton', { canGoBack: false }),
    tapNotification: (extra) => fire('localNotificationActionPerformed', { notification: { extra } }),
    plugins: {
      app: {
        addListener: on as NativePlugins['app']['addListener'],
        getLaunchUrl: async () => (fake.launchUrl === undefined ? undefined : { url: fake.launchUrl }),
        minimizeApp: async () => void fake.calls.push('minimize'),
        getInfo: async () => ({ version: '2.4.0' }),
      },
      browser: {
        open: async ({ url }) => void fake.calls.push(`browser.open ${url}`),
        close: async () => void fake.calls.push('browser.close'),
      },
      localNotifications: {
        checkPermissions: async () => ({ display: fake.permission.current }),
        requestPermissions: async () => {
          fake.calls.push('requestPermissions');
          // The answer becomes the current permission, so a later `checkPermissions` agrees with
          // it.
          fake.permission.current = fake.permission.onRequest;
          return { display: fake.permission.current };
        },
        schedule: async ({ notifications }) => {
          fake.scheduled.push(...notifications);
          return {};
        },
        addListener: on as NativePlugins['localNotifications']['addListener'],
      },
      statusBar: { setStyle: async ({ style }) => void fake.calls.push(`statusBar ${style}`) },
      ostelCall: {
        start: async (o) => {
          // Logged before the failure check, so a start that rejects still shows in `calls`.
          fake.calls.push(`ostel.start ${JSON.stringify(o)}`);
          if (fake.ostelFails) throw new Error('not implemented');
        },
        stop: async () => {
          fake.calls.push('ostel.stop');
          if (fake.ostelFails) throw new Error('not implemented');
        },
      },
    },
  };
  return fake;
}
