// Creating, changing and leaving groups. Each action calls one RPC, then patches the
// conversation or reloads the conversations; a refusal is shown and changes nothing.
import { callRpc } from '../backend.ts';
import { cutText, limits } from '../limits.ts';
import { endRunningCall } from '../sync/call.ts';
import { loadConversations } from '../sync/loaders.ts';
import type { Conversation } from '../types.ts';
import { attempt } from './attempt.ts';
import type { SetState, Slice } from './slice.ts';

export interface GroupActions {
  /** The new conversation's id, or none after its error notice. */
  createGroup(name: string, color: string, memberIds: string[]): Promise<string | null>;
  addGroupMembers(convId: string, userIds: string[]): Promise<void>;
  leaveGroup(convId: string): Promise<void>;
  /**
   * `name` none keeps the name; `picture` none keeps the picture, the empty text
   * removes it, an address sets it. Whether it worked.
   */
  updateGroup(convId: string, name: string | null, picture: string | null): Promise<boolean>;
  setVoiceOwnerOnly(convId: string, on: boolean): Promise<boolean>;
}

/** The call actions re-apply the voice rules when they are in the store. */
type WithVoiceRules = { applyVoiceRules?: () => unknown };

function groupName(name: string): string {
  return cutText(name.trim(), limits.groupNameMax);
}

function patchConversation(set: SetState, convId: string, patch: Partial<Conversation>): void {
  set((s) => {
    const conv = s.conversations[convId];
    return conv ? { conversations: { ...s.conversations, [convId]: { ...conv, ...patch } } } : {};
  });
}

export const groupActions: Slice<GroupActions> = (set, get) => ({
  createGroup: async (name, color, memberIds) => {
    let convId: unknown;
    try {
      convId = await callRpc('create_group', {
        p_name: groupName(name),
        p_color: color,
        p_members: memberIds,
      });
    } catch (error) {
      get().toastError(error);
      return null;
    }
    if (typeof convId !== 'string' || !convId) {
      get().toastError(new Error('no conversation'));
      return null;
    }
    await loadConversations();
    get().navigate({ name: 'chat', convId });
    return convId;
  },

  addGroupMembers: async (convId, userIds) => {
    if (await attempt(get, 'add_group_members', { p_conv: convId, p_members: userIds }))
      await loadConversations();
  },

  leaveGroup: async (convId) => {
    // The call ends first, whatever the backend then answers.
    if (get().call?.convId === convId) await endRunningCall();
    if (!(await attempt(get, 'leave_group', { p_conv: convId }))) return;
    set({ route: { name: 'friends' } });
    await loadConversations();
  },

  updateGroup: async (convId, name, picture) => {
    const newName = name === null ? null : groupName(name);
    if (!(await attempt(get, 'update_group', { p_conv: convId, p_name: newName, p_avatar_url: picture }))) {
      return false;
    }
    patchConversation(set, convId, {
      ...(newName ? { name: newName } : {}),
      ...(picture !== null ? { avatar: picture || null } : {}),
    });
    void loadConversations();
    return true;
  },

  setVoiceOwnerOnly: async (convId, on) => {
    if (!(await attempt(get, 'set_voice_owner_only', { p_conv: convId, p_on: on }))) return false;
    patchConversation(set, convId, { voiceOwnerOnly: on });
    const apply = (get() as WithVoiceRules).applyVoiceRules;
    if (get().call && apply) {
      try {
        await apply();
      } catch (error) {
        console.warn('Applying the voice rules failed', error);
      }
    }
    return true;
  },
});
