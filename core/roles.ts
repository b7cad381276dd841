// The role ranks and the one permission rule of moderation, and the verified and
// banned tests of a user.
import type { Permission, Role, User } from './types.ts';

export const roleRank: Record<Role, number> = { user: 0, admin: 1, owner: 2 };

export const permissions: readonly Permission[] = [
  'openModeration',
  'changeDisplayName',
  'reviewReports',
  'ban',
  'unban',
  'promoteAdmin',
  'demoteAdmin',
];

const adminPermissions: ReadonlySet<Permission> = new Set(['openModeration', 'changeDisplayName']);

type RoleHolder = Pick<User, 'role'>;

function rankOf(user: RoleHolder): number {
  return Object.hasOwn(roleRank, user.role) ? roleRank[user.role] : 0;
}

/** Whether the actor may do `permission`, on `target` when one is given. */
export function hasPermission(
  actor: RoleHolder,
  permission: Permission,
  target?: RoleHolder | null,
): boolean {
  if (target) {
    if (target.role === 'owner') return false;
    if (actor.role !== 'owner' && rankOf(target) >= rankOf(actor)) return false;
  }
  if (actor.role === 'owner') return true;
  if (actor.role === 'admin') return adminPermissions.has(permission);
  return false;
}

/** Verified for display: the flag, or the owner. */
export function isVerified(user: Pick<User, 'verified' | 'role'> | null | undefined): boolean {
  return !!user && (user.verified || user.role === 'owner');
}

/** A ban record decides alone (no end, or an end still ahead); without one, the flag. */
export function isBanned(user: Pick<User, 'ban' | 'banned'>, now: number = Date.now()): boolean {
  if (user.ban) return user.ban.until === null || user.ban.until > now;
  return user.banned;
}
