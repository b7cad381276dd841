// The store's audio actions before and after the page's audio engine arrives: what is
// asked of it early is kept for it, and the first sound loads it.
import 'fake-indexeddb/auto';
import { afterAll, expect, it, vi } from 'vitest';
import { storeClipAudio } from '../blobCache.ts';
import { FakeAudioContext, fakeAudioBlob, gainToSpeakers } from '../../testing/fakeWebAudio.ts';
import { pageAudio } from '../audio/pageAudio.ts';
import { useApp } from './index.ts';

const made: FakeAudioContext[] = [];
vi.stubGlobal(
  'AudioContext',
  class extends FakeAudioContext {
    constructor() {
      super();
      made.push(this);
    }
  },
);
afterAll(() => vi.unstubAllGlobals());

it('keeps the latest soundboard output and the listeners for the engine, which the first sound loads', async () => {
  const app = useApp.getState();
  app.applyBoardOutput(0.5, false, '');
  app.applyBoardOutput(0.3, false, '');
  const heard = vi.fn();
  app.subscribePlayingClips(heard);
  const gone = vi.fn();
  app.subscribePlayingClips(gone)();
  // Nothing plays yet, so stopping and reading neither fail nor load the engine.
  app.stopAllClips();
  expect(app.playingClips()).toEqual([]);
  const contexts: AudioContext[] = [];
  app.withAudioContext((context) => contexts.push(context));
  expect(contexts).toEqual([]);
  await pageAudio.load();
  expect(contexts).toHaveLength(1);

  await storeClipAudio('c1', fakeAudioBlob([[0.1]]));
  await app.playClip('c1');
  expect(app.playingClips()).toEqual(['c1']);
  expect(heard).toHaveBeenCalled();
  expect(gone).not.toHaveBeenCalled();
  const [ctx] = made;
  expect(made).toHaveLength(1);
  expect(gainToSpeakers(ctx!.sources[0]!, ctx!)).toBeCloseTo(0.3);
  expect(useApp.getState().toasts).toEqual([]);
});
