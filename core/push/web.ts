// Web push: registers the background push worker, routes its `open` messages and the
// page parameter `open` to the app frame, and keeps this browser's push token with the
// backend. This code loads at the first call that needs it (browserPush.ts holds the
// page's instance); the push client itself loads only when a token is asked for.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { GetTokenOptions, Messaging } from 'firebase/messaging';
import { buildSettings } from '../buildSettings.ts';
import {
  pageFlags,
  webPushSupport,
  type EnableAnswer,
  type PushFlags,
  type PushSettings,
} from './support.ts';
import { pendingRegistrationWaitMs, settledWithin } from './wait.ts';

export type { EnableAnswer } from './support.ts';

/** The two parts of the push service's web client that are used. */
export interface PushClient {
  getApps(): FirebaseApp[];
  initializeApp(options: FirebaseOptions): FirebaseApp;
  isSupported(): Promise<boolean>;
  getMessaging(app: FirebaseApp): Messaging;
  getToken(messaging: Messaging, options: GetTokenOptions): Promise<string>;
}

export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistration>;
  readonly ready: Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface NotificationAccess {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPushDeps {
  settings: PushSettings;
  flags: PushFlags;
  /** The browser's worker container; absent where it offers none. */
  workers?: WorkerContainer;
  /** The notification permission; absent where the browser has no notifications. */
  notifications?: NotificationAccess;
  hasPushManager: boolean;
  /** The page address and history, for the parameter `open`. */
  page?: {
    location: Pick<Location, 'pathname' | 'search'>;
    history: Pick<History, 'replaceState' | 'state'>;
  };
  loadClient(): Promise<PushClient>;
  rpc(name: string, args: Record<string, unknown>): Promise<unknown>;
}

export const workerUrl = '/sw';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export function createWebPush(deps: WebPushDeps) {
  const { settings, flags } = deps;
  const { webPushConfigured, webPushSupported, needsHomeScreenInstall, webPushAvailable } = webPushSupport(
    settings,
    flags,
    { workers: !!deps.workers, notifications: !!deps.notifications, pushManager: deps.hasPushManager },
  );

  const state = {
    registered: false,
    token: '',
    registration: null as ServiceWorkerRegistration | null,
    status: 'off',
  };
  let openHandler: ((convId: string) => void) | null = null;
  let listening = false;

  async function registerServiceWorker(open: (convId: string) => void): Promise<void> {
    const workers = deps.workers;
    if (!flags.isPlainWeb || !workers) return;
    // The frame mounts again after each sign-in: the newest handler wins, and the
    // worker's messages are listened to only once.
    openHandler = open;
    try {
      state.registration = await workers.register(workerUrl, { scope: '/' });
      if (!listening) {
        listening = true;
        workers.addEventListener('message', (event) => {
          const data: unknown = event.data;
          if (!data || typeof data !== 'object') return;
          const { type, convId } = data as { type?: unknown; convId?: unknown };
          if (type === 'open' && typeof convId === 'string' && convId) openHandler?.(convId);
        });
      }
      const page = deps.page;
      if (!page) return;
      const wanted = new URLSearchParams(page.location.search).get('open');
      if (wanted === null) return;
      page.history.replaceState(page.history.state, '', page.location.pathname);
      if (wanted) open(wanted);
    } catch (error) {
      console.warn('The background push worker could not be registered', error);
    }
  }

  const messagingSenderId = () => settings.pushSenderId || (settings.pushAppId.split(':')[1] ?? '');

  // A registration still under way at sign-out would otherwise store the token after
  // the removal, leaving this device to receive the old user's pushes.
  let pending: Promise<boolean> | null = null;

  async function registerWebPush(lang: string): Promise<boolean> {
    const run = registerOnce(lang);
    pending = run;
    try {
      return await run;
    } finally {
      if (pending === run) pending = null;
    }
  }

  async function registerOnce(lang: string): Promise<boolean> {
    if (!webPushConfigured) {
      state.status = 'notConfigured';
      return true;
    }
    try {
      const registration = state.registration ?? (await deps.workers!.ready);
      const client = await deps.loadClient();
      if (!(await client.isSupported())) {
        state.status = 'unsupported';
        return false;
      }
      const app =
        client.getApps()[0] ??
        client.initializeApp({
          apiKey: settings.pushApiKey,
          appId: settings.pushAppId,
          projectId: settings.pushProjectId,
          messagingSenderId: messagingSenderId(),
        });
      const token = await client.getToken(client.getMessaging(app), {
        vapidKey: settings.webPushPublicKey,
        serviceWorkerRegistration: registration,
      });
      if (!token) throw new Error('no token');
      state.token = token;
      await deps.rpc('register_push_token', { p_token: token, p_platform: 'web', p_lang: lang });
      state.registered = true;
      state.status = 'registered';
      return true;
    } catch (error) {
      state.registered = false;
      state.status = `failed: ${failureText(error)}`;
      return false;
    }
  }

  async function enableWebPush(lang: string): Promise<EnableAnswer> {
    const notifications = deps.notifications;
    if (!webPushAvailable || !notifications) return 'unsupported';
    let permission = notifications.permission;
    if (permission === 'default') {
      try {
        permission = await notifications.requestPermission();
      } catch {
        permission = 'denied';
      }
    }
    if (permission === 'granted') {
      const registered = await registerWebPush(lang);
      if (!webPushConfigured) return 'local';
      return registered ? 'ok' : 'failed';
    }
    state.status = 'noPermission';
    return 'denied';
  }

  async function refreshWebPush(lang: string): Promise<void> {
    if (!webPushAvailable || deps.notifications?.permission !== 'granted') return;
    await registerWebPush(lang);
  }

  async function unregisterWebPush(): Promise<void> {
    // Bounded: a worker that never becomes ready must not hold up the sign-out.
    if (pending) await settledWithin(pending, pendingRegistrationWaitMs);
    const token = state.token;
    if (token) {
      try {
        await deps.rpc('unregister_push_token', { p_token: token });
      } catch {
        // Best effort: the backend drops tokens the push service reports as gone.
      }
    }
    state.token = '';
    state.registered = false;
  }

  return {
    webPushConfigured,
    webPushSupported,
    needsHomeScreenInstall,
    webPushAvailable,
    registerServiceWorker,
    enableWebPush,
    refreshWebPush,
    unregisterWebPush,
    isWebPushRegistered: (): boolean => state.registered,
    webPushStatus: (): string => state.status,
    /** The kept worker registration, for notifications the page shows itself. */
    workerRegistration: (): ServiceWorkerRegistration | null => state.registration,
  };
}

export type WebPush = ReturnType<typeof createWebPush>;

/** The push service's web client, loaded when a token is first asked for. */
export async function loadFirebase(): Promise<PushClient> {
  const [app, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  return {
    getApps: app.getApps,
    initializeApp: (options) => app.initializeApp(options),
    isSupported: messaging.isSupported,
    getMessaging: (firebaseApp) => messaging.getMessaging(firebaseApp),
    getToken: messaging.getToken,
  };
}

/** The page's own parts; the backend call comes from the first load. */
export function pageDeps(rpc: WebPushDeps['rpc']): WebPushDeps {
  const g = globalThis as {
    navigator?: Navigator;
    Notification?: typeof Notification;
    PushManager?: unknown;
    location?: Location;
    history?: History;
  };
  const workers = g.navigator && 'serviceWorker' in g.navigator ? g.navigator.serviceWorker : undefined;
  const N = g.Notification;
  return {
    settings: buildSettings,
    flags: pageFlags,
    workers,
    notifications: N
      ? {
          get permission() {
            return N.permission;
          },
          requestPermission: () => N.requestPermission(),
        }
      : undefined,
    hasPushManager: typeof g.PushManager !== 'undefined',
    page: g.location && g.history ? { location: g.location, history: g.history } : undefined,
    loadClient: loadFirebase,
    rpc,
  };
}
