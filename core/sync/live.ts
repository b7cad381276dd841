// The sync layer's live side as the session handling starts and stops it: one live
// session per signed-in user, built when the user is ready and stopped when the
// session ends. The program's entry hands `syncService` to the session handling.
import { onSessionEnd, type SessionServiceMaker } from '../services.ts';
import { clearArrived } from './incoming.ts';
import { systemTimers, type Scheduler } from './liveDeps.ts';
import { createLiveSession } from './liveSession.ts';
import { clearRowIds } from './rowIds.ts';
import { runningSession } from './running.ts';
import { state, update } from './store.ts';

/** The sync layer's live side as a service of each signed-in session, its timers set on `timers`. */
export function syncService(timers: Scheduler = systemTimers): SessionServiceMaker {
  return ({ me }) => createLiveSession({ me, store: { state, update }, timers });
}

/** Drops the sync layer's row records of a user whose session ended; gives the undo. */
export function installSyncSessionHooks(): () => void {
  const hooks = [onSessionEnd(clearRowIds), onSessionEnd(clearArrived)];
  return () => {
    for (const undo of hooks) undo();
  };
}

export { runningSession };
export { onMessageInsert } from './incoming.ts';
export { callHash } from '../callHash.ts';
export { sendInboxPing, setCallModerationHandler } from './inbox.ts';
export { registerNotifier, notifyUser, type Notifier } from './notify.ts';
