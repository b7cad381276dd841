// Length rules around voice recordings, shared by the composer and the soundboard
// recorder: what is long enough to send, and when a running recording must end.
import type { VoiceRecording } from './types.ts';

/** Shorter voice messages are dropped silently: a tap, not a message. */
export const VOICE_MIN_SECONDS = 0.5;
/** The soundboard recorder ends a recording at its first check at or after this. */
export const SOUNDBOARD_RECORD_MAX_SECONDS = 60;

/** Seconds since the recording started, never negative (clocks can step back). */
export function elapsedSeconds(recording: Pick<VoiceRecording, 'startedAt'>, now = Date.now()): number {
  return Math.max(0, now - recording.startedAt) / 1000;
}

export function isSendableVoice(duration: number): boolean {
  return Number.isFinite(duration) && duration >= VOICE_MIN_SECONDS;
}
