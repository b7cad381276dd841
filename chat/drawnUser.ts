// The user record as a message row draws it. Rows show no presence, so a record that
// changed only in its presence is handed out as the object the rows already hold,
// and they are not drawn again when someone comes online or leaves.
import { useApp } from '../core/store/index.ts';
import type { User } from '../core/types.ts';

const drawn = new Map<string, User>();

/** Equal values, arrays and small records compared one level deep (records are often rebuilt). */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const rb = b as Record<string, unknown>;
    return (
      ka.length === Object.keys(b).length &&
      ka.every((k) => Object.is((a as Record<string, unknown>)[k], rb[k]))
    );
  }
  return false;
}

function sameButPresence(a: User, b: User): boolean {
  const keys = Object.keys(b) as (keyof User)[];
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => key === 'presence' || sameValue(a[key], b[key]));
}

/** `user`, or the earlier object of the same user when only the presence differs. */
export function drawnUser(user: User | undefined): User | undefined {
  if (!user) return undefined;
  const held = drawn.get(user.id);
  if (held && held !== user && sameButPresence(held, user)) return held;
  drawn.set(user.id, user);
  return user;
}

/** The user of an id as rows draw it, redrawing only for what rows show. */
export function useDrawnUser(id: string | null | undefined): User | undefined {
  return useApp((s) => (id && Object.hasOwn(s.users, id) ? drawnUser(s.users[id]) : undefined));
}
