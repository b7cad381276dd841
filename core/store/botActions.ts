// The owner's bots: made, changed, deleted, and put into groups and their calls. The
// backend refuses anyone but the owner; a refusal is shown and changes nothing.
import { loadBots, loadConversations } from '../sync/loaders.ts';
import { attemptRpc as attempt } from './attempt.ts';
import type { Slice } from './slice.ts';

/** A bot as the bot dialog saves it: no `id` for a new one, no `avatar` for none. */
export interface BotDraft {
  id?: string;
  name: string;
  avatar?: string | null;
  accent: string | null;
}

export interface BotActions {
  /** The bot's id, or none after its error notice. */
  saveBot(draft: BotDraft): Promise<string | null>;
  deleteBot(botId: string): Promise<void>;
  addBotToGroup(convId: string, botId: string): Promise<void>;
  removeBotFromGroup(convId: string, botId: string): Promise<void>;
  setBotInCall(convId: string, botId: string, inCall: boolean): Promise<void>;
}

/** The RPC and arguments that store a draft. */
export function botSaveCall(draft: BotDraft): { name: string; args: Record<string, unknown> } {
  const fields = { p_name: draft.name.trim(), p_avatar_url: draft.avatar ?? '', p_accent: draft.accent };
  return draft.id
    ? { name: 'update_bot', args: { p_bot: draft.id, ...fields } }
    : { name: 'create_bot', args: fields };
}

export const botActions: Slice<BotActions> = (_set, get) => {
  /** A change of a group's bots, then the conversations reloaded. */
  const groupBots = async (name: string, args: Record<string, unknown>) => {
    if (await attempt(get, name, args)) await loadConversations();
  };

  return {
    saveBot: async (draft) => {
      const call = botSaveCall(draft);
      const done = await attempt(get, call.name, call.args);
      if (!done) return null;
      const id = draft.id ?? done.answer;
      if (typeof id !== 'string' || !id) {
        get().toastError(new Error('The new bot came back without an id'));
        return null;
      }
      await loadBots();
      return id;
    },

    deleteBot: async (botId) => {
      if (await attempt(get, 'delete_bot', { p_bot: botId })) {
        await Promise.all([loadBots(), loadConversations()]);
      }
    },

    addBotToGroup: (convId, botId) => groupBots('add_bot_to_group', { p_conv: convId, p_bot: botId }),
    removeBotFromGroup: (convId, botId) =>
      groupBots('remove_bot_from_group', { p_conv: convId, p_bot: botId }),
    setBotInCall: (convId, botId, inCall) =>
      groupBots('set_bot_in_call', { p_conv: convId, p_bot: botId, p_in_call: inCall }),
  };
};
