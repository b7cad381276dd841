// The browser's way of showing one notification of the app's own. Through the push
// worker's registration a tap reaches the worker, which focuses the window and opens
// the conversation; without one a plain page notification only brings the window back.

/** The part of a worker registration used here. */
export interface WorkerRegistrationLike {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/** The part of a page notification used here. */
export interface PageNotificationLike {
  onclick: ((event: Event) => unknown) | null;
  close(): void;
}

export interface WebNotificationDeps {
  /** The browser offers workers, notifications and push (the web push support flag). */
  supported: boolean;
  /** The notification permission now; none where the browser has no notifications. */
  permission(): NotificationPermission | undefined;
  /** The push worker's registration kept when it was registered. */
  keptRegistration(): WorkerRegistrationLike | null;
  /** Asks the browser for the page's worker registration. */
  pageRegistration(): Promise<WorkerRegistrationLike | null | undefined>;
  createPageNotification(title: string, options: NotificationOptions): PageNotificationLike;
  focusWindow(): void;
}

export type ShowWebNotification = (
  title: string,
  body: string,
  tag?: string,
  requireInteraction?: boolean,
) => Promise<boolean>;

const icon = '/icon-192.png';
const badge = '/badge.png';

export function createWebNotifier(deps: WebNotificationDeps): ShowWebNotification {
  return async (title, body, tag, requireInteraction = false) => {
    try {
      // Never asks for the permission: that belongs to the user's own turn-on.
      if (!deps.supported || deps.permission() !== 'granted') return false;
      const registration = deps.keptRegistration() ?? (await deps.pageRegistration());
      if (registration) {
        // The bare conversation id as the tag: the worker's pushes carry `msg:` or
        // `call:`, so an app notification and a pushed one never replace each other.
        await registration.showNotification(title, {
          body,
          icon,
          badge,
          ...(tag ? { tag } : {}),
          data: { convId: tag ?? '' },
          requireInteraction,
        });
        return true;
      }
      const notification = deps.createPageNotification(title, { body, icon, requireInteraction });
      notification.onclick = () => {
        try {
          deps.focusWindow();
        } finally {
          notification.close();
        }
      };
      return true;
    } catch {
      return false;
    }
  };
}
