/*
 * Drives the engine core against a fake audio graph and checks what it wires, schedules and stops,
 * with no real sound. Every test starts with a new context, blob map and engine, so volume, device
 * and playing state never carry over. The fakes record gains, sources, oscillators and device
 * requests in the order they were made, and the tests read those records back. Where an `ended`
 * event or a rejected device request arrives late, the test awaits `settle()` before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioEngine, MUSIC_KEY, type AudioEngine } from './engineCore.ts';
import {
  FakeAudioContext,
  FakeNode,
  fakeAudioBlob,
  fakeAudioBytes,
  gainToSpeakers,
  settle,
  type FakeBufferSource,
  type FakeGain,
} from '../../testing/fakeWebAudio.ts';

let ctx: FakeAudioContext;
let blobs: Map<string, Blob>;
/**
 * A typed mock, so tests can count fetches per key and replace a single answer.
 */
let getBlob: ReturnType<typeof vi.fn<(key: string) => Promise<Blob | undefined>>>;
let engine: AudioEngine;
let created: number;

beforeEach(() => {
  ctx = new FakeAudioContext();
  blobs = new Map([
    ['clip-a', fakeAudioBlob([[0.5, 0.5, 0.5, 0.5]])],
    ['clip-b', fakeAudioBlob([[0.2, 0.2]])],
  ]);
  getBlob = vi.fn(async (key: string) => blobs.get(key));
  created = 0;
  engine = createAudioEngine({
    // Hands out the context built above, so a test can set its state or devices before the engine
    // first asks for it; `created` shows when and how often that happens.
    createContext: () => {
      created++;
      return ctx;
    },
    getBlob,
  });
});

/** The board and UI buses: the first two gains, both wired to the speakers. */
function buses(): { board: FakeGain; ui: FakeGain } {
  // Makes the context if there is none yet. The engine creates the board gain and then the UI gain
  // before any clip gain can exist, so the first two entries stay right even after clips have
  // played.
  engine.getAudioContext();
  const [board, ui] = ctx.gains;
  if (!board || !ui) throw new Error('no buses');
  return { board, ui };
}

function lastSource(): FakeBufferSource {
  const source = ctx.sources.at(-1);
  if (!source) throw new Error('nothing played');
  return source;
}

