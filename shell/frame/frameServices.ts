// Outside services the frame uses, when they exist; the program's entry hands them in.
import type { UpdateWatcher } from '../updates/updates.ts';

export interface FrameServices {
  /** Registers the background push worker and routes its `open` messages (plain web). */
  registerServiceWorker: ((open: (convId: string) => void) => void) | null;
  /** The page's update watcher once its code has arrived (null: none on this page). */
  updates: Promise<UpdateWatcher | null> | null;
}

export const frameServices: FrameServices = {
  registerServiceWorker: null,
  updates: null,
};
