// What the sync layer keeps beside the store for the life of the page: the roles,
// the banned ids and the ids on the online channel. They are merged into `users`
// (`applyRolesAndPresence`); the presence service writes `onlineSet`.
import type { Role } from '../types.ts';

export interface RoleEntry {
  role: Role;
  perms: string[];
}

export const roleMap = new Map<string, RoleEntry>();
export const bannedSet = new Set<string>();
export const onlineSet = new Set<string>();

/** The sync log: a console warning marked as the sync layer's. */
export function logSync(error: unknown): void {
  console.warn('[sync]', error);
}
