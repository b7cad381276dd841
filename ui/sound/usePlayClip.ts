// The one way a screen plays or stops a sound: it honours the soundboard mute and
// says so when a sound's file is gone.
import { useCallback } from 'react';
import { toggleClip } from '../../core/audio/engine.ts';
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';

/** Plays a silent sound or stops a playing one, by its blob-cache key. */
export async function playClip(key: string, volume = 1): Promise<void> {
  const { settings, toast, toastError } = useApp.getState();
  // While muted nothing starts or stops, so a press never changes what a call hears.
  if (settings.audio.soundboardMuted) {
    toast(translateNow('sb.mutedNote'), 'info');
    return;
  }
  try {
    const result = await toggleClip(key, volume);
    if (result === 'missing') toast(translateNow('chat.clipMissing'), 'error');
  } catch (error) {
    toastError(error);
  }
}

export function usePlayClip(): (key: string, volume?: number) => Promise<void> {
  return useCallback((key: string, volume = 1) => playClip(key, volume), []);
}
