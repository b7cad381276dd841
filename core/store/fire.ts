// The one way screens call a store action without waiting for it.
import { useApp } from './index.ts';

/**
 * Runs an action without waiting; a failure it did not report itself becomes an error toast,
 * and so does an action the store lacks (the call throws), so a missing one is never silent.
 */
export function fire(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((error: unknown) => useApp.getState().toastError(error));
  } catch (error) {
    useApp.getState().toastError(error);
  }
}
