// Whether the system prefers a dark colour scheme, live.
import { useSyncExternalStore } from 'react';

/**
 * Feeds the system's dark-scheme query to React: subscribe reports changes, read fetches the
 * current value, and dark is the answer both where matchMedia is missing and for a server render.
 */
const query = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const read = () => media()?.matches ?? true;

export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribe, read, () => true);
}
