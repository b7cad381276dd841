// Stand-ins for the platform sides the notification policy drives, for tests: the
// phone's local-notification plugin, the desktop bridge, the browser's notifications
// and worker registration, and the chime. Each writes what it was asked into one log.
import type { DesktopBridge } from '../core/desktopBridge.ts';
import type { NativePlugins } from '../core/nativeShell.ts';
import type {
  PageNotificationLike,
  WebNotificationDeps,
  WorkerRegistrationLike,
} from '../core/notify/webNotification.ts';

type Display = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

export interface FakePhone {
  /** Only the local-notification plugin is reached by the policy. */
  plugins: NativePlugins;
  permission: Display;
  /** What a permission request answers (and leaves as the permission). */
  onRequest: Display;
  requested: number;
  scheduled: { id: number; title: string; body: string; extra?: unknown }[];
}

export function fakePhone(log: string[], permission: Display = 'granted'): FakePhone {
  const phone: FakePhone = {
    permission,
    onRequest: 'granted',
    requested: 0,
    scheduled: [],
    plugins: {} as NativePlugins,
  };
  const localNotifications: NativePlugins['localNotifications'] = {
    checkPermissions: async () => ({ display: phone.permission }),
    requestPermissions: async () => {
      phone.requested++;
      phone.permission = phone.onRequest;
      return { display: phone.permission };
    },
    schedule: async ({ notifications }) => {
      phone.scheduled.push(...notifications);
      for (const n of notifications) log.push(`local ${n.title} | ${n.body} | ${JSON.stringify(n.extra)}`);
      return {};
    },
    addListener: async () => ({ remove: () => undefined }),
  };
  phone.plugins = { localNotifications } as unknown as NativePlugins;
  return phone;
}

export interface FakeDesktop extends DesktopBridge {
  failNotifications: boolean;
}

/** A desktop bridge; `full` off gives the reduced one (no `showNotification`), as on the phone. */
export function fakeDesktop(log: string[], full = true): FakeDesktop {
  const bridge: FakeDesktop = {
    isDesktop: full,
    failNotifications: false,
    getInfo: async () => ({ version: '1.0.0' }),
    openExternal: () => undefined,
    onAuthCallback: () => () => undefined,
    flashFrame: () => void log.push('flash'),
    setTitleBarTheme: () => undefined,
  };
  if (full) {
    bridge.showNotification = async (n) => {
      log.push(`bridge ${JSON.stringify(n)}`);
      if (bridge.failNotifications) throw new Error('shell refused');
      return true;
    };
  }
  return bridge;
}

export interface FakeBrowser {
  deps: WebNotificationDeps;
  permission: NotificationPermission | undefined;
  /** The registration the push worker's registration kept, if any. */
  kept: WorkerRegistrationLike | null;
  /** What the browser answers when asked for the page's worker registration. */
  page: WorkerRegistrationLike | null;
  pageNotifications: (PageNotificationLike & {
    title: string;
    options: NotificationOptions;
    closed: boolean;
  })[];
  focused: number;
  failPageNotification: boolean;
}

/** A worker registration that logs each notification under `name`; `fail` rejects them. */
export function fakeRegistration(log: string[], name: string, fail = false): WorkerRegistrationLike {
  return {
    showNotification: async (title, options) => {
      log.push(`${name} ${title} ${JSON.stringify(options)}`);
      if (fail) throw new Error('worker gone');
    },
  };
}

export function fakeBrowser(log: string[], supported = true): FakeBrowser {
  const browser: FakeBrowser = {
    permission: 'granted',
    kept: fakeRegistration(log, 'worker'),
    page: null,
    pageNotifications: [],
    focused: 0,
    failPageNotification: false,
    deps: {
      supported,
      permission: () => browser.permission,
      keptRegistration: () => browser.kept,
      pageRegistration: async () => {
        log.push('asked for the page registration');
        return browser.page;
      },
      createPageNotification: (title, options) => {
        if (browser.failPageNotification) throw new Error('not allowed here');
        log.push(`page ${title} ${JSON.stringify(options)}`);
        const n = {
          title,
          options,
          closed: false,
          onclick: null,
          close: () => {
            n.closed = true;
          },
        };
        browser.pageNotifications.push(n);
        return n;
      },
      focusWindow: () => void browser.focused++,
    },
  };
  return browser;
}

/** Lets started notifications finish (they are never waited for by the policy). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
