// The staff pages' user search: 250 ms after the last relevant change the store
// lists matching users; an answer that arrives after a newer change is dropped.
import { useEffect, useState } from 'react';
import { useApp } from '../../core/store/index.ts';

export const SEARCH_DELAY_MS = 250;

/**
 * The result ids of the last accepted search, or null until the first answer.
 * `restart` is any value whose change should start a new search as well.
 */
export function useUserSearch(text: string, enabled: boolean, restart: unknown = null): string[] | null {
  const [ids, setIds] = useState<string[] | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let stale = false;
    const timer = setTimeout(() => {
      void useApp
        .getState()
        .modListUsers(text)
        .then((answer) => {
          if (!stale) setIds(answer);
        });
    }, SEARCH_DELAY_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [text, enabled, restart]);
  return ids;
}
