// The keyed debounce: a burst of changes to one slice gives one reload. The realtime
// feeds schedule their reloads here; `syncTimers` also holds their 60 s refresh.
import { logSync } from './caches.ts';

/** Debounce key to its pending timer (or, for the refresh, its interval). */
export type SyncTimer = ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | number;

export const syncTimers = new Map<string, SyncTimer>();

export const DEFAULT_DEBOUNCE_MS = 250;

/**
 * Runs `work` after `delay` ms, replacing any work still pending under `key`. The
 * work's own end is not waited for; a failure of it is only logged.
 */
export function debounceSync(key: string, work: () => unknown, delay = DEFAULT_DEBOUNCE_MS): void {
  const pending = syncTimers.get(key);
  if (pending !== undefined) clearTimeout(pending);
  const timer = setTimeout(() => {
    if (syncTimers.get(key) === timer) syncTimers.delete(key);
    try {
      void Promise.resolve(work()).catch(logSync);
    } catch (error) {
      logSync(error);
    }
  }, delay);
  syncTimers.set(key, timer);
}

/** Cancels every pending timer and interval of the sync layer. */
export function cancelSyncTimers(): void {
  for (const timer of syncTimers.values()) {
    clearTimeout(timer);
    clearInterval(timer);
  }
  syncTimers.clear();
}
