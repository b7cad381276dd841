// Length rules around voice recordings, shared by the composer and the soundboard
// recorder: what is long enough to send, and when a running recording must end.
import { limits } from '../limits.ts';
import type { VoiceRecording } from './types.ts';

/** Seconds since the recording started, never negative (clocks can step back). */
export function elapsedSeconds(recording: Pick<VoiceRecording, 'startedAt'>, now = Date.now()): number {
  return Math.max(0, now - recording.startedAt) / 1000;
}

export function isSendableVoice(duration: number): boolean {
  return Number.isFinite(duration) && duration >= limits.voiceMinSeconds;
}
