// The page's audio engine arrives apart from the first load: at idle after start-up,
// with the call engine, or at the latest with the first sound asked for. The first
// load reaches it only here. The engine's module hands its one instance over when it
// loads, whoever loads it, so everything on the page plays on the same context.
import { loadOnce } from '../onDemand.ts';
import type { AudioEngineOn } from './engineCore.ts';

export type PageAudioEngine = AudioEngineOn<AudioContext>;

let engine: PageAudioEngine | null = null;

function warn(error: unknown): void {
  console.warn('No audio on this page', error);
}

const arrivals = new Set<(engine: PageAudioEngine) => void>();

/** Called by the engine's module with the page's instance (tests hand in their own). */
export function providePageAudio(made: PageAudioEngine): void {
  engine = made;
  for (const run of [...arrivals]) {
    arrivals.delete(run);
    try {
      run(made);
    } catch (error) {
      warn(error);
    }
  }
}

const loading = loadOnce(async () => {
  await import('./engine.ts');
  if (!engine) throw new Error('The audio engine did not start');
  return engine;
});

export const pageAudio = {
  /** The engine once it has loaded; null before (so nothing of it plays yet). */
  current: (): PageAudioEngine | null => engine,
  /** The engine, loading it if need be; a failed load is tried again next time. */
  load: (): Promise<PageAudioEngine> => (engine ? Promise.resolve(engine) : loading.get()),
  /**
   * Runs `work` on the engine: at once when it is here, else once it has loaded (loading
   * it). A failure, of the load or of `work` (a page without audio), is only reported.
   */
  use(work: (engine: PageAudioEngine) => void): void {
    const run = (loaded: PageAudioEngine) => {
      try {
        work(loaded);
      } catch (error) {
        warn(error);
      }
    };
    if (engine) run(engine);
    else pageAudio.load().then(run, warn);
  },
  /** Runs `run` when the engine arrives, without loading it; gives a canceller. */
  whenLoaded(run: (engine: PageAudioEngine) => void): () => void {
    if (engine) {
      run(engine);
      return () => {};
    }
    arrivals.add(run);
    return () => arrivals.delete(run);
  },
};
