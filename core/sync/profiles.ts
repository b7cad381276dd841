// People in `users`: fetched in batches when missing, merged from rows, and kept in
// step with the role, ban and presence caches.
import { backend } from '../backend.ts';
import { BackendError } from '../errors.ts';
import { ME } from '../store/me.ts';
import type { ProfileRow, User } from '../types.ts';
import { logSync } from './caches.ts';
import { loadSession } from './session.ts';
import { standingOf, tagFromProfile, userFromRow } from './mappers.ts';
import { state, update } from './store.ts';

/** Ids fetched per profile request. */
export const PROFILE_BATCH = 100;

/** The fields of my own record that a row replaces; the others may hold unsaved edits. */
function ownFieldsFrom(row: ProfileRow): Partial<User> {
  const fresh = userFromRow(row);
  return {
    displayName: fresh.displayName,
    handle: fresh.handle,
    nameSetByModerator: fresh.nameSetByModerator,
    verified: fresh.verified,
    pranksBlocked: fresh.pranksBlocked,
    tag: tagFromProfile(row),
  };
}

/** Writes `profiles` rows into `users`, in one store update. */
export function mergeProfiles(rows: readonly ProfileRow[]): void {
  if (rows.length === 0) return;
  update((s) => {
    const users = { ...s.users };
    for (const row of rows) {
      if (!row || typeof row.id !== 'string' || row.id === '') continue;
      const previous = Object.hasOwn(users, row.id) ? users[row.id] : undefined;
      users[row.id] =
        row.id === ME && previous ? { ...previous, ...ownFieldsFrom(row) } : userFromRow(row, previous);
    }
    return { users };
  });
}

/** Makes sure the listed users are in `users`; `force` fetches known ones again. */
export function ensureProfiles(ids: readonly string[], force = false): Promise<void> {
  return fetchProfiles(ids, force).catch(logSync);
}

async function fetchProfiles(ids: readonly string[], force: boolean): Promise<void> {
  const session = loadSession();
  const known = state().users;
  const wanted = [...new Set(ids)].filter(
    (id) => typeof id === 'string' && id !== '' && id !== 'system' && (force || !Object.hasOwn(known, id)),
  );
  for (let start = 0; start < wanted.length; start += PROFILE_BATCH) {
    const batch = wanted.slice(start, start + PROFILE_BATCH);
    const { data, error, status } = await backend.from('profiles').select('*').in('id', batch);
    if (error) {
      // Later batches are not fetched; the ones merged so far stay.
      logSync(new BackendError(error, status));
      return;
    }
    // Profiles are public, but a batch for an ended session is of no use to the next.
    if (session !== ME) return;
    mergeProfiles((data ?? []) as ProfileRow[]);
  }
}

/** Role, permissions, banned flag and presence of every loaded user, from the caches. */
export function applyRolesAndPresence(): void {
  update((s) => {
    let changed = false;
    const users: Record<string, User> = {};
    for (const [id, user] of Object.entries(s.users)) {
      const next = standingOf(id, user.showOnline);
      const same =
        next.role === user.role &&
        next.banned === user.banned &&
        next.presence === user.presence &&
        next.adminPerms.length === user.adminPerms.length &&
        next.adminPerms.every((p, i) => p === user.adminPerms[i]);
      users[id] = same ? user : { ...user, ...next };
      changed ||= !same;
    }
    return changed ? { users } : {};
  });
}
