/*
 * Checks the voice length rules at their edges: exactly 0.5 s may be sent, while NaN and Infinity
 * may not.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSeconds, isSendableVoice } from './voiceRules.ts';

describe('voice length rules', () => {
  it.each([
    [0.49, false],
    [0.5, true],
    [12, true],
    [0, false],
    [Number.NaN, false],
    [Infinity, false],
  ])('a recording of %s s is sendable: %s', (duration, sendable) => {
    expect(isSendableVoice(duration)).toBe(sendable);
  });

  it('measures the elapsed time from the start, never below 0', () => {
    const rec = { startedAt: 10_000 };
    expect(elapsedSeconds(rec, 12_500)).toBe(2.5);
    // The clock reads 1,000 ms before the start, so -1 s becomes 0.
    expect(elapsedSeconds(rec, 9_000)).toBe(0);
  });
});
