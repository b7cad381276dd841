// Ending the running call from the sync layer and the people actions (a ban, a
// block, leaving the group), the same way the hang-up does.
import { getCallControl } from '../services.ts';
import { state, update } from './store.ts';

export async function endRunningCall(): Promise<void> {
  const current = state();
  if (!current.call && !current.callMic) return;
  try {
    const control = getCallControl();
    if (control) await control.endCall();
    else await current.callMic?.leave();
  } catch (error) {
    console.warn('Leaving the call failed', error);
  }
  // Whatever the hang-up did, the call is over.
  const after = state();
  if (after.call || after.callMic) update({ call: null, callMic: null });
}