describe('context and buses', () => {
  it('makes one context on first use, with both buses on the speakers, and resumes it when suspended', () => {
    expect(created).toBe(0);
    // Suspended before first use: the first call makes and resumes the context, the second finds
    // it running, hence one resume over two calls.
    ctx.state = 'suspended';
    const first = engine.getAudioContext();
    expect(engine.getAudioContext()).toBe(first);
    expect(created).toBe(1);
    expect(ctx.resumes).toBe(1);
    const { board, ui } = buses();
    expect([...board.outputs]).toEqual([ctx.destination]);
    expect([...ui.outputs]).toEqual([ctx.destination]);
    // 0.8 is the engine's own starting volume, in force until `applyBoardOutput` is called.
    expect(board.gain.value).toBe(0.8);
    expect(ui.gain.value).toBe(1);
  });

  it('silences the board bus while muted, restores the volume at once, and never touches the UI bus', () => {
    const { board, ui } = buses();
    engine.applyBoardOutput(0.5, true, 'default');
    expect(board.gain.value).toBe(0);
    engine.applyBoardOutput(0.5, false, 'default');
    expect(board.gain.value).toBe(0.5);
    engine.applyBoardOutput(0.2, false, 'default');
    expect(board.gain.value).toBe(0.2);
    expect(ui.gain.value).toBe(1);
  });

  it('applies settings given before the context exists when it is made', () => {
    ctx.devices.add('speakers-2');
    // With no context yet the settings are only remembered; `getAudioContext` applies them when it
    // builds the buses.
    engine.applyBoardOutput(0.3, false, 'speakers-2');
    expect(created).toBe(0);
    const { board } = buses();
    expect(board.gain.value).toBe(0.3);
    expect(ctx.sinkId).toBe('speakers-2');
  });

  // `default` is translated to the empty id, a known device is asked for once, and an unknown one
  // is refused and followed by a request for the empty id.
  it.each([
    { id: 'default', requests: [''], sink: '' },
    { id: 'headset', requests: ['headset'], sink: 'headset' },
    { id: 'unplugged', requests: ['unplugged', ''], sink: '' },
  ])('routes output device $id to $sink', async ({ id, requests, sink }) => {
    ctx.devices.add('headset');
    // A value that none of the cases ends on, so a request that had no effect would be noticed.
    ctx.sinkId = 'previous';
    // Made while the engine's device id is still empty, so creation sends no request and the ones
    // counted below come from `applyBoardOutput`.
    engine.getAudioContext();
    engine.applyBoardOutput(0.8, false, id);
    await settle();
    expect(ctx.sinkRequests).toEqual(requests);
    expect(ctx.sinkId).toBe(sink);
    // The same device again is not re-applied.
    engine.applyBoardOutput(0.5, false, id);
    // Only the volume differs this time. For `unplugged` the count stays at 2, since the engine
    // remembers the id asked for, not the one that worked, and does not retry it.
    await settle();
    expect(ctx.sinkRequests).toHaveLength(requests.length);
  });

  it('leaves a context that cannot choose its output alone, and swallows a failing default too', async () => {
    // With no device left, the fallback request is refused as well; that rejection must not escape
    // as an unhandled one.
    ctx.devices.clear();
    engine.getAudioContext();
    engine.applyBoardOutput(0.8, false, 'gone');
    await settle();
    expect(ctx.sinkRequests).toEqual(['gone', '']);

    const plain = new FakeAudioContext();
    // An own property set to undefined hides the method of the class, which is what the engine's
    // `typeof` check looks for.
    (plain as { setSinkId?: unknown }).setSinkId = undefined;
    const other = createAudioEngine({ createContext: () => plain, getBlob });
    // The id is stored here and applied when the context is made, so a missing check would throw
    // in the next line's call.
    other.applyBoardOutput(0.8, false, 'headset');
    expect(() => other.getAudioContext()).not.toThrow();
  });

  it('feeds the board bus into an attached node until it is detached', () => {
    const mix = new FakeNode('call mix');
    // Attaching goes through the engine's own bus lookup, so it creates the context without an
    // earlier call.
    engine.attachBoardOutput(mix);
    const { board } = buses();
    expect(board.outputs.has(mix)).toBe(true);
    // Disconnecting names the node, so the link to the speakers survives. A bare disconnect would
    // silence the board on the page too.
    engine.detachBoardOutput(mix);
    expect(board.outputs.has(mix)).toBe(false);
    expect(board.outputs.has(ctx.destination)).toBe(true);
    expect(() => engine.detachBoardOutput(mix)).not.toThrow();
  });
});

