// The one way a screen plays or stops a sound: the store's `playClip`, which honours
// the soundboard mute and says so when a sound's file is gone.
import { useCallback } from 'react';
import { useApp } from '../../core/store/index.ts';

/** Plays a silent sound or stops a playing one, by its blob-cache key. */
export function usePlayClip(): (key: string, volume?: number) => Promise<void> {
  return useCallback((key: string, volume = 1) => useApp.getState().playClip(key, volume), []);
}
