// The sync layer's door to the notification policy (chime, system notification).
// The policy registers itself here; until then events notify nobody.
import { loadOnce } from '../onDemand.ts';
import { translateNow } from '../store/translateNow.ts';
import type { NotificationCategory } from '../types.ts';

export type Notifier = (title: string, body: string, category: NotificationCategory, convId?: string) => void;

const quiet: Notifier = () => {};
let notifier: Notifier = quiet;

/** Installs the notification policy (none restores the silent default). */
export function registerNotifier(impl: Notifier | null): void {
  notifier = impl ?? quiet;
}

/**
 * A policy whose code loads with its first event, or earlier through `preload`. Events
 * that come while it loads are handed on in their order once it is here; a failed load
 * drops them (with a warning) and is tried again with the next.
 */
export function notifierOnDemand(load: () => Promise<Notifier>): {
  notifier: Notifier;
  preload(): Promise<unknown>;
} {
  const policy = loadOnce(load);
  return {
    notifier: (...event) => {
      const loaded = policy.current();
      if (loaded) loaded(...event);
      else
        policy.get().then(
          (notify) => notify(...event),
          (error: unknown) => console.warn('[sync] no notifications yet', error),
        );
    },
    preload: () => policy.get(),
  };
}

/** Hands one event to the policy; a failing policy never breaks the feed. */
export function notifyUser(
  title: string,
  body: string,
  category: NotificationCategory,
  convId?: string,
): void {
  try {
    notifier(title, body, category, convId);
  } catch (error) {
    console.warn('[sync]', error);
  }
}

/**
 * A notification title from its parts (a group's name, a sender): the non-empty ones
 * joined by " · ", or the app's name when none is left, so no title starts with the
 * separator or stays blank.
 */
export function notificationTitle(...parts: (string | null | undefined)[]): string {
  const kept = parts.map((part) => part?.trim() ?? '').filter((part) => part !== '');
  return kept.join(' · ') || translateNow('notif.testTitle');
}
