// Search as the user types: 250 ms after the last change of the key, one search for
// the latest key; an answer for an older key is dropped.
import { useEffect, useRef, useState } from 'react';

export const SEARCH_DELAY_MS = 250;

export interface DebouncedSearch<T> {
  /** The last accepted answer; null until the first one and while the search is off. */
  answer: T | null;
  /** True from a change until its answer arrives. */
  searching: boolean;
}

/**
 * Runs `search(key)` once the key has rested; `enabled` false clears the answer and
 * searches nothing, and a change of `restart` starts a new search for the same key.
 */
export function useDebouncedSearch<T>(
  key: string,
  search: (key: string) => Promise<T>,
  enabled = true,
  restart: unknown = null,
): DebouncedSearch<T> {
  const [answer, setAnswer] = useState<T | null>(null);
  const [searching, setSearching] = useState(false);
  const searchRef = useRef(search);
  searchRef.current = search;

  useEffect(() => {
    if (!enabled) {
      setAnswer(null);
      setSearching(false);
      return;
    }
    let current = true;
    setSearching(true);
    const timer = setTimeout(() => {
      void searchRef.current(key).then((found) => {
        if (!current) return;
        setAnswer(found);
        setSearching(false);
      });
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [key, enabled, restart]);

  return { answer, searching };
}
