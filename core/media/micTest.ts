// The audio settings' microphone test: the chosen microphone into an analyser on a
// short-lived context of its own (never the shared playback context, and never to the
// speakers), read as a smoothed level.
import type { AudioContextLike } from '../audio/webAudio.ts';
import { microphoneConstraints, pageGetUserMedia, stopStream } from './constraints.ts';
import { instantLevel, LEVEL_SAMPLES, smoothLevel } from './level.ts';
import type { MicTest } from './types.ts';

export interface MicTestPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createContext(): AudioContextLike;
}

const pagePlatform: MicTestPlatform = {
  getUserMedia: pageGetUserMedia,
  createContext: () => new AudioContext(),
};

export async function openMicTest(
  deviceId: string,
  echoCancellation: boolean,
  noiseSuppression: boolean,
  platform: MicTestPlatform = pagePlatform,
): Promise<MicTest> {
  const stream = await platform.getUserMedia(
    microphoneConstraints(deviceId, echoCancellation, noiseSuppression),
  );
  let ctx: AudioContextLike | null = null;
  let analyser;
  try {
    ctx = platform.createContext();
    analyser = ctx.createAnalyser();
    analyser.fftSize = LEVEL_SAMPLES;
    ctx.createMediaStreamSource(stream).connect(analyser);
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  } catch (err) {
    stopStream(stream);
    ctx?.close().catch(() => undefined);
    throw err;
  }
  const context = ctx;
  const meter = analyser;
  const samples = new Float32Array(LEVEL_SAMPLES);
  let smoothed = 0;
  let muted = false;
  let stopped = false;

  return {
    stream,
    level() {
      if (muted || stopped) {
        smoothed = 0;
        return 0;
      }
      meter.getFloatTimeDomainData(samples);
      smoothed = smoothLevel(smoothed, instantLevel(samples));
      return smoothed;
    },
    setMuted(next) {
      muted = next;
      for (const track of stream.getAudioTracks()) track.enabled = !next;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      stopStream(stream);
      context.close().catch(() => undefined);
    },
  };
}
