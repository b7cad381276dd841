// Sound levels for meters: the RMS of the newest samples, scaled so speech fills most
// of the range, and a meter that jumps up at once and falls back slowly.
import type { LevelSource } from './types.ts';

/** Samples read per level: the analyser's FFT size. */
export const LEVEL_SAMPLES = 512;
const GAIN = 6;
const KEEP = 0.85;
/** Meters redraw at most about 30 times a second. */
export const LEVEL_INTERVAL_MS = 33;

export function instantLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] ?? 0;
    sum += v * v;
  }
  return Math.min(1, Math.sqrt(sum / samples.length) * GAIN);
}

export function smoothLevel(previous: number, instant: number): number {
  return instant > previous ? instant : KEEP * previous + (1 - KEEP) * instant;
}

export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
}

function pageFrames(): FrameClock {
  if (typeof requestAnimationFrame === 'function') {
    return { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) };
  }
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (id) => clearTimeout(id),
  };
}

/** Reads `source` on display frames, at most once per interval; gives a stopper. */
export function runLevelLoop(
  source: LevelSource,
  onLevel: (level: number) => void,
  frames: FrameClock = pageFrames(),
): () => void {
  let last = -Infinity;
  let stopped = false;
  const tick = (time: number) => {
    if (stopped) return;
    if (time - last > LEVEL_INTERVAL_MS) {
      last = time;
      onLevel(source.level());
    }
    id = frames.request(tick);
  };
  let id = frames.request(tick);
  return () => {
    stopped = true;
    frames.cancel(id);
  };
}
