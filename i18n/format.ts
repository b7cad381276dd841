// Locale-aware date and time texts in a UI language's locale. Building an
// Intl formatter is slow next to using one, and the message list formats a
// time per message, so formatters are kept per locale and time zone.
import { localeOf } from './languages.ts';

type Style = 'time' | 'dateTime' | 'day';

const options: Readonly<Record<Style, Intl.DateTimeFormatOptions>> = {
  // The hour as a plain number, minutes always two digits; the locale picks 12 or 24 hours.
  time: { hour: 'numeric', minute: '2-digit' },
  dateTime: { dateStyle: 'medium', timeStyle: 'short' },
  // Weekday and month in full and the day of the month; never a year.
  day: { weekday: 'long', month: 'long', day: 'numeric' },
};

const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(style: Style, lang: string, timeZone: string | undefined): Intl.DateTimeFormat {
  const locale = localeOf(lang);
  const id = `${style}|${locale}|${timeZone ?? ''}`;
  let found = cache.get(id);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, timeZone ? { ...options[style], timeZone } : options[style]);
    cache.set(id, found);
  }
  return found;
}

// A time that is not a finite number has no date; it shows as nothing rather
// than throwing in the middle of a screen's drawing.
function format(style: Style, lang: string, time: number, timeZone: string | undefined): string {
  if (!Number.isFinite(time)) return '';
  return formatter(style, lang, timeZone).format(time);
}

/**
 * The time of day of `time` (ms since the epoch), e.g. "9:05 PM" in English.
 * `timeZone` (an IANA name) defaults to the device's zone.
 */
export function formatTime(lang: string, time: number, timeZone?: string): string {
  return format('time', lang, time, timeZone);
}

/** Medium date and short time, e.g. "Mar 4, 2025, 9:05 PM" in English. */
export function formatDateTime(lang: string, time: number, timeZone?: string): string {
  return format('dateTime', lang, time, timeZone);
}

/** Weekday, month and day without a year, e.g. "Tuesday, March 4" in English. */
export function formatDay(lang: string, time: number, timeZone?: string): string {
  return format('day', lang, time, timeZone);
}
