// Opening a conversation asked for from outside (notification taps and clicks):
// once the conversation is known, retrying every 500 ms up to 20 times.
import { useApp } from '../../core/store/index.ts';

export const DEEP_OPEN_RETRY_MS = 500;
export const DEEP_OPEN_TRIES = 20;

export function deepOpen(convId: string | null | undefined, triesLeft = DEEP_OPEN_TRIES): void {
  if (!convId) return;
  const state = useApp.getState();
  if (Object.hasOwn(state.conversations, convId)) {
    state.navigate({ name: 'chat', convId });
    return;
  }
  if (triesLeft <= 0) return;
  setTimeout(() => deepOpen(convId, triesLeft - 1), DEEP_OPEN_RETRY_MS);
}
