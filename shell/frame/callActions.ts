// Running the store's call actions from the frame and the sidebar: a failure an action
// did not report itself becomes an error toast.
import { useApp } from '../../core/store/index.ts';
import type { CallActions } from '../../core/store/callActions.ts';

type FrameCallAction = 'toggleMute' | 'setCallMinimized' | 'endCall' | 'applyVoiceRules';

export function runCallAction<K extends FrameCallAction>(name: K, ...args: Parameters<CallActions[K]>): void {
  const store = useApp.getState();
  try {
    const action = store[name] as (...a: unknown[]) => unknown;
    const result = action(...args);
    if (result instanceof Promise) result.catch((error: unknown) => useApp.getState().toastError(error));
  } catch (error) {
    store.toastError(error);
  }
}

/** Asks the running call engine to pick its connections up again. */
export function resumeCall(): void {
  const engine = useApp.getState().callMic;
  if (!engine) return;
  try {
    void Promise.resolve(engine.resume()).catch((error: unknown) =>
      console.warn('[call] resume failed', error),
    );
  } catch (error) {
    console.warn('[call] resume failed', error);
  }
}
