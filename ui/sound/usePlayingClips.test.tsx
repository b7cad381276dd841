/*
 * Checks that the hook follows the engine's playing set, using music started and stopped through
 * the engine itself.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeAudioContext, fakeAudioBytes, settle } from '../../testing/fakeWebAudio.ts';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

it('re-draws with the keys playing now', async () => {
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Imported only after the stub, so the engine cannot load before the fake AudioContext is in
  // place.
  const { playMusic, stopMusic, MUSIC_KEY } = await import('../../core/audio/engine.ts');
  const { usePlayingClips } = await import('./usePlayingClips.ts');
  const { result } = renderHook(() => usePlayingClips());
  expect(result.current).toEqual([]);
  await act(async () => {
    await playMusic(fakeAudioBytes([[0.5]]).buffer, () => {});
  });
  // Music appears in the same list as clips, under its own key.
  expect(result.current).toEqual([MUSIC_KEY]);
  await act(async () => {
    stopMusic();
    await settle();
  });
  expect(result.current).toEqual([]);
});
