// Formatters shared by the screens. They never throw: odd input (NaN, negative
// sizes) gives the nearest sensible text instead.

/**
 * `value` rounded to `digits` decimals, halves upwards, as text with exactly that
 * many decimals. Rounds the number's shortest decimal form (what `String(value)`
 * prints), so 0.15, 1.005 and 2.675 round up as written instead of falling foul of
 * their binary approximations.
 */
export function roundHalfUp(value: number, digits: number): string {
  if (!Number.isFinite(value)) value = 0;
  const negative = value < 0;
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(Math.abs(value).toString());
  if (!m) return (0).toFixed(digits);
  const allDigits = (m[1] ?? '') + (m[2] ?? '');
  // Position of the decimal point within allDigits.
  const point = (m[1] ?? '').length + Number(m[3] ?? 0);
  const cut = point + digits;
  let kept: bigint;
  let rest: string;
  if (cut <= 0) {
    kept = 0n;
    rest = '0'.repeat(-cut) + allDigits;
  } else {
    kept = BigInt(allDigits.slice(0, cut).padEnd(cut, '0'));
    rest = allDigits.slice(cut);
  }
  const first = rest.charCodeAt(0) - 48;
  const tail = rest.slice(1).replace(/0+$/, '');
  const tie = first === 5 && tail === '';
  // Halves go towards +infinity: up in magnitude for positives, down for negatives.
  if (first > 5 || (first === 5 && !tie) || (tie && !negative)) kept += 1n;
  let text = kept.toString().padStart(digits + 1, '0');
  if (digits > 0) text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return negative && kept !== 0n ? `-${text}` : text;
}

/** A number with exactly one decimal, halves upwards: 2 gives 2.0, 0.25 gives 0.3. */
export function oneDecimal(value: number): string {
  return roundHalfUp(value, 1);
}

/** Seconds as a clock text: m:ss, or h:mm:ss from one hour; never negative. */
export function formatDuration(seconds: number): string {
  const t = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A byte count in steps of 1024: B, KB without decimals, MB with one, GB with two. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) ? Math.max(0, Math.round(bytes)) : 0;
  if (n < KB) return `${n} B`;
  if (n < MB) return `${roundHalfUp(n / KB, 0)} KB`;
  if (n < GB) return `${roundHalfUp(n / MB, 1)} MB`;
  return `${roundHalfUp(n / GB, 2)} GB`;
}

function firstChar(word: string): string {
  for (const ch of word) return ch;
  return '';
}

/** First letters of the first and last word, upper case; `?` for an empty name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (first === undefined) return '?';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return (firstChar(first) + (last === undefined ? '' : firstChar(last))).toUpperCase();
}

/** A username proposal from a display name, or `user` and four random digits. */
export function suggestHandle(name: string): string {
  const base = name
    .toLowerCase()
    .normalize('NFKD')
    // Compatibility forms can decompose into capitals (a Roman numeral, say).
    .toLowerCase()
    .replace(/[^a-z0-9._ ]/g, '')
    .trim()
    .replace(/\s+/g, '.')
    .slice(0, 16);
  if (base.length >= 3) return base;
  return `user${1000 + Math.floor(Math.random() * 9000)}`;
}

export interface Size {
  width: number;
  height: number;
}

/** A width and height scaled down (never up) to fit a box, rounded to whole pixels. */
export function fitSize(width: number, height: number, boxWidth: number, boxHeight: number): Size {
  const factor = Math.min(1, boxWidth / width, boxHeight / height);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** `value` limited to the range lower..upper. */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(lower, value), upper);
}
