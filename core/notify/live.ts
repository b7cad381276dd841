// The notification policy on the page's own sides: the store's switches, route and
// chime, the phone shell, the desktop bridge and the browser. The program's entry
// puts it into the sync layer's notification slot.
import { getBridge } from '../desktopBridge.ts';
import { isAppVisible, showLocalNotification } from '../nativeShell.ts';
import { isNative } from '../platform.ts';
import { isNativePushRegistered } from '../push/phonePush.ts';
import { isWebPushRegistered } from '../push/browserPush.ts';
import { useApp } from '../store/index.ts';
import { showWebNotification } from './pageNotifier.ts';
import { createNotifyPolicy } from './policy.ts';

const page = globalThis as { document?: Document };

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
