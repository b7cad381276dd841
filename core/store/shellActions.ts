// What screens ask of the phone shell and of the page's own notifications: the
// frame's order for the back button, what a tap on a phone notification opens, and
// the notification self-test's phone and browser notifications. Screens reach the
// phone glue (core/nativeShell.ts) and the page's notifier only through these.
import { setBackHandler, setNotificationOpenHandler, showLocalNotification } from '../nativeShell.ts';
import type { Slice } from './slice.ts';

export interface ShellActions {
  /**
   * Gives the phone's back button to `handler` (true when it went back); the result
   * lets go of it while it is still this one. Unhandled, the app goes to the background.
   */
  setBackHandler(handler: () => boolean): () => void;
  /** What a tap on one of the app's phone notifications opens; null for nothing. */
  setNotificationOpenHandler(handler: ((convId: string | null) => void) | null): void;
  /** A phone notification (asking for the permission if need be); true when it was scheduled. */
  showLocalNotification(title: string, body: string): Promise<boolean>;
  /** A browser notification of the app's own (never asks for the permission); true when shown. */
  showWebNotification(title: string, body: string): Promise<boolean>;
}

export const shellActions: Slice<ShellActions> = () => ({
  setBackHandler: (handler) => setBackHandler(handler),
  setNotificationOpenHandler: (handler) => setNotificationOpenHandler(handler),
  showLocalNotification: (title, body) => showLocalNotification(title, body),
  showWebNotification: async (title, body) =>
    (await import('../notify/pageNotifier.ts')).showWebNotification(title, body),
});
