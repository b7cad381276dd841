// The keyed debounce: a burst of changes to one slice gives one reload. Each live
// session has its own (its `reloads`), on the session's clock, and cancels it when it
// stops, so no reload of a signed-out user fires.
import { logSync } from './caches.ts';
import type { Scheduler } from './liveDeps.ts';

export const DEFAULT_DEBOUNCE_MS = 250;

export interface Debounce {
  /**
   * Runs `work` after `delay` ms, replacing any work still pending under `key`. The
   * work's own end is not waited for; a failure of it is only logged.
   */
  run(key: string, work: () => unknown, delay?: number): void;
  /** Whether work is pending under `key`, or under any key without one. */
  pending(key?: string): boolean;
  /** Cancels every pending work. */
  cancel(): void;
}

export function createDebounce(timers: Scheduler): Debounce {
  /** Debounce key to its pending timer. */
  const waiting = new Map<string, unknown>();
  return {
    run(key, work, delay = DEFAULT_DEBOUNCE_MS) {
      if (waiting.has(key)) timers.clearTimeout(waiting.get(key));
      const timer = timers.setTimeout(() => {
        if (waiting.get(key) === timer) waiting.delete(key);
        try {
          void Promise.resolve(work()).catch(logSync);
        } catch (error) {
          logSync(error);
        }
      }, delay);
      waiting.set(key, timer);
    },
    pending: (key) => (key === undefined ? waiting.size > 0 : waiting.has(key)),
    cancel() {
      for (const timer of waiting.values()) timers.clearTimeout(timer);
      waiting.clear();
    },
  };
}
