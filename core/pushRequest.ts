// Asking the backend function `push` to notify others: fire and forget.
import { backend } from './backend.ts';
import type { PushRequest } from './types.ts';

/** Invokes `push` with the request; nothing waits for it and a failure is dropped. */
export function requestPush(request: PushRequest): void {
  try {
    void backend.functions.invoke('push', { body: request }).catch(() => undefined);
  } catch {
    // No backend: nobody to notify.
  }
}