describe('clips', () => {
  it('plays a clip through its own gain into the board bus and stops it on the next press', async () => {
    // Collects the playing set at each notification: one for the start, one for the stop.
    const seen: (readonly string[])[] = [];
    engine.subscribePlaying(() => seen.push(engine.playingKeys()));
    expect(await engine.toggleClip('clip-a', 1.5)).toBe('played');
    const { board } = buses();
    const source = lastSource();
    expect(source.started).toEqual({ when: 0, offset: undefined, duration: undefined });
    // The source has a single output, the gain made for this press, so the first entry is the
    // clip's own volume stage.
    const clipGain = [...source.outputs][0] as FakeGain;
    expect(clipGain.gain.value).toBe(1.5);
    expect([...clipGain.outputs]).toEqual([board]);
    expect(engine.playingKeys()).toEqual(['clip-a']);

    expect(await engine.toggleClip('clip-a')).toBe('stopped');
    expect(source.stops).toHaveLength(1);
    expect(engine.playingKeys()).toEqual([]);
    await settle();
    // The late `ended` of the stopped source changes nothing more.
    expect(seen).toEqual([['clip-a'], []]);
  });

  it('plays again from the start from the decoded copy, without fetching or decoding twice', async () => {
    // Three presses mean play, stop, play. A buffer source can be started only once, so the replay
    // needs a second source, while the fetch and the decode stay at one.
    await engine.toggleClip('clip-a');
    await engine.toggleClip('clip-a');
    expect(await engine.toggleClip('clip-a')).toBe('played');
    expect(ctx.sources).toHaveLength(2);
    expect(lastSource().started?.offset).toBeUndefined();
    expect(getBlob).toHaveBeenCalledTimes(1);
    expect(ctx.decodes).toBe(1);
  });

  it('drops a clip from the playing set when it ends by itself, but not for a replaced source', async () => {
    await engine.toggleClip('clip-a');
    const first = lastSource();
    await engine.toggleClip('clip-b');
    first.finish();
    expect(engine.playingKeys()).toEqual(['clip-b']);
    // `playingKeys` returns the same array until the set changes and a new one after, so a
    // subscriber can detect a change by comparing references.
    const snapshot = engine.playingKeys();
    lastSource().finish();
    expect(engine.playingKeys()).toEqual([]);
    expect(engine.playingKeys()).not.toBe(snapshot);
  });

  it('gives missing without a blob and fails on a blob that is not audio', async () => {
    expect(await engine.toggleClip('nope')).toBe('missing');
    // The fetch succeeds and the decode rejects before the source is recorded, so nothing is left
    // in the playing set.
    blobs.set('broken', new Blob(['not audio']));
    await expect(engine.toggleClip('broken')).rejects.toMatchObject({ name: 'EncodingError' });
    expect(engine.playingKeys()).toEqual([]);
  });

  it('decodes again after the decoded copy is dropped, also when dropped mid-decode', async () => {
    await engine.toggleClip('clip-a');
    // Stopping has to come first: with the clip still playing, the next press would only stop it
    // and never reach the decoder.
    engine.stopKey('clip-a');
    engine.dropDecoded('clip-a');
    blobs.set('clip-a', fakeAudioBlob([[0.9]]));
    await engine.toggleClip('clip-a');
    expect(lastSource().buffer?.getChannelData(0)[0]).toBeCloseTo(0.9);
    engine.stopKey('clip-a');

    // A drop while the blob is being fetched: the copy in flight is played but not kept.
    let release: (blob: Blob) => void = () => {};
    // Holds the next fetch open. `toggleClip` runs up to its `getBlob` call before returning its
    // promise, so `release` is already the real resolver when it is used below.
    getBlob.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    engine.dropDecoded();
    const pending = engine.toggleClip('clip-b');
    // The pending press noted generation 0 for this key and the drop raises it to 1. The mismatch
    // after decoding keeps the copy out of the map, though it is still played.
    engine.dropDecoded('clip-b');
    release(fakeAudioBlob([[0.1]]));
    expect(await pending).toBe('played');
    engine.stopKey('clip-b');
    await engine.toggleClip('clip-b');
    // One fetch for the press in flight and one for the press after the stop; a kept copy would
    // have left the count at 1.
    expect(getBlob.mock.calls.filter(([k]) => k === 'clip-b')).toHaveLength(2);
  });

  it('stops every sound at once, music included', async () => {
    const onEnd = vi.fn();
    await engine.toggleClip('clip-a');
    await engine.toggleClip('clip-b');
    await engine.playMusic(fakeAudioBytes([[0.1, 0.2]]).buffer, onEnd);
    engine.stopAllClips();
    expect(engine.playingKeys()).toEqual([]);
    // Exactly one stop per source, the song's included.
    expect(ctx.sources.every((s) => s.stops.length === 1)).toBe(true);
    await settle();
    // The playing set was emptied before the song's `ended` came, yet its callback still runs,
    // because the engine calls it whether or not the key is still held.
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe('music', () => {
  it('plays straight into the board bus, so volume and mute apply', async () => {
    const bytes = fakeAudioBytes([[0.3]]).buffer;
    await engine.playMusic(bytes, () => {});
    const { board } = buses();
    expect([...lastSource().outputs]).toEqual([board]);
    expect(engine.playingKeys()).toEqual([MUSIC_KEY]);
    // The empty device id equals the engine's initial one, so these calls change volume and mute
    // without any device request.
    engine.applyBoardOutput(0.5, true, '');
    expect(gainToSpeakers(lastSource(), ctx)).toBe(0);
    engine.applyBoardOutput(0.5, false, '');
    expect(gainToSpeakers(lastSource(), ctx)).toBe(0.5);
    // The caller's bytes survive decoding.
    expect(bytes.byteLength).toBeGreaterThan(0);
  });

  it('ends the first song (its callback runs) when a second starts', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await engine.playMusic(fakeAudioBytes([[0.3]]).buffer, first);
    const song = lastSource();
    // The old song's `ended` arrives when the music key already belongs to the new source. The
    // engine compares sources before deleting, so the new song stays in the set.
    await engine.playMusic(fakeAudioBytes([[0.4]]).buffer, second);
    await settle();
    expect(song.stops).toHaveLength(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(engine.playingKeys()).toEqual([MUSIC_KEY]);
    engine.stopMusic();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(engine.playingKeys()).toEqual([]);
  });

  it('fails on bytes that are not audio and keeps the current song playing', async () => {
    await engine.playMusic(fakeAudioBlob([[0.3]]), () => {});
    const song = lastSource();
    // Decoding happens before the current song is stopped, so bytes that cannot be decoded leave
    // it untouched.
    await expect(engine.playMusic(new TextEncoder().encode('junk').buffer, () => {})).rejects.toThrow();
    expect(song.stops).toHaveLength(0);
    expect(engine.playingKeys()).toEqual([MUSIC_KEY]);
  });
});

describe('previews', () => {
  it('plays a region through its gain into the UI bus, outside the playing set, ending once', async () => {
    const audio = await engine.decodeAudioBlob(fakeAudioBlob([[0, 0.1, 0.2, 0.3]]));
    const onEnd = vi.fn();
    engine.playPreviewRegion(audio, 0.5, 2, 0.7, onEnd);
    const { ui } = buses();
    const source = lastSource();
    // The engine is given start and end but the platform wants offset and duration: 0.5 to 2
    // becomes offset 0.5 and duration 2 - 0.5 = 1.5.
    expect(source.started).toEqual({ when: 0, offset: 0.5, duration: 1.5 });
    const gain = [...source.outputs][0] as FakeGain;
    expect(gain.gain.value).toBe(0.7);
    expect([...gain.outputs]).toEqual([ui]);
    expect(engine.playingKeys()).toEqual([]);
    source.finish();
    // A repeated `ended` must not report twice; the engine remembers that it has already done so.
    source.finish();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('plays a region whose end lies before its start for 0.01 s, and a stopped one never reports its end', async () => {
    const audio = await engine.decodeAudioBlob(fakeAudioBlob([[0, 0.1]]));
    const onEnd = vi.fn();
    // 1 - 3 gives -2, which is raised to the 0.01 minimum; `start` does not accept a negative
    // duration.
    const stop = engine.playPreviewRegion(audio, 3, 1, 1, onEnd);
    expect(lastSource().started?.duration).toBe(0.01);
    // The stopper sets its flag before stopping the source, so the `ended` that follows is not
    // passed on. Calling it again is harmless.
    stop();
    stop();
    await settle();
    expect(onEnd).not.toHaveBeenCalled();
  });
});

describe('tones', () => {
  type Note = {
    type: string;
    f: number[];
    /**
     * Envelope events as kind, value and time, in the order they were scheduled.
     */
    gain: [string, number, number][];
    start?: number;
    stop?: number[];
  };

  // Reads each oscillator with the envelope gain it feeds. Times and frequencies are rounded so
  // that sums such as 10.12 + 0.01 compare exactly.
  function notes(): Note[] {
    return ctx.oscillators.map((osc) => {
      const env = [...osc.outputs][0] as FakeGain;
      return {
        type: osc.type,
        f: osc.frequency.events.map((e) => Number(e.value.toFixed(2))),
        gain: env.gain.events.map((e) => [e.kind, e.value, Number(e.time.toFixed(3))]),
        start: osc.started?.when,
        stop: osc.stops.map((t) => Number(t.toFixed(3))),
      };
    });
  }

  it('plays the chime as two sine notes on the UI bus, scheduled from the current time', () => {
    const { ui } = buses();
    // A clock away from zero shows that note times are added to the context's current time.
    ctx.currentTime = 10;
    engine.playChime();
    // The second note starts 0.12 s after the first with the same shape: up to 0.25 within 0.01 s,
    // down to 0.001 at 0.5 s, stopped 0.05 s later. For the second that gives 10.13, 10.62 and
    // 10.67. The fall ends at 0.001 because an exponential ramp cannot reach zero.
    expect(notes()).toEqual([
      {
        type: 'sine',
        f: [880],
        gain: [
          ['set', 0, 10],
          ['linear', 0.25, 10.01],
          ['exponential', 0.001, 10.5],
        ],
        start: 10,
        stop: [10.55],
      },
      {
        type: 'sine',
        f: [1318.5],
        gain: [
          ['set', 0, 10.12],
          ['linear', 0.25, 10.13],
          ['exponential', 0.001, 10.62],
        ],
        start: 10.12,
        stop: [10.67],
      },
    ]);
    expect(ctx.oscillators.every((o) => [...([...o.outputs][0] as FakeGain).outputs][0] === ui)).toBe(true);
  });

  it.each([
    { kind: 'join' as const, a: 587.33, b: 880 },
    { kind: 'leave' as const, a: 698.46, b: 466.16 },
  ])('plays the $kind tone as two gliding triangle notes', ({ kind, a, b }) => {
    ctx.currentTime = 2;
    engine.playCallTone(kind);
    const [first, second] = notes();
    // Each note slides up from 94 % of its pitch: for `join`, 587.33 * 0.94 gives 552.09, then
    // 587.33.
    expect(first).toEqual({
      type: 'triangle',
      f: [Number((a * 0.94).toFixed(2)), a],
      gain: [
        ['set', 0, 2],
        ['linear', 0.22, 2.008],
        ['exponential', 0.001, 2.22],
      ],
      start: 2,
      stop: [2.25],
    });
    expect(second?.f).toEqual([Number((b * 0.94).toFixed(2)), b]);
    expect(second?.start).toBeCloseTo(2.09);
    // The second note starts at 2 + 0.09 and reaches its full pitch 0.03 s later, at 2.12.
    expect(ctx.oscillators[1]?.frequency.events[1]?.time).toBeCloseTo(2.12);
  });

  it('releases finished notes from the graph and keeps tones at full level while the board is muted', async () => {
    engine.applyBoardOutput(0.5, true, '');
    engine.playCallTone('join');
    const osc = ctx.oscillators[0];
    if (!osc) throw new Error('no note');
    // With the board muted, a tone routed through the board bus would come out as 0 here.
    expect(gainToSpeakers(osc, ctx)).toBe(1);
    // Ending the note must unhook it from its envelope, or finished notes would stay connected in
    // the graph.
    osc.finish();
    expect(osc.outputs.size).toBe(0);
  });
});
