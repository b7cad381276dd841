// Ending the running call from the sync layer and the people actions (a ban, a
// block, leaving the group) through the session's call service, the same way the
// hang-up does.
import { runningCalls } from '../calls/service.ts';
import { state, update } from './store.ts';

export async function endRunningCall(): Promise<void> {
  const current = state();
  if (!current.call && !current.callMic) return;
  try {
    const calls = runningCalls();
    if (calls) calls.end();
    else await current.callMic?.leave();
  } catch (error) {
    console.warn('Leaving the call failed', error);
  }
  // Whatever the hang-up did, the call is over.
  const after = state();
  if (after.call || after.callMic) update({ call: null, callMic: null });
}
