// Which texts the composer hands to the singer instead of sending them.
import { ME, useApp } from '../../core/store/index.ts';
import type { Conversation } from '../../core/types.ts';

/** The owner, a slash, a bot of the conversation in its call. */
export function isSingerCommand(text: string, conversation: Conversation): boolean {
  const owner = ME ? useApp.getState().users[ME]?.role === 'owner' : false;
  return owner && text.trim().startsWith('/') && conversation.botsInCall.length > 0;
}
