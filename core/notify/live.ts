// The notification policy on the page's own sides: the store's switches, route and
// chime, the phone shell, the desktop bridge and the browser. The program's entry
// puts it into the sync layer's notification slot.
import { getBridge } from '../desktopBridge.ts';
import { isAppVisible, showLocalNotification } from '../nativeShell.ts';
import { isNative } from '../platform.ts';
import { isNativePushRegistered } from '../push/phonePush.ts';
import { isWebPushRegistered, workerRegistration } from '../push/browserPush.ts';
import { webPushSupported } from '../push/support.ts';
import { useApp } from '../store/index.ts';
import { createNotifyPolicy } from './policy.ts';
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

export const notifyUser = createNotifyPolicy({
  settings: () => useApp.getState().settings.notifications,
  route: () => useApp.getState().route,
  isNative,
  isAppVisible: () => isAppVisible(),
  windowFocused: () => page.document?.hasFocus() ?? false,
  playChime: () => useApp.getState().playChime(),
  showLocalNotification: (title, body, convId) => showLocalNotification(title, body, convId),
  isNativePushRegistered,
  bridge: getBridge,
  isWebPushRegistered,
  showWebNotification,
});
