// The moderation actions' work, loaded with the first of them (the first screen
// moderates nothing). What holds state (the backend client, the loaders, my id, the
// translations) comes in from the first load, so a copy of this module never reaches
// another page's client.
import { cutText, limits } from '../limits.ts';
import { isRecord, text, textList, timeOrNull, type Row } from '../sync/rows.ts';
import type { Ban, ProfileRow, Role, User } from '../types.ts';
import { attempt as attemptWith } from './attempt.ts';
import type { ModerationActions, ModerationDeps } from './moderationActions.ts';
import type { GetState, SetState } from './slice.ts';

/**
 * Does the moderation work against dependencies handed in by its caller: moderationWork takes the
 * store's set and get plus a deps object and returns the complete set of actions. Reads and writes
 * of users go through set and get, while the RPC caller, profile merging, loaders, translations
 * and my id come from deps. Actions that change standing end by listing the users again; the
 * owner's marks patch a single user once the backend has agreed.
 */
const roles: readonly Role[] = ['user', 'admin', 'owner'];

/** What a row of the moderation list says about a user's role and ban. */
export function standingFromModRow(row: Row): Pick<User, 'role' | 'adminPerms' | 'banned' | 'ban'> {
  const role =
    typeof row.role === 'string' && (roles as readonly string[]).includes(row.role) ? row.role : 'user';
  // With the reason 'spam' and no ban_until this gives banned true and until null, a ban for good;
  // with no reason both ban fields say not banned.
  const reason = text(row.ban_reason);
  const ban: Ban | null = reason
    ? { reason, until: timeOrNull(row.ban_until), byId: '', at: timeOrNull(row.banned_at) ?? 0 }
    : null;
  return { role: role as Role, adminPerms: textList(row.perms), banned: reason !== '', ban };
}

function patchUser(set: SetState, userId: string, patch: Partial<User>): void {
  // The user is looked up inside the updater, so the patch lands on the state as it is after the
  // RPC, keeping changes made while it ran.
  set((s) => {
    const user = s.users[userId];
    return user ? { users: { ...s.users, [userId]: { ...user, ...patch } } } : {};
  });
}

function iAmOwner(deps: ModerationDeps, get: GetState): boolean {
  // My id is asked for at each call rather than kept, so the check follows whatever deps.me
  // answers at that time.
  return get().users[deps.me()]?.role === 'owner';
}

export function moderationWork(set: SetState, get: GetState, deps: ModerationDeps): ModerationActions {
  const { callRpc, mergeProfiles, ensureProfiles, loadReports, translateNow } = deps;
  // Binds the handed-in callRpc, so the actions below reach the backend through the caller's
  // client and not one imported here.
  const attempt = (get: GetState, name: string, args: Record<string, unknown>) =>
    attemptWith(get, name, args, callRpc);
  const modListUsers = async (search: string): Promise<string[]> => {
    let answer: unknown;
    try {
      answer = await callRpc('mod_list_users', { p_search: search.trim() });
    } catch (error) {
      get().toastError(error);
      return [];
    }
    // An answer that is not an array counts as an empty list, and entries that are not records are
    // dropped before their fields are read.
    const rows = (Array.isArray(answer) ? answer : []).filter(isRecord);
    mergeProfiles(rows as unknown as ProfileRow[]);
    set((s) => {
      // One copy takes all rows, so subscribers see a single update instead of one for each user.
      const users = { ...s.users };
      for (const row of rows) {
        const id = text(row.id);
        const user = Object.hasOwn(users, id) ? users[id] : undefined;
        // Standing overwrites just role, permissions and ban; the rest of the user stays as
        // merged.
        if (user) users[id] = { ...user, ...standingFromModRow(row) };
      }
      return { users };
    });
    return rows.map((row) => text(row.id)).filter((id) => id !== '' && id !== deps.me());
  };

  /** A change of standing, then the list as it now is. */
  const thenRelist = async (name: string, args: Record<string, unknown>) => {
    // A refusal stops here, before the list is fetched.
    if (!(await attempt(get, name, args))) return false;
    // The result is ignored: the change has already succeeded, so a failed listing shows its own
    // toast and the action still answers true.
    await modListUsers('');
    return true;
  };

  return {
    modListUsers,

    modSetDisplayName: async (userId, name) => {
      const ok = await attempt(get, 'mod_set_display_name', {
        p_target: userId,
        p_name: cutText(name.trim(), limits.displayNameMax),
      });
      // The name may have been cut on the way, so it is not patched in from the argument; the
      // profile is left to ensureProfiles.
      if (ok) await ensureProfiles([userId], true);
      return ok;
    },

    modBan: (userId, reason, until) =>
      thenRelist('mod_ban', {
        p_target: userId,
        p_reason: reason.trim(),
        p_until: until === null ? null : new Date(until).toISOString(),
      }),
    modUnban: (userId) => thenRelist('mod_unban', { p_target: userId }),
    modSetRole: (userId, role) => thenRelist('mod_set_role', { p_target: userId, p_role: role }),
    modSetAdminPerms: (userId, perms) =>
      thenRelist('mod_set_admin_perms', { p_target: userId, p_perms: perms }),

    setVerified: async (userId, verified) => {
      if (!iAmOwner(deps, get)) return false;
      if (!(await attempt(get, 'set_verified', { p_target: userId, p_verified: verified }))) return false;
      patchUser(set, userId, { verified });
      return true;
    },

    setTag: async (userId, label, color) => {
      if (!iAmOwner(deps, get)) return false;
      // The same trimmed label goes to the backend and into the store, so the two agree.
      const clean = label.trim();
      if (!(await attempt(get, 'set_tag', { p_target: userId, p_label: clean, p_color: color }))) {
        return false;
      }
      patchUser(set, userId, { tag: clean ? { label: clean, color } : null });
      return true;
    },

    setPranksBlocked: async (userId, blocked) => {
      if (!iAmOwner(deps, get)) return false;
      if (!(await attempt(get, 'set_pranks_blocked', { p_target: userId, p_blocked: blocked }))) {
        return false;
      }
      // Patched before the toast, so the new state is in place when the message appears.
      patchUser(set, userId, { pranksBlocked: blocked });
      const name = get().users[userId]?.displayName ?? '';
      if (blocked) get().toast(translateNow('um.scareBlocked', { name }), 'success');
      else get().toast(translateNow('um.scareAllowed', { name }), 'info');
      return true;
    },

    resolveReport: async (reportId) => {
      // The reports are loaded again only after success; a refusal leaves the list as it was.
      if (await attempt(get, 'resolve_report', { p_report: reportId })) await loadReports();
    },
  };
}
