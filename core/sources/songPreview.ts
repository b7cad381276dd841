// 30-second previews from the music store's search, for songs the device does not keep.
import type { SongPreview } from '../types.ts';
import { defaultMusicRoads, fetchMusicUrl, isAllowedMusicUrl, type MusicRoads } from './musicFetch.ts';

/** Storefronts searched, in order; the first with a usable song wins. */
export const previewStorefronts = ['IL', 'US'] as const;

export function songSearchUrl(searchUrl: string, country: string, query: string): string {
  return `${searchUrl}/search?media=music&entity=song&limit=5&country=${country}&term=${encodeURIComponent(query)}`;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The first entry that names a track and whose preview may be fetched. */
function firstUsable(answer: unknown, domains: readonly string[]): SongPreview | null {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return null;
  for (const entry of results as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { previewUrl, trackName, artistName } = entry as Record<string, unknown>;
    if (!nonEmpty(previewUrl) || !nonEmpty(trackName)) continue;
    // The address comes from outside: an entry the download would refuse is no result.
    if (!isAllowedMusicUrl(previewUrl, domains)) continue;
    return { title: trackName, artist: typeof artistName === 'string' ? artistName : '', previewUrl };
  }
  return null;
}

/** The first usable preview for a query, or null; a failed request fails the whole search. */
export async function searchSongPreview(
  query: string,
  roads?: Partial<MusicRoads>,
): Promise<SongPreview | null> {
  const { searchUrl, domains } = { ...defaultMusicRoads(), ...roads };
  for (const country of previewStorefronts) {
    const answer = await fetchMusicUrl(songSearchUrl(searchUrl, country, query), 'json', roads);
    const found = firstUsable(answer, domains);
    if (found) return found;
  }
  return null;
}

/** The bytes of a preview's audio file; its address must be the store's too. */
export function downloadSongPreview(preview: SongPreview, roads?: Partial<MusicRoads>): Promise<Uint8Array> {
  return fetchMusicUrl(preview.previewUrl, 'bytes', roads);
}
