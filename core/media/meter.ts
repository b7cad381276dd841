// A level meter on a stream: the stream into an analyser on a short-lived context of
// its own (never the shared playback context, never to the speakers). It reads the
// instant level; the stream stays its owner's to stop.
import type { AudioContextLike } from '../audio/webAudio.ts';
import { instantLevel, LEVEL_SAMPLES } from './level.ts';
import type { LevelSource } from './types.ts';

export interface StreamMeter extends LevelSource {
  /** Closes the meter's context. */
  stop(): void;
}

function pageContext(): AudioContextLike {
  return new AudioContext();
}

export function openStreamMeter(
  stream: MediaStream,
  createContext: () => AudioContextLike = pageContext,
): StreamMeter {
  const ctx = createContext();
  let analyser;
  try {
    analyser = ctx.createAnalyser();
    analyser.fftSize = LEVEL_SAMPLES;
    ctx.createMediaStreamSource(stream).connect(analyser);
    if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  } catch (err) {
    ctx.close().catch(() => undefined);
    throw err;
  }
  const meter = analyser;
  const samples = new Float32Array(LEVEL_SAMPLES);
  let stopped = false;
  return {
    level() {
      if (stopped) return 0;
      meter.getFloatTimeDomainData(samples);
      return instantLevel(samples);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      ctx.close().catch(() => undefined);
    },
  };
}
