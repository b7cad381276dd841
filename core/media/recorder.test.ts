/*
 * Runs voice recording from the microphone request to the finished result against a fake
 * microphone, recorder and clock. Each test builds its own world with setup(), starts a recording
 * on that platform and then plays the recorder's part by hand, feeding slices or forcing a state
 * or failure. The decoder turns bytes straight into samples, so expected lengths and peaks follow
 * from the bytes fed in. The microphone track's readyState shows when the device is let go, which
 * must happen on success, failure and cancel alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioBuffer } from '../../testing/fakeWebAudio.ts';
import type { AudioBufferLike } from '../audio/webAudio.ts';
import { mediaErrorKind } from './errors.ts';
import { fakeStream, recorderWorld, type FakeRecorder, type RecorderWorld } from '../../testing/fakeMedia.ts';
import { startVoiceRecording, voiceExtension, type RecorderPlatform } from './recorder.ts';

/** Decodes a blob's bytes as 8-bit samples at 100 per second. */
async function byteDecode(blob: Blob): Promise<AudioBufferLike> {
  // One byte is one sample, so five bytes last 5 / 100 = 0.05 s, and a byte of 255 becomes the
  // full level 1.
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return new FakeAudioBuffer([Array.from(bytes, (b) => b / 255)], 100);
}

function setup(world: RecorderWorld = recorderWorld(['audio/webm;codecs=opus', 'audio/webm'])) {
  const mic = fakeStream();
  // The clock moves only through advance(), so measured durations come out exact.
  let clock = 1_000_000;
  const platform: RecorderPlatform = {
    getUserMedia: vi.fn(async () => mic.stream),
    Recorder: world.Recorder,
    decode: vi.fn(byteDecode),
    // Reads the variable at call time, so a later advance() is seen by a recording that is already
    // running.
    now: () => clock,
  };
  return {
    mic,
    platform,
    world,
    advance: (ms: number) => (clock += ms),
    // Looked up on call, since the recorder is made only once startVoiceRecording has the stream.
    // With several recordings it gives the newest.
    recorder: (): FakeRecorder => {
      const r = world.made.at(-1);
      if (!r) throw new Error('no recorder');
      return r;
    },
  };
}

const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);

