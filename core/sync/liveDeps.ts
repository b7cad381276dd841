// What every live service of the sync layer is built with: the signed-in user it
// runs for, the store it reads and writes, and the clock it sets its timers on. The
// session passes the real ones; tests pass a bare store and a counting clock.
import type { AppStore } from '../store/appStore.ts';
import type { SetState } from '../store/slice.ts';

/** Timers as the services set them; ids are whatever the clock hands out. */
export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface SyncStore {
  state(): AppStore;
  update(change: Parameters<SetState>[0]): void;
}

export interface LiveDeps {
  /** The signed-in user the service runs for. */
  me: string;
  store: SyncStore;
  timers: Scheduler;
}

/** The page's own timers. */
export const systemTimers: Scheduler = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};
