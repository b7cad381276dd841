// The owner's and admins' moderation: the user list, renames, bans, roles, the
// owner's marks on users and resolving reports. Each action calls one RPC; a refusal
// is shown and changes nothing.
import { callRpc } from '../backend.ts';
import { cutText, limits } from '../limits.ts';
import { loadReports } from '../sync/loaders.ts';
import { ensureProfiles, mergeProfiles } from '../sync/profiles.ts';
import { isRecord, text, textList, timeOrNull, type Row } from '../sync/rows.ts';
import type { Ban, ProfileRow, Role, User } from '../types.ts';
import { attempt } from './attempt.ts';
import { ME } from './me.ts';
import type { GetState, SetState, Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

/**
 * Sends moderation changes to the backend and brings the store in line with what came of them.
 * Bans, roles and permissions run their RPC and then fetch the whole list again, so the standing
 * shown is the backend's. The verified mark, the tag and the prank block are for the owner: they
 * check my role in the store first and patch the one user after the RPC succeeds. Renames and
 * reports call the profile and report loaders instead. The store is touched after the RPC has
 * answered, so a refusal needs no rollback.
 */
export interface ModerationActions {
  /** The listed users' ids, without mine; an empty list after a refusal. */
  modListUsers(search: string): Promise<string[]>;
  /**
   * The name is trimmed and cut to the display name limit before it is sent.
   */
  modSetDisplayName(userId: string, name: string): Promise<boolean>;
  /** `until` in ms; none bans for good. */
  modBan(userId: string, reason: string, until: number | null): Promise<boolean>;
  modUnban(userId: string): Promise<boolean>;
  /**
   * The type leaves out 'owner', so ownership cannot be handed over through this call.
   */
  modSetRole(userId: string, role: 'user' | 'admin'): Promise<boolean>;
  modSetAdminPerms(userId: string, perms: string[]): Promise<boolean>;
  setVerified(userId: string, verified: boolean): Promise<boolean>;
  /**
   * A label that is blank after trimming removes the tag.
   */
  setTag(userId: string, label: string, color: string): Promise<boolean>;
  setPranksBlocked(userId: string, blocked: boolean): Promise<boolean>;
  /**
   * Resolves with nothing either way, so a caller cannot tell a refusal from the answer.
   */
  resolveReport(reportId: string): Promise<void>;
}

/**
 * The roles accepted from a row; a value outside this list falls back to 'user', the one with the
 * least rights.
 */
const roles: readonly Role[] = ['user', 'admin', 'owner'];

/** What a row of the moderation list says about a user's role and ban. */
export function standingFromModRow(row: Row): Pick<User, 'role' | 'adminPerms' | 'banned' | 'ban'> {
  const role =
    typeof row.role === 'string' && (roles as readonly string[]).includes(row.role) ? row.role : 'user';
  const reason = text(row.ban_reason);
  // The reason decides whether there is a ban at all: an empty one gives a null ban and `banned`
  // false, whatever the dates say. byId stays empty because it is not read from the row, and a
  // missing ban time becomes 0.
  const ban: Ban | null = reason
    ? { reason, until: timeOrNull(row.ban_until), byId: '', at: timeOrNull(row.banned_at) ?? 0 }
    : null;
  return { role: role as Role, adminPerms: textList(row.perms), banned: reason !== '', ban };
}

function patchUser(set: SetState, userId: string, patch: Partial<User>): void {
  set((s) => {
    const user = s.users[userId];
    // An unknown id yields an empty patch, so no half-filled user is created from the marks alone.
    return user ? { users: { ...s.users, [userId]: { ...user, ...patch } } } : {};
  });
}

function iAmOwner(get: GetState): boolean {
  // False as well while my own user is not in the store yet.
  return get().users[ME]?.role === 'owner';
}

export const moderationActions: Slice<ModerationActions> = (set, get) => {
  const modListUsers = async (search: string): Promise<string[]> => {
    let answer: unknown;
    try {
      answer = await callRpc('mod_list_users', { p_search: search.trim() });
    } catch (error) {
      get().toastError(error);
      return [];
    }
    const rows = (Array.isArray(answer) ? answer : []).filter(isRecord);
    // Merging comes first: the loop below adds standing to users already in the store and skips
    // ids it does not find.
    mergeProfiles(rows as unknown as ProfileRow[]);
    set((s) => {
      const users = { ...s.users };
      for (const row of rows) {
        const id = text(row.id);
        // An own-property check, so an id such as 'constructor' does not pick up something
        // inherited from Object.prototype.
        const user = Object.hasOwn(users, id) ? users[id] : undefined;
        if (user) users[id] = { ...user, ...standingFromModRow(row) };
      }
      return { users };
    });
    // Keeps the backend's order; rows without an id and my own row drop out.
    return rows.map((row) => text(row.id)).filter((id) => id !== '' && id !== ME);
  };

  /** A change of standing, then the list as it now is. */
  const thenRelist = async (name: string, args: Record<string, unknown>) => {
    if (!(await attempt(get, name, args))) return false;
    // An empty search, so the standing of everyone the backend lists is refreshed, not just the
    // target's.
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
      if (!iAmOwner(get)) return false;
      if (!(await attempt(get, 'set_verified', { p_target: userId, p_verified: verified }))) return false;
      patchUser(set, userId, { verified });
      return true;
    },

    setTag: async (userId, label, color) => {
      if (!iAmOwner(get)) return false;
      const clean = label.trim();
      if (!(await attempt(get, 'set_tag', { p_target: userId, p_label: clean, p_color: color }))) {
        return false;
      }
      // '  VIP ' is stored as 'VIP' with its color, while '   ' becomes '' and stores null.
      patchUser(set, userId, { tag: clean ? { label: clean, color } : null });
      return true;
    },

    setPranksBlocked: async (userId, blocked) => {
      if (!iAmOwner(get)) return false;
      if (!(await attempt(get, 'set_pranks_blocked', { p_target: userId, p_blocked: blocked }))) {
        return false;
      }
      patchUser(set, userId, { pranksBlocked: blocked });
      // Read after the RPC; a user missing from the store gives an empty name in the toast.
      const name = get().users[userId]?.displayName ?? '';
      if (blocked) get().toast(translateNow('um.scareBlocked', { name }), 'success');
      else get().toast(translateNow('um.scareAllowed', { name }), 'info');
      return true;
    },

    resolveReport: async (reportId) => {
      if (await attempt(get, 'resolve_report', { p_report: reportId })) await loadReports();
    },
  };
};
