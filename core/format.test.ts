/*
 * Pins the exact text or numbers that the formatters give, mostly through tables of input and
 * expected output. The rows sit close to the places where a result changes: rounding halves, unit
 * steps, the hour mark, and empty or non-finite input. Only suggestHandle has a random part, so
 * its fallback is matched by pattern, or exactly with Math.random replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clamp,
  fitSize,
  formatBytes,
  formatDuration,
  initialsOf,
  oneDecimal,
  roundHalfUp,
  suggestHandle,
} from './format';

describe('formatDuration', () => {
  // Rounding comes before the split into minutes and seconds: 59.5 becomes 60 and carries over to
  // 1:00, where splitting first could show 0:60.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.4, '0:59'],
    [59.5, '1:00'],
    [75, '1:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [-3, '0:00'],
    [-0.4, '0:00'],
    [Number.NaN, '0:00'],
    [Number.NEGATIVE_INFINITY, '0:00'],
  ])('%d s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatBytes', () => {
  // 1535 / 1024 is just under 1.5 and gives 1 KB, while 1536 is exactly 1.5 and gives 2 KB. The
  // unit changes at 1024, not 1000, hence 1000 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1000 * 1024, '1000 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
    [1.25 * 1_048_576, '1.3 MB'],
    [1.05 * 1_048_576, '1.1 MB'],
    [1_073_741_824, '1.00 GB'],
    [1.125 * 1_073_741_824, '1.13 GB'],
    // 2,872,259,379 bytes are 2.67499... GB: just below the half.
    [2_872_259_379, '2.67 GB'],
    [-5, '0 B'],
  ])('%d bytes give %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('oneDecimal and roundHalfUp', () => {
  // Halves go towards +infinity, so -0.25 gives -0.2 but -0.26 gives -0.3. A result of zero loses
  // its minus sign, as -0.04 shows. 1e-7 prints with an exponent and takes the branch where the
  // cut lies before the first digit.
  it.each([
    [2, '2.0'],
    [0.25, '0.3'],
    [0.15, '0.2'],
    [0.05, '0.1'],
    [1.45, '1.5'],
    [1.005, '1.0'],
    [9.95, '10.0'],
    [10.4, '10.4'],
    [0.04, '0.0'],
    [1e-7, '0.0'],
    [123456789.25, '123456789.3'],
    [-0.25, '-0.2'],
    [-0.26, '-0.3'],
    [-0.04, '0.0'],
    [Number.NaN, '0.0'],
  ])('oneDecimal(%d) is %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  // The first three values lie slightly off the written half in binary, so (1.005).toFixed(2)
  // gives 1.00. 1e21 prints as 1e+21, and its missing digits must be filled with zeros.
  it.each([
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [1.255, 2, '1.26'],
    [0.5, 0, '1'],
    [1.5, 0, '2'],
    [2.4999, 0, '2'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('roundHalfUp(%d, %i) is %s', (value, digits, text) => {
    expect(roundHalfUp(value, digits)).toBe(text);
  });
});

describe('initialsOf', () => {
  // Middle words are skipped, and a single word gives one letter. The emoji row needs iteration by
  // code point, since taking index 0 would give half a surrogate pair.
  it.each([
    ['  ada   lovelace ', 'AL'],
    ['ada', 'A'],
    ['grace brewster hopper', 'GH'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['élodie durand', 'ÉD'],
    ['😀 smile', '😀S'],
    ['דנה לוי', 'דל'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('suggestHandle', () => {
  // Puts Math.random back, so that the spy below does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  // Accents are split off and dropped, and hyphens and apostrophes vanish instead of becoming
  // dots. 'alexandria.ocasio.cortez' is cut at 16 characters, in the middle of a word. 'Ab' leaves
  // two characters, one short of the minimum, and takes the fallback.
  it.each([
    ['José María', 'jose.maria'],
    ['  Ada   Lovelace  ', 'ada.lovelace'],
    ['dev_ops.team', 'dev_ops.team'],
    ['Zoë-Anne O’Neil', 'zoeanne.oneil'],
    ['Alexandria Ocasio Cortez', 'alexandria.ocasi'],
    ['Ⅻ Legion', 'xii.legion'],
    ['Ab', 'user'],
  ])('%j gives %s…', (name, handle) => {
    const out = suggestHandle(name);
    if (handle === 'user') expect(out).toMatch(/^user\d{4}$/);
    else expect(out).toBe(handle);
  });

  it('falls back to user and four digits for a name in another script', () => {
    for (const name of ['דנה לוי', '山田太郎', '', '!!!'])
      expect(suggestHandle(name)).toMatch(/^user[1-9]\d{3}$/);
  });

  it('draws the fallback number from 1000 to 9999', () => {
    // The two ends of the draw: 0 adds nothing to 1000, and 0.999999 * 9000 is 8999.991, floored
    // to 8999, which gives 9999.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect(suggestHandle('')).toBe('user1000');
    expect(suggestHandle('')).toBe('user9999');
  });

  it('always proposes a valid username', () => {
    // The ten single letters are cut to 'a.b.c.d.e.f.g.h.', so a proposal may end in a dot; the
    // pattern allows it.
    for (const name of ['José María', 'A B C D E F G H I J', 'ab', 'x'.repeat(40)]) {
      expect(suggestHandle(name)).toMatch(/^[a-z0-9._]{3,20}$/);
    }
  });
});

describe('fitSize and clamp', () => {
  // The smaller factor wins: 380 / 800 is 0.475 and 300 / 600 is 0.5, so 800 x 600 becomes 380 x
  // 285. A very thin picture can round to a height of 0, because fitSize has no minimum of one
  // pixel.
  it.each([
    [800, 600, 380, 300, 380, 285],
    [100, 50, 380, 300, 100, 50],
    [600, 1200, 380, 300, 150, 300],
    [1001, 1, 100, 100, 100, 0],
  ])('%i x %i in %i x %i gives %i x %i', (w, h, bw, bh, ew, eh) => {
    expect(fitSize(w, h, bw, bh)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [1.6, 0, 1.5, 1.5],
  ])('clamp(%d, %d, %d) is %d', (v, lo, hi, out) => {
    expect(clamp(v, lo, hi)).toBe(out);
  });
});
