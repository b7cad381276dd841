// Helpers for calling store actions from the conversation screens.
import { useApp } from './index.ts';

/** Runs an action without waiting; a failure it did not report itself becomes an error toast. */
export function fire(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => useApp.getState().toastError(error));
  } catch (error) {
    useApp.getState().toastError(error);
  }
}
