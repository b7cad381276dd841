/*
 * Checks how moments in time are written for a language code, with a fixed time zone in most cases
 * so that the results do not depend on the machine. Unknown codes must fall back to English, and
 * values that are no date must give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatDay, formatTime } from './format.ts';

// Tuesday 4 March 2025, 21:05 UTC, and a morning time with a one-digit hour.
const evening = Date.UTC(2025, 2, 4, 21, 5);
/**
 * Date.UTC counts months from 0, so 0 is January and the 2 above is March.
 */
const morning = Date.UTC(2025, 0, 1, 8, 3);
const UTC = 'UTC';

describe('formatTime', () => {
  it.each([
    ['en', evening, /^9:05\sPM$/u],
    ['en', morning, /^8:03\sAM$/u],
    ['he', evening, /^21:05$/u],
    ['he', morning, /^8:03$/u],
    ['de', morning, /^8:03$/u],
  ])('%s %d', (lang, time, expected) => {
    // The patterns use \s because some ICU releases put a narrow no-break space before AM and PM.
    expect(formatTime(lang, time, UTC)).toMatch(expected);
  });

  it('formats a language outside the list, and one without a region, in their locales', () => {
    expect(formatTime('sv', evening, UTC)).toBe(formatTime('en', evening, UTC));
    // Plain objects inherit a member called constructor, so a careless table lookup would find
    // something here instead of falling back.
    expect(formatTime('constructor', evening, UTC)).toBe(formatTime('en', evening, UTC));
    expect(formatTime('ar', evening, UTC)).toMatch(/م/u);
  });

  it('follows the time zone it is given', () => {
    expect(formatTime('he', evening, 'Asia/Jerusalem')).toBe('23:05');
  });
});

describe('formatDateTime', () => {
  it.each([
    ['en', /^Mar 4, 2025,?\s9:05\sPM$/u],
    ['he', /^4 במרץ 2025,?\s21:05$/u],
    ['xx', /^Mar 4, 2025,?\s9:05\sPM$/u],
    ['de', /^04\.03\.2025,?\s21:05$/u],
  ])('%s', (lang, expected) => {
    expect(formatDateTime(lang, evening, UTC)).toMatch(expected);
  });
});

describe('formatDay', () => {
  it.each([
    ['en', 'Tuesday, March 4'],
    ['he', 'יום שלישי, 4 במרץ'],
    ['xx', 'Tuesday, March 4'],
  ])('%s', (lang, expected) => {
    expect(formatDay(lang, evening, UTC)).toBe(expected);
  });

  it('never shows a year', () => {
    for (const lang of ['en', 'he', 'ar', 'de', 'ja', 'zh', 'ko', 'hi']) {
      // Looks for the year in Arabic-Indic digits as well.
      expect(formatDay(lang, evening, UTC)).not.toMatch(/2025|٢٠٢٥/u);
    }
  });
});

describe('times that are not a date', () => {
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('%d gives an empty text instead of throwing', (time) => {
    expect(formatTime('en', time)).toBe('');
    expect(formatDateTime('he', time)).toBe('');
    expect(formatDay('fr', time)).toBe('');
  });
});
