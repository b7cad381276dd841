// Helpers for calling store actions from the conversation screens.
import { useApp } from '../core/store/index.ts';

/** The call actions, which join the store with the call module. */
export interface CallStoreActions {
  startCall(convId: string): Promise<void> | void;
  setCallMinimized(minimized: boolean): void;
}

/** A call action of the store; a clear error while the call module is not in this build. */
export function callStoreAction<K extends keyof CallStoreActions>(name: K): CallStoreActions[K] {
  const found = (useApp.getState() as unknown as Partial<CallStoreActions>)[name];
  if (typeof found !== 'function') throw new Error(`store action ${name} is missing`);
  return found as CallStoreActions[K];
}

/** Runs an action without waiting; a failure it did not report itself becomes an error toast. */
export function fire(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => useApp.getState().toastError(error));
  } catch (error) {
    useApp.getState().toastError(error);
  }
}
