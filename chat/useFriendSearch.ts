// Search by username as the user types, for the friend dialog.
import type { User } from '../core/types.ts';
import { useDebouncedSearch } from '../ui/useDebouncedSearch.ts';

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

/** The ids found for `term` (two characters or more), exact handle first. */
export function useFriendSearch(term: string, search: (term: string) => Promise<User[]>) {
  const { answer, searching } = useDebouncedSearch(
    term,
    (value) =>
      search(value)
        .catch(() => [] as User[])
        .then((users) => exactFirst(users, value).map((u) => u.id)),
    term.length >= 2,
  );
  return { ids: answer ?? [], searching };
}
