// The owner's and admins' moderation: the user list, renames, bans, roles, the
// owner's marks on users and resolving reports. Each action calls one RPC; a refusal
// is shown and changes nothing. The work itself (moderationWork.ts) loads with the
// first action.
import { callRpc } from '../backend.ts';
import { loadReports } from '../sync/loaders.ts';
import { ensureProfiles, mergeProfiles } from '../sync/profiles.ts';
import { ME } from './me.ts';
import { onDemandSlice } from './onDemandSlice.ts';
import type { Slice } from './slice.ts';
import { translateNow } from './translateNow.ts';

export interface ModerationActions {
  /** The listed users' ids, without mine; an empty list after a refusal. */
  modListUsers(search: string): Promise<string[]>;
  modSetDisplayName(userId: string, name: string): Promise<boolean>;
  /** `until` in ms; none bans for good. */
  modBan(userId: string, reason: string, until: number | null): Promise<boolean>;
  modUnban(userId: string): Promise<boolean>;
  modSetRole(userId: string, role: 'user' | 'admin'): Promise<boolean>;
  modSetAdminPerms(userId: string, perms: string[]): Promise<boolean>;
  setVerified(userId: string, verified: boolean): Promise<boolean>;
  setTag(userId: string, label: string, color: string): Promise<boolean>;
  setPranksBlocked(userId: string, blocked: boolean): Promise<boolean>;
  resolveReport(reportId: string): Promise<void>;
}

/** What the moderation work uses that holds state: handed in from the first load. */
export interface ModerationDeps {
  callRpc: typeof callRpc;
  loadReports: typeof loadReports;
  ensureProfiles: typeof ensureProfiles;
  mergeProfiles: typeof mergeProfiles;
  translateNow: typeof translateNow;
  me(): string;
}

const actionNames = {
  modListUsers: true,
  modSetDisplayName: true,
  modBan: true,
  modUnban: true,
  modSetRole: true,
  modSetAdminPerms: true,
  setVerified: true,
  setTag: true,
  setPranksBlocked: true,
  resolveReport: true,
} satisfies Record<keyof ModerationActions, true>;

export const moderationActions: Slice<ModerationActions> = onDemandSlice(
  async () => {
    const { moderationWork } = await import('./moderationWork.ts');
    const deps: ModerationDeps = {
      callRpc,
      loadReports,
      ensureProfiles,
      mergeProfiles,
      translateNow,
      me: () => ME,
    };
    return (set, get) => moderationWork(set, get, deps);
  },
  Object.keys(actionNames) as (keyof ModerationActions)[],
);
