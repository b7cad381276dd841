// The sync layer's live side as the session handling starts and stops it: one live
// session per signed-in user, built when the user is ready and stopped when the
// session ends.
import { onSessionEnd, registerLiveServices } from '../services.ts';
import { ME } from '../store/me.ts';
import { clearArrived } from './incoming.ts';
import { systemTimers, type Scheduler } from './liveDeps.ts';
import { createLiveSession } from './liveSession.ts';
import { clearRowIds } from './rowIds.ts';
import { runningSession } from './running.ts';
import { state, update } from './store.ts';

/** Stops the running live session, if any, and starts one for the signed-in user. */
export function subscribeRealtime(timers: Scheduler = systemTimers): void {
  stopRealtime();
  if (!ME) return;
  createLiveSession({ me: ME, store: { state, update }, timers }).start();
}

/** Removes every channel of the sync layer and stops its reloads and refresh. */
export function stopRealtime(): void {
  runningSession()?.stop();
}

/**
 * Puts the sync layer's live side into the session's service slots and its clean-up
 * into the session's end, its timers set on `timers`. The program's entry calls it
 * once; gives the undo.
 */
export function installLiveSync(options: { timers?: Scheduler } = {}): () => void {
  const timers = options.timers ?? systemTimers;
  registerLiveServices({
    subscribeRealtime: () => subscribeRealtime(timers),
    stopRealtime,
    watchTyping: (convId) => runningSession()?.typing.watchTyping(convId),
  });
  const hooks = [onSessionEnd(clearRowIds), onSessionEnd(clearArrived)];
  return () => {
    for (const undo of hooks) undo();
  };
}

export { runningSession };
export { onMessageInsert } from './incoming.ts';
export { callHash } from '../callHash.ts';
export { sendInboxPing, setCallModerationHandler } from './inbox.ts';
export { sendTyping } from './typing.ts';
export { registerNotifier, notifyUser, type Notifier } from './notify.ts';
