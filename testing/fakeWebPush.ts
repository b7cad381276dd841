// Stand-ins for the browser's worker container, its notification permission, the
// page address and the push service's web client, behaving as their documentation
// tells: `register` answers a registration for the script and scope, `ready` waits
// for an active worker, a permission asked while `default` takes the user's answer,
// and the client's app part keeps every app it initialised.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { GetTokenOptions, Messaging } from 'firebase/messaging';
import type { NotificationAccess, PushClient, WebPushDeps, WorkerContainer } from '../core/push/web.ts';

export class FakeWorkers implements WorkerContainer {
  registered: { url: string; options: RegistrationOptions }[] = [];
  failRegister: Error | null = null;
  private listeners: ((event: MessageEvent) => void)[] = [];
  readonly registration = { scope: 'http://127.0.0.1/' } as ServiceWorkerRegistration;
  /**
   * A different object from `registration`, so a test can tell whether code used the result of
   * `register` or waited for `ready`.
   */
  readyRegistration = { scope: 'http://127.0.0.1/', ready: true } as unknown as ServiceWorkerRegistration;

  async register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistration> {
    if (this.failRegister) throw this.failRegister;
    // Comes after the failure check, so `registered` lists only the calls that succeeded.
    this.registered.push({ url, options });
    return this.registration;
  }

  get ready(): Promise<ServiceWorkerRegistration> {
    // Read anew on each access, so a replaced `readyRegistration` is picked up. It resolves even
    // if `register` was never called.
    return Promise.resolve(this.readyRegistration);
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.push(listener);
  }

  post(data: unknown): void {
    // Delivers synchronously, and the event carries nothing but `data`; a listener that reads
    // another field gets undefined.
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
}

export class FakeNotifications implements NotificationAccess {
  permission: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  asked = 0;

  async requestPermission(): Promise<NotificationPermission> {
    this.asked += 1;
    // Stored as well as returned, so code that reads `permission` afterwards sees the same answer.
    this.permission = this.answer;
    return this.answer;
  }
}

export class FakePushClient implements PushClient {
  apps: FirebaseApp[] = [];
  initialised: FirebaseOptions[] = [];
  tokenRequests: GetTokenOptions[] = [];
  supported = true;
  token = 'web-token-1';
  failToken: Error | null = null;

  getApps(): FirebaseApp[] {
    // Hands out the live array, so a list taken earlier also shows apps initialised later.
    return this.apps;
  }

  initializeApp(options: FirebaseOptions): FirebaseApp {
    this.initialised.push(options);
    const app = { name: '[DEFAULT]', options, automaticDataCollectionEnabled: false } as FirebaseApp;
    this.apps.push(app);
    return app;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  getMessaging(app: FirebaseApp): Messaging {
    // Carries the app along, so it can be seen which app the messaging object was made for.
    return { app } as Messaging;
  }

  async getToken(_messaging: Messaging, options: GetTokenOptions): Promise<string> {
    // Logged before the failure check, so `tokenRequests` also counts attempts that reject.
    this.tokenRequests.push(options);
    if (this.failToken) throw this.failToken;
    return this.token;
  }
}

export const pushSettings: WebPushDeps['settings'] = {
  pushApiKey: 'AIzaTestKey',
  pushAppId: '1:123456789:web:abc',
  pushProjectId: 'parlon-test',
  pushSenderId: '',
  webPushPublicKey: 'BPublicKey',
};

export class FakePage {
  location = { pathname: '/', search: '' };
  replaced: string[] = [];
  history = {
    state: null,
    replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => {
      // Resolved against the fixed origin, not the current location, so a bare `?a=1` leads to the
      // path `/`. A fragment is dropped: `/chat?x=1#y` gives `/chat` and `?x=1`.
      const next = new URL(String(url ?? ''), 'http://127.0.0.1');
      this.replaced.push(String(url));
      // Puts a new object in place, so a `location` reference taken earlier keeps the old address.
      // The arrow function keeps `this` on the page although the method is called on `history`.
      this.location = { pathname: next.pathname, search: next.search };
    },
  };

  constructor(address = '/') {
    const url = new URL(address, 'http://127.0.0.1');
    this.location = { pathname: url.pathname, search: url.search };
  }
}
