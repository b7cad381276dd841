// The arithmetic of the voice message waveform, kept apart from the player so it can be
// checked on its own.

export const madeUpBarCount = 40;

/** Stand-in bars for a recording that came without peaks: a gentle, even-looking wave. */
export const madeUpBars: readonly number[] = Array.from(
  { length: madeUpBarCount },
  (_, i) => 0.25 + 0.2 * Math.abs(Math.sin(1.7 * i)),
);

/** How far through the message the position is, 0 to 1; 0 for a message of no length. */
export function voiceProgress(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** The position a click at `x` pixels from the waveform's left edge seeks to. */
export function seekTarget(x: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(1, Math.max(0, x / width)) * duration;
}

/** A bar's height in percent of the waveform: tiny peaks still show as a short bar. */
export function barPercent(peak: number): number {
  return Math.max(12, (Number.isFinite(peak) ? peak : 0) * 100);
}
