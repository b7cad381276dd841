// Who the group pickers offer, and the filter all of them share.
import { isBanned } from '../../core/roles.ts';
import type { User } from '../../core/types.ts';

/** My friends as loaded users, minus anyone banned now and anyone in `exclude`. */
export function friendCandidates(
  friendIds: readonly string[],
  users: Readonly<Record<string, User>>,
  exclude: readonly string[] = [],
  now: number = Date.now(),
): User[] {
  const out: User[] = [];
  for (const id of friendIds) {
    const user = Object.hasOwn(users, id) ? users[id] : undefined;
    if (user && !isBanned(user, now) && !exclude.includes(id)) out.push(user);
  }
  return out;
}

/** A person passes when display name and handle run together contain the filter, in any case. */
export function passesFilter(user: Pick<User, 'displayName' | 'handle'>, filter: string): boolean {
  return `${user.displayName}${user.handle}`.toLowerCase().includes(filter.toLowerCase());
}

/** Removes a picked id, or appends an unpicked one at the end. */
export function togglePick(picked: readonly string[], id: string): string[] {
  return picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id];
}
