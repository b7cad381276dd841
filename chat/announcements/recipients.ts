// Whom the announcement composer offers and whom a send reaches.
import { isBanned } from '../../core/roles.ts';
import type { User } from '../../core/types.ts';
import { passesFilter } from '../groups/candidates.ts';

export type RecipientChoice = 'everyone' | 'friends' | 'pick';

/** Everyone loaded but me and the banned, by display name, narrowed by the filter. */
export function pickable(
  users: Readonly<Record<string, User>>,
  me: string,
  filter: string,
  now: number = Date.now(),
): User[] {
  return Object.values(users)
    .filter((u) => u.id !== me && !isBanned(u, now) && passesFilter(u, filter))
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

/** None for everyone, else the ids a send goes to. Banned friends still count. */
export function recipientsFor(
  choice: RecipientChoice,
  friends: readonly string[],
  picked: readonly string[],
): string[] | null {
  if (choice === 'everyone') return null;
  return choice === 'friends' ? [...friends] : [...picked];
}
