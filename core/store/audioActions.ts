// What screens ask of the page's audio engine: playing and stopping clips, the chime,
// the soundboard output, and the clip editor's decoding and previews. Screens reach
// the engine only through these.
import {
  applyBoardOutput,
  audioEngine,
  decodeAudioBlob,
  getAudioContext,
  playChime,
  playPreviewRegion,
  stopAllClips,
  toggleClip,
} from '../audio/engine.ts';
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
  /** The page's shared audio context (made at the first use), for sounds built on it. */
  audioContext(): AudioContext;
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

export const audioActions: Slice<AudioActions> = (_set, get) => ({
  playClip: async (key, volume = 1) => {
    const { settings, toast, toastError } = get();
    // While muted nothing starts or stops, so a press never changes what a call hears.
    if (settings.audio.soundboardMuted) {
      toast(translateNow('sb.mutedNote'), 'info');
      return;
    }
    try {
      const result = await toggleClip(key, volume);
      if (result === 'missing') toast(translateNow('chat.clipMissing'), 'error');
    } catch (error) {
      toastError(error);
    }
  },
  stopAllClips: () => stopAllClips(),
  playingClips: () => audioEngine.playingKeys(),
  subscribePlayingClips: (listener) => audioEngine.subscribePlaying(listener),
  playChime: () => playChime(),
  applyBoardOutput: (volume, muted, deviceId) => applyBoardOutput(volume, muted, deviceId),
  audioContext: () => getAudioContext(),
  decodeAudio: (blob) => decodeAudioBlob(blob),
  playPreview: (audio, start, end, gain, onEnd) => playPreviewRegion(audio, start, end, gain, onEnd),
});
