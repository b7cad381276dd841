// Picking the library song a command asks for. Both sides are compared in a normal
// form, so letter case and punctuation never matter.
import type { Song } from '../types.ts';

/** Lower case, every run of non-letters and non-digits (any script) as one space, trimmed. */
export function normalizeSongText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** 3: the same name; 2: the name holds the query; 1: it holds every word; 0: no match. */
export function songScore(name: string, query: string, words: readonly string[]): number {
  const normal = normalizeSongText(name);
  if (normal === query) return 3;
  if (normal.includes(query)) return 2;
  if (words.every((word) => normal.includes(word))) return 1;
  return 0;
}

/** The first song with the highest score above 0, in list order; null when none matches. */
export function bestSong(songs: readonly Song[], query: string): Song | null {
  const normal = normalizeSongText(query);
  if (!normal) return null;
  const words = normal.split(' ');
  let best: Song | null = null;
  let bestScore = 0;
  for (const song of songs) {
    const score = songScore(song.name, normal, words);
    if (score > bestScore) {
      best = song;
      bestScore = score;
    }
  }
  return best;
}
