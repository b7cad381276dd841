// Putting a piece of text (an emoji) into the composer's field where the user is.

export interface Inserted {
  text: string;
  /** Where the caret goes: right after the inserted piece. */
  caret: number;
}

/**
 * `piece` in place of the selection `start`..`end` of `text` (a caret when they are
 * equal); null when the result would pass `max` characters, so nothing is cut.
 */
export function insertAt(
  text: string,
  start: number,
  end: number,
  piece: string,
  max: number,
): Inserted | null {
  const from = Math.max(0, Math.min(start, text.length));
  const to = Math.max(from, Math.min(end, text.length));
  const next = text.slice(0, from) + piece + text.slice(to);
  if (next.length > max) return null;
  return { text: next, caret: from + piece.length };
}
