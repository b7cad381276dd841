// The keys playing now on the shared audio engine; re-draws when the set changes.
import { useSyncExternalStore } from 'react';
import { audioEngine } from './engine.ts';

export function usePlayingClips(): readonly string[] {
  return useSyncExternalStore(audioEngine.subscribePlaying, audioEngine.playingKeys, audioEngine.playingKeys);
}
