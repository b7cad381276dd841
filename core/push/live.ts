// Push registration as a service of each signed-in session: the phone's device token
// and the browser's subscription are registered (again) at every sign-in, in the UI
// language. Removing them is sign-out's own step, taken while the backend still
// knows the user, so stopping the service leaves them alone.
import type { SessionServiceMaker } from '../services.ts';
import { registerNativePush, unregisterNativePush } from './phonePush.ts';
import { refreshWebPush, unregisterWebPush } from './browserPush.ts';

export function pushService(): SessionServiceMaker {
  return ({ lang, openConversation }) => ({
    start() {
      registerNativePush(lang, openConversation).catch(() => undefined);
      refreshWebPush(lang).catch(() => undefined);
    },
    stop() {},
  });
}

export { unregisterNativePush, unregisterWebPush };
