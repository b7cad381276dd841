// What screens ask of the page's audio engine: playing and stopping clips, the chime,
// the soundboard output, and the clip editor's decoding and previews. Screens reach
// the engine only through these. The engine's code loads apart from the first load
// (`pageAudio`): what plays loads it, what stops or reads finds nothing before it is
// here, and the soundboard output waits for it.
import { pageAudio } from '../audio/pageAudio.ts';
import type { AudioBufferLike } from '../audio/webAudio.ts';
import type { Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

export interface AudioActions {
  /**
   * Plays a silent sound or stops a playing one, by its blob-cache key. While the
   * soundboard is muted nothing starts or stops (a note says so); a sound whose file
   * is gone, and any failure, is told in a toast.
   */
  playClip(key: string, volume?: number): Promise<void>;
  stopAllClips(): void;
  /** The keys playing now, and a listener for changes of them. */
  playingClips(): readonly string[];
  subscribePlayingClips(listener: () => void): () => void;
  playChime(): void;
  /** The soundboard's volume, mute and output device. */
  applyBoardOutput(volume: number, muted: boolean, deviceId: string): void;
  /**
   * Hands the page's shared audio context (made at the first use) to `use`, for sounds
   * built on it: at once when the engine is here, else once it has loaded. A page
   * without audio never calls it.
   */
  withAudioContext(use: (context: AudioContext) => void): void;
  decodeAudio(blob: Blob): Promise<AudioBufferLike>;
  /** Plays [start, end) seconds of `audio` on the speakers only; gives its stop. */
  playPreview(
    audio: AudioBufferLike,
    start: number,
    end: number,
    gain: number,
    onEnd: () => void,
  ): () => void;
}

const nonePlaying: readonly string[] = [];

export const audioActions: Slice<AudioActions> = (_set, get) => {
  // The latest soundboard output asked for before the engine arrived.
  let cancelOutput: (() => void) | null = null;
  return {
    playClip: async (key, volume = 1) => {
      const { settings, toast, toastError } = get();
      // While muted nothing starts or stops, so a press never changes what a call hears.
      if (settings.audio.soundboardMuted) {
        toast(translateNow('sb.mutedNote'), 'info');
        return;
      }
      try {
        const engine = await pageAudio.load();
        const result = await engine.toggleClip(key, volume);
        if (result === 'missing') toast(translateNow('chat.clipMissing'), 'error');
      } catch (error) {
        toastError(error);
      }
    },
    // Before the engine is here nothing plays, so there is nothing to stop.
    stopAllClips: () => pageAudio.current()?.stopAllClips(),
    playingClips: () => pageAudio.current()?.playingKeys() ?? nonePlaying,
    subscribePlayingClips: (listener) => {
      let unsubscribe: (() => void) | null = null;
      const cancel = pageAudio.whenLoaded((engine) => {
        unsubscribe = engine.subscribePlaying(listener);
      });
      return () => {
        cancel();
        unsubscribe?.();
      };
    },
    playChime: () => pageAudio.use((engine) => engine.playChime()),
    applyBoardOutput: (volume, muted, deviceId) => {
      cancelOutput?.();
      cancelOutput = pageAudio.whenLoaded((engine) => {
        cancelOutput = null;
        engine.applyBoardOutput(volume, muted, deviceId);
      });
    },
    withAudioContext: (use) => pageAudio.use((engine) => use(engine.getAudioContext())),
    decodeAudio: async (blob) => (await pageAudio.load()).decodeAudioBlob(blob),
    playPreview: (audio, start, end, gain, onEnd) => {
      const engine = pageAudio.current();
      if (engine) return engine.playPreviewRegion(audio, start, end, gain, onEnd);
      // Decoding loaded the engine already; should it not be here, the preview starts
      // when it is, unless it was stopped before.
      let stop: (() => void) | null = null;
      let stopped = false;
      pageAudio.use((loaded) => {
        if (!stopped) stop = loaded.playPreviewRegion(audio, start, end, gain, onEnd);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
};
