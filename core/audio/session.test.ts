// The audio engine in a signed-in session: the session's end stops every sound still
// playing, and the engine plays again in the next session on the same context.
import { describe, expect, it } from 'vitest';
import { FakeAudioContext, fakeAudioBlob, fakeAudioBytes } from '../../testing/fakeWebAudio.ts';
import { startUserSession } from '../services.ts';
import { createAudioEngine } from './engineCore.ts';
import { audioService } from './session.ts';

describe('the audio engine across sessions', () => {
  it('leaves no source playing once a session stops, and plays again in the next one', async () => {
    const ctx = new FakeAudioContext();
    const blobs = new Map([['clip-a', fakeAudioBlob([[0.5, 0.5]])]]);
    const engine = createAudioEngine({ createContext: () => ctx, getBlob: async (key) => blobs.get(key) });
    const context = { me: 'u1', lang: 'en', openConversation: () => {} };

    for (let round = 0; round < 3; round++) {
      const session = startUserSession(context, [audioService(engine)]);
      expect(await engine.toggleClip('clip-a')).toBe('played');
      await engine.playMusic(fakeAudioBytes([[0.1, 0.2]]).buffer, () => {});
      expect(engine.playingKeys()).toHaveLength(2);
      session.stop();
      expect(engine.playingKeys()).toEqual([]);
      expect(ctx.sources.filter((s) => s.stops.length === 0)).toEqual([]);
    }
    expect(ctx.sources).toHaveLength(6);
  });
});
