// Mirrors the phase onto the root element (`data-phase`), so the page's state can be
// read without the screens, e.g. by browser tests and support tooling.
import type { StoreApi } from 'zustand';
import type { Phase } from '../types.ts';

export function watchPhase(store: Pick<StoreApi<{ phase: Phase }>, 'getState' | 'subscribe'>): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (!root) return;
  const mark = (phase: Phase) => {
    if (root.dataset.phase !== phase) root.dataset.phase = phase;
  };
  mark(store.getState().phase);
  store.subscribe((state) => mark(state.phase));
}
