/*
 * Runs the page's engine module and the blob cache as they are wired together, on an in-memory
 * IndexedDB and a fake audio context. The engine is imported inside the tests and the module loads
 * once, so the three tests share one engine and one context. That context is made on first use,
 * which is why stubbing the class before the tests is early enough.
 */
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clearBlobCache, forgetClipAudio, setBlobFetcher, storeClipAudio } from '../blobCache.ts';
import { FakeAudioContext, fakeAudioBlob, settle } from '../../testing/fakeWebAudio.ts';

/**
 * Records every construction with its options, so a second context made by mistake would show in
 * the length.
 */
const made: { ctx: FakeAudioContext; options: unknown }[] = [];

class PageContext extends FakeAudioContext {
  constructor(options?: unknown) {
    super();
    made.push({ ctx: this, options });
  }
}

beforeAll(() => {
  vi.stubGlobal('AudioContext', PageContext);
});
afterAll(() => {
  vi.unstubAllGlobals();
  setBlobFetcher(null);
});

describe('the page engine and the blob cache', () => {
  it('plays cached clips on an interactive context and follows the cache when sounds change', async () => {
    const { toggleClip, getAudioContext } = await import('./engine.ts');
    await storeClipAudio('c1', fakeAudioBlob([[0.1]]));
    await storeClipAudio('c2', fakeAudioBlob([[0.2]]));
    expect(await toggleClip('c1')).toBe('played');
    expect(made).toHaveLength(1);
    expect(made[0]?.options).toEqual({ latencyHint: 'interactive' });
    const ctx = getAudioContext() as unknown as FakeAudioContext;

    // A new sound for the clip is decoded afresh on the next play.
    await toggleClip('c1');
    // The press before this stopped the clip, so the next one plays. A kept decoded copy would
    // give 0.1 there instead of 0.7.
    await storeClipAudio('c1', fakeAudioBlob([[0.7]]));
    await toggleClip('c1');
    expect(ctx.sources.at(-1)?.buffer?.getChannelData(0)[0]).toBeCloseTo(0.7);

    // Forgetting a playing clip stops it; a later press finds nothing.
    await forgetClipAudio('c1');
    expect(ctx.sources.at(-1)?.stops).toHaveLength(1);
    expect(await toggleClip('c1')).toBe('missing');

    // The cache clear stops everything that plays.
    await toggleClip('c2');
    await clearBlobCache();
    await settle();
    expect(ctx.sources.at(-1)?.stops).toHaveLength(1);
    expect(await toggleClip('c2')).toBe('missing');
  });

  it('fetches a clip that is not on the device through the cache loader', async () => {
    const { toggleClip } = await import('./engine.ts');
    setBlobFetcher(async (key) => (key === 'remote' ? fakeAudioBlob([[0.4]]) : null));
    expect(await toggleClip('remote')).toBe('played');
    expect(await toggleClip('remote')).toBe('stopped');
  });

  it('creates or resumes the context on the first pointer press only', async () => {
    const { getAudioContext, resumeAudioOnFirstPress } = await import('./engine.ts');
    const ctx = getAudioContext() as unknown as FakeAudioContext;
    // Set after fetching the context, because `getAudioContext` would itself resume a suspended
    // one and spoil the baseline count.
    ctx.state = 'suspended';
    const resumes = ctx.resumes;
    const page = new EventTarget();
    resumeAudioOnFirstPress(page);
    page.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resumes).toBe(resumes + 1);
    // Suspended once more, so a listener still attached would resume again and bring the count to
    // `resumes + 2`.
    ctx.state = 'suspended';
    page.dispatchEvent(new Event('pointerdown'));
    expect(ctx.resumes).toBe(resumes + 1);
  });
});
