// Back into the call after a reload: once the frame is up and the call's
// conversation is loaded, the call this tab was in starts again.
import { useEffect } from 'react';
import { keepCall, takeKeptCall } from '../../core/store/callReturn.ts';
import { useApp, type AppStore } from '../../core/store/index.ts';

/** How long the frame waits for the conversation to load. */
const WAIT_MS = 20_000;

export function useCallReturn(): void {
  useEffect(() => {
    const onHide = () => {
      const call = useApp.getState().call;
      if (call) keepCall(call.convId);
    };
    window.addEventListener('pagehide', onHide);
    const convId = takeKeptCall();
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (convId) {
      const attempt = (state: AppStore) => {
        if (!Object.hasOwn(state.conversations, convId)) return;
        stop();
        if (!state.call) state.startCall(convId);
      };
      const unsubscribe = useApp.subscribe(attempt);
      stop = () => {
        unsubscribe();
        clearTimeout(timer);
      };
      timer = setTimeout(stop, WAIT_MS);
      attempt(useApp.getState());
    }
    return () => {
      window.removeEventListener('pagehide', onHide);
      stop();
    };
  }, []);
}
