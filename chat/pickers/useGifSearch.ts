// The GIF search behind the picker: waits for a pause in typing, and lets only the
// newest search (for the current text, key and language) change what is shown.
import { useEffect, useState } from 'react';
import type { GifResult } from '../../core/types.ts';

export type GifSearch = (key: string, query: string, lang: string) => Promise<GifResult[]>;

export const gifSearchDelayMs = 350;

export interface GifSearchState {
  /** The latest answer; null before the first one. */
  results: GifResult[] | null;
  failed: boolean;
}

export function useGifSearch(search: GifSearch, key: string, query: string, lang: string): GifSearchState {
  const [results, setResults] = useState<GifResult[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!key) return;
    let current = true;
    setFailed(false);
    const run = () => {
      search(key, query, lang).then(
        (found) => {
          if (current) setResults(found);
        },
        () => {
          if (current) setFailed(true);
        },
      );
    };
    // An empty field shows the trending GIFs at once; typing waits for a pause.
    if (query === '') {
      run();
      return () => {
        current = false;
      };
    }
    const timer = setTimeout(run, gifSearchDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [search, key, query, lang]);

  return { results, failed };
}
