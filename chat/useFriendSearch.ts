// Search by username as the user types: 250 ms after the last change, one search
// for the latest term; an answer for an older term is dropped.
import { useEffect, useRef, useState } from 'react';
import type { User } from '../core/types.ts';

export const SEARCH_DELAY_MS = 250;

/** The query as searched: trimmed, one leading "@" removed, lower case. */
export function searchTerm(query: string): string {
  const trimmed = query.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/** The answer with the exact handle first; the others keep their order. */
export function exactFirst(users: readonly User[], term: string): User[] {
  const exact = users.findIndex((u) => u.handle.toLowerCase() === term);
  if (exact <= 0) return [...users];
  return [users[exact] as User, ...users.slice(0, exact), ...users.slice(exact + 1)];
}

export function useFriendSearch(term: string, search: (term: string) => Promise<User[]>) {
  const [ids, setIds] = useState<string[]>([]);
  const [searching, setSearching] = useState(false);
  const searchRef = useRef(search);
  searchRef.current = search;

  useEffect(() => {
    if (term.length < 2) {
      setIds([]);
      setSearching(false);
      return;
    }
    let current = true;
    setSearching(true);
    const timer = setTimeout(() => {
      void searchRef
        .current(term)
        .catch(() => [] as User[])
        .then((users) => {
          if (!current) return;
          setIds(exactFirst(users, term).map((u) => u.id));
          setSearching(false);
        });
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [term]);

  return { ids, searching };
}
