// The audio engine's part in a signed-in session. The engine and its context belong
// to the page (browsers make a context only after a gesture, so it stays open across
// sessions); what a session leaves playing, its clips, music and previews, stops
// with it, so no sound of one user carries on into the next.
import type { SessionServiceMaker } from '../services.ts';
import type { AudioEngine } from './engineCore.ts';

export function audioService(engine: Pick<AudioEngine, 'stopAllClips'>): SessionServiceMaker {
  return () => ({
    start() {},
    stop: () => engine.stopAllClips(),
  });
}
