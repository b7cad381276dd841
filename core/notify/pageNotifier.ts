// The browser's notification of the app's own on this page: through the push worker's
// registration where there is one, else a page notification. The notification policy
// and the store's notification self-test show it.
import { workerRegistration } from '../push/browserPush.ts';
import { webPushSupported } from '../push/support.ts';
import { createWebNotifier, type WebNotificationDeps } from './webNotification.ts';

type PageScope = {
  document?: Document;
  navigator?: Navigator;
  Notification?: typeof Notification;
  focus?: () => void;
};

const page = globalThis as PageScope;

const browserSide: WebNotificationDeps = {
  supported: webPushSupported,
  permission: () => page.Notification?.permission,
  keptRegistration: workerRegistration,
  pageRegistration: async () => {
    const workers = page.navigator && 'serviceWorker' in page.navigator ? page.navigator.serviceWorker : null;
    return workers ? workers.getRegistration() : null;
  },
  createPageNotification: (title, options) => {
    const N = page.Notification;
    if (!N) throw new Error('This browser has no notifications');
    return new N(title, options);
  },
  focusWindow: () => page.focus?.(),
};

export const showWebNotification = createWebNotifier(browserSide);
