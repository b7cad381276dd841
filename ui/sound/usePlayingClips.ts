// The keys playing now on the page's audio engine; re-draws when the set changes.
import { useSyncExternalStore } from 'react';
import { useApp } from '../../core/store/index.ts';

const subscribe = (listener: () => void) => useApp.getState().subscribePlayingClips(listener);
const snapshot = () => useApp.getState().playingClips();

export function usePlayingClips(): readonly string[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
