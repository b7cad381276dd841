// The store's call actions, for as long as the call module may not be in the store:
// each is looked up when used, and missing ones do nothing.
import { useApp } from '../../core/store/index.ts';

export interface CallActions {
  toggleMute(): void;
  setCallMinimized(minimized: boolean): void;
  endCall(): void | Promise<void>;
  applyVoiceRules(): void;
}

/** The engine's own resume, when the running engine offers it. */
type Resumable = { resume?: () => void | Promise<void> };

export function callAction<K extends keyof CallActions>(name: K): CallActions[K] | undefined {
  const action = (useApp.getState() as unknown as Partial<CallActions>)[name];
  return typeof action === 'function' ? (action as CallActions[K]) : undefined;
}

export function runCallAction<K extends keyof CallActions>(
  name: K,
  ...args: Parameters<CallActions[K]>
): void {
  const action = callAction(name) as ((...a: unknown[]) => unknown) | undefined;
  if (!action) return;
  try {
    const result = action(...args);
    if (result instanceof Promise) result.catch((error: unknown) => useApp.getState().toastError(error));
  } catch (error) {
    useApp.getState().toastError(error);
  }
}

/** Asks the running call engine to pick its connections up again. */
export function resumeCall(): void {
  const engine = useApp.getState().callMic as (Resumable & object) | null;
  if (!engine || typeof engine.resume !== 'function') return;
  try {
    const result = engine.resume();
    if (result instanceof Promise)
      result.catch((error: unknown) => console.warn('[call] resume failed', error));
  } catch (error) {
    console.warn('[call] resume failed', error);
  }
}