describe('voice recording', () => {
  it.each([
    {
      supported: ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'],
      asked: 'audio/webm;codecs=opus',
      type: 'audio/webm',
      ext: 'webm',
    },
    { supported: ['audio/webm', 'audio/mp4'], asked: 'audio/webm', type: 'audio/webm', ext: 'webm' },
    {
      supported: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
      asked: 'audio/mp4;codecs=mp4a.40.2',
      type: 'audio/mp4',
      ext: 'm4a',
    },
    { supported: ['audio/mp4'], asked: 'audio/mp4', type: 'audio/mp4', ext: 'm4a' },
    { supported: [], asked: undefined, type: 'audio/webm', ext: 'webm' },
  ])(
    'records $asked when the platform offers $supported, giving $type (.$ext)',
    async ({ supported, asked, type, ext }) => {
      const t = setup(recorderWorld(supported));
      const rec = await startVoiceRecording('default', true, false, t.platform);
      // With no supported format, mimeType must be left out altogether, so that the recorder picks
      // its own.
      expect(t.recorder().options).toEqual(
        asked ? { mimeType: asked, audioBitsPerSecond: 48000 } : { audioBitsPerSecond: 48000 },
      );
      expect(t.recorder().timeslice).toBe(250);
      const { blob } = await rec.stop();
      // The type is compared without its codecs part: 'audio/webm;codecs=opus' was asked for, but
      // the blob carries 'audio/webm'.
      expect(blob.type).toBe(type);
      expect(voiceExtension(blob)).toBe(ext);
    },
  );

  it("types the blob by the recorder's actual format, without its parameters", async () => {
    // Nothing is supported, so no format was chosen and 'audio/ogg' can come only from what the
    // recorder itself reports.
    const t = setup(recorderWorld([], () => 'audio/ogg; codecs=opus'));
    const rec = await startVoiceRecording('mic-2', false, true, t.platform);
    expect((await rec.stop()).blob.type).toBe('audio/ogg');
  });

  it('asks for the chosen microphone with the processing settings and gain control on', async () => {
    const t = setup();
    await startVoiceRecording('mic-2', false, true, t.platform);
    await startVoiceRecording('default', true, false, t.platform);
    // The second call shows that 'default' sends no deviceId at all, while a named microphone is
    // demanded with exact.
    expect(vi.mocked(t.platform.getUserMedia).mock.calls.map(([c]) => c)).toEqual([
      {
        audio: {
          deviceId: { exact: 'mic-2' },
          echoCancellation: false,
          noiseSuppression: true,
          autoGainControl: true,
        },
        video: false,
      },
      { audio: { echoCancellation: true, noiseSuppression: false, autoGainControl: true }, video: false },
    ]);
  });

  it('delivers every non-empty slice in order, with the last one, its decoded length and 40 peaks', async () => {
    const t = setup();
    const rec = await startVoiceRecording('', true, true, t.platform);
    expect(rec.stream).toBe(t.mic.stream);
    expect(rec.startedAt).toBe(1_000_000);
    const r = t.recorder();
    r.slice(bytes(10, 20));
    // An empty slice is dropped before it reaches the chunks, so it leaves no trace in the joined
    // bytes.
    r.slice(new Blob([]));
    r.slice(bytes(30));
    // Held back by the fake until it is stopped, like the remainder a real recorder hands over at
    // the end.
    r.pending = bytes(40, 255);
    // Deliberately not awaited: the next check needs the moment between the stop request and the
    // recorder's stop event.
    const pending = rec.stop();
    // The microphone is held until the recorder has handed over its last data.
    expect(t.mic.tracks[0]?.readyState).toBe('live');
    const result = await pending;
    expect([...new Uint8Array(await result.blob.arrayBuffer())]).toEqual([10, 20, 30, 40, 255]);
    expect(result.duration).toBeCloseTo(0.05);
    expect(result.peaks).toHaveLength(40);
    // Each peak is the byte over 255, to two decimals: 10 / 255 = 0.039 gives 0.04, and 40 / 255 =
    // 0.157 gives 0.16.
    expect(result.peaks.slice(0, 5)).toEqual([0.04, 0.08, 0.12, 0.16, 1]);
    expect(t.mic.tracks[0]?.readyState).toBe('ended');
    // A repeated stop must return the same promise, even after it has settled, rather than stop
    // and decode again.
    expect(rec.stop()).toBe(pending);
  });

  it('gives the measured time and no peaks when the recording cannot be decoded', async () => {
    const t = setup();
    vi.mocked(t.platform.decode).mockRejectedValue(new DOMException('no', 'EncodingError'));
    const rec = await startVoiceRecording('', true, true, t.platform);
    t.recorder().slice(bytes(1, 2, 3));
    // The clock goes from 1,000,000 to 1,002,500 ms, so the fallback length is 2,500 / 1000 = 2.5
    // s.
    t.advance(2_500);
    const result = await rec.stop();
    expect(result.duration).toBe(2.5);
    expect(result.peaks).toEqual([]);
    expect(result.blob.size).toBe(3);
  });

  it('delivers what a recorder that already stopped by itself holds', async () => {
    const t = setup();
    const rec = await startVoiceRecording('', true, true, t.platform);
    t.recorder().slice(bytes(5, 6));
    // Set by hand without a stop event, so stop() would wait forever if it relied on onstop here.
    t.recorder().state = 'inactive';
    const result = await rec.stop();
    expect(result.blob.size).toBe(2);
    expect(t.mic.tracks[0]?.readyState).toBe('ended');
  });

  it('delivers nothing after a cancel and releases the microphone at once', async () => {
    const t = setup();
    const rec = await startVoiceRecording('', true, true, t.platform);
    t.recorder().slice(bytes(1));
    rec.cancel();
    expect(t.mic.tracks[0]?.readyState).toBe('ended');
    expect(t.recorder().state).toBe('inactive');
    // Two microtask turns give a wrongly kept stop handler time to reach the decoder before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.platform.decode).not.toHaveBeenCalled();
  });

  it('a cancel during a stop rejects the stop instead of leaving it unanswered', async () => {
    const t = setup();
    const rec = await startVoiceRecording('', true, true, t.platform);
    const stopping = rec.stop();
    // Cancelling removes the recorder's handlers, so the pending stop can settle only through the
    // rejection that cancel triggers.
    rec.cancel();
    await expect(stopping).rejects.toThrow('cancelled');
    expect(t.platform.decode).not.toHaveBeenCalled();
  });

  it('fails with the error record when the recorder fails while stopping, releasing the microphone', async () => {
    const t = setup();
    const rec = await startVoiceRecording('', true, true, t.platform);
    t.recorder().failOnStop = true;
    await expect(rec.stop()).rejects.toThrow('record');
    expect(t.mic.tracks[0]?.readyState).toBe('ended');
  });

  it('fails with the platform error when the microphone or the recorder cannot be had', async () => {
    // Here no stream is ever obtained. The platform's error must come through unchanged, because
    // mediaErrorKind sorts it into 'blocked'.
    const refused = setup();
    vi.mocked(refused.platform.getUserMedia).mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const err = await startVoiceRecording('', true, true, refused.platform).catch((e: unknown) => e);
    expect(mediaErrorKind(err)).toBe('blocked');

    const broken = setup();
    // Fails after the microphone was already granted, so the start has to release the stream
    // before passing the error on.
    class Unmakeable {
      constructor() {
        throw new DOMException('no recorder', 'NotSupportedError');
      }
    }
    broken.platform.Recorder = Unmakeable as unknown as RecorderPlatform['Recorder'];
    await expect(startVoiceRecording('', true, true, broken.platform)).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
    expect(broken.mic.tracks[0]?.readyState).toBe('ended');
  });
});
