// Rules around voice recordings, shared by the composer and the soundboard recorder:
// what is long enough to send, when a running recording must end, and the file
// extension a recording is saved and sent with.
import { limits } from '../limits.ts';
import type { VoiceRecording } from './types.ts';

/** Seconds since the recording started, never negative (clocks can step back). */
export function elapsedSeconds(recording: Pick<VoiceRecording, 'startedAt'>, now = Date.now()): number {
  return Math.max(0, now - recording.startedAt) / 1000;
}

export function isSendableVoice(duration: number): boolean {
  return Number.isFinite(duration) && duration >= limits.voiceMinSeconds;
}

/** The file extension a recorded blob is saved and sent with. */
export function voiceExtension(blob: Blob): 'm4a' | 'webm' {
  return blob.type.startsWith('audio/mp4') ? 'm4a' : 'webm';
}
