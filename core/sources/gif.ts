// GIF search for the picker: one request to the GIF service, its answer mapped to
// results the chat can store and show.
import { buildSettings } from '../buildSettings.ts';
import type { GifResult } from '../types.ts';
import { sourceHosts } from './hosts.ts';

export const gifLimit = 30;
export const gifRating = 'pg-13';
const defaultSize = 200;

export interface GifSearchOptions {
  fetch?: (url: string) => Promise<Response>;
  apiUrl?: string;
  mediaHosts?: readonly string[];
}

/** The key to search with: the owner's own key from settings, else the built-in one. */
export function effectiveGifKey(settingsKey: string | null | undefined): string {
  return (settingsKey ?? '').trim() || buildSettings.gifApiKey;
}

export function gifSearchUrl(apiUrl: string, key: string, query: string, lang: string): string {
  const tail = `api_key=${encodeURIComponent(key)}&limit=${gifLimit}&rating=${gifRating}`;
  const q = query.trim();
  if (!q) return `${apiUrl}/v1/gifs/trending?${tail}`;
  return `${apiUrl}/v1/gifs/search?q=${encodeURIComponent(q)}&lang=${encodeURIComponent(lang)}&${tail}`;
}

/**
 * Whether a picture address is on one of the media hosts (an origin, or
 * `https://*.<domain>` for its subdomains). Results are stored in messages and shown
 * to every member, and the page could not load pictures from elsewhere anyway.
 */
export function isGifMediaUrl(
  url: unknown,
  mediaHosts: readonly string[] = sourceHosts.gifMediaHosts,
): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  return mediaHosts.some((source) => {
    const wildcard = /^https:\/\/\*\.(.+)$/i.exec(source);
    if (wildcard) {
      return (
        parsed.protocol === 'https:' &&
        parsed.port === '' &&
        parsed.hostname.endsWith(`.${wildcard[1]!.toLowerCase()}`)
      );
    }
    try {
      return new URL(source).origin === parsed.origin;
    } catch {
      return false;
    }
  });
}

type Form = { url?: unknown; width?: unknown; height?: unknown } | undefined;

function sizeOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : defaultSize;
}

function formWithUrl(...forms: Form[]): Form {
  return forms.find((form) => form && typeof form === 'object' && typeof form.url === 'string' && form.url);
}

function mapGif(item: unknown, mediaHosts: readonly string[]): GifResult | null {
  if (!item || typeof item !== 'object') return null;
  const { id, title, images } = item as { id?: unknown; title?: unknown; images?: Record<string, Form> };
  const shown = formWithUrl(images?.downsized_medium, images?.fixed_width);
  if (!shown) return null;
  const preview = formWithUrl(images?.fixed_width_small, images?.fixed_width) ?? shown;
  const url = shown.url as string;
  const previewUrl = preview.url as string;
  if (!isGifMediaUrl(url, mediaHosts) || !isGifMediaUrl(previewUrl, mediaHosts)) return null;
  return {
    id: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
    title: typeof title === 'string' ? title : '',
    url,
    previewUrl,
    width: sizeOf(shown.width),
    height: sizeOf(shown.height),
  };
}

/** Up to 30 GIFs for a query, or the trending ones for an empty query. */
export async function searchGifs(
  key: string,
  query: string,
  lang: string,
  options: GifSearchOptions = {},
): Promise<GifResult[]> {
  const apiUrl = (options.apiUrl ?? sourceHosts.gifApiUrl).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((url: string) => globalThis.fetch(url));
  const response = await doFetch(gifSearchUrl(apiUrl, key, query, lang));
  if (!response.ok) throw new Error(String(response.status));
  const answer = (await response.json()) as { data?: unknown } | null;
  if (!answer || !Array.isArray(answer.data)) throw new Error('The GIF service sent an unreadable answer');
  const mediaHosts = options.mediaHosts ?? sourceHosts.gifMediaHosts;
  return answer.data.map((item) => mapGif(item, mediaHosts)).filter((gif): gif is GifResult => gif !== null);
}
