// The page's one audio engine, on the browser's audio context, playing clip sounds
// from the blob cache. It is made when this module loads (out of the first load, see
// `pageAudio.ts`) and handed to the page's slot; the blob cache is told how to stop
// sounds and drop decoded copies when a clip's sound changes or the cache is cleared.
import { getCachedBlob, setCacheAudio } from '../blobCache.ts';
import { createAudioEngine } from './engineCore.ts';
import { providePageAudio } from './pageAudio.ts';

export type { ToggleResult } from './engineCore.ts';
export { MUSIC_KEY } from './engineCore.ts';
export type { CallToneKind } from './tones.ts';

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

function createPageContext(): AudioContext {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Ctor = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Ctor) throw new Error('This browser cannot play audio');
  return new Ctor({ latencyHint: 'interactive' });
}

export const audioEngine = createAudioEngine({ createContext: createPageContext, getBlob: getCachedBlob });

setCacheAudio({
  stopAll: audioEngine.stopAllClips,
  stop: audioEngine.stopKey,
  dropDecoded: audioEngine.dropDecoded,
});
providePageAudio(audioEngine);

export const {
  getAudioContext,
  applyBoardOutput,
  attachBoardOutput,
  detachBoardOutput,
  toggleClip,
  stopAllClips,
  playMusic,
  stopMusic,
  playPreviewRegion,
  decodeAudioBlob,
  playChime,
  playCallTone,
} = audioEngine;

/**
 * Browsers start audio only after a user gesture: the first pointer press anywhere
 * (seen in the capture phase, before any handler can stop it) creates or resumes the
 * shared context. Gives a remover for a press that never came.
 */
export function resumeAudioOnFirstPress(target: EventTarget = globalThis): () => void {
  const remove = () => target.removeEventListener('pointerdown', onPress, { capture: true });
  function onPress(): void {
    remove();
    try {
      getAudioContext();
    } catch {
      // no audio on this browser: the sounds stay silent
    }
  }
  target.addEventListener('pointerdown', onPress, { capture: true, once: true });
  return remove;
}
