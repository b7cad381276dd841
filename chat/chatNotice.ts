// Why a direct conversation cannot be written to, if it cannot.
import { isBanned } from '../core/roles.ts';
import type { Conversation, User } from '../core/types.ts';

export type ChatNotice = 'chat.blockedNotice' | 'chat.bannedNotice' | 'chat.notFriends';

/** The first that applies: blocked, then banned, then no longer friends. A group never has one. */
export function chatNotice(
  conversation: Conversation,
  partner: User | null,
  blocked: readonly string[],
  friends: readonly string[],
  now: number = Date.now(),
): ChatNotice | null {
  if (conversation.kind !== 'dm' || !partner) return null;
  if (blocked.includes(partner.id)) return 'chat.blockedNotice';
  if (isBanned(partner, now)) return 'chat.bannedNotice';
  if (!friends.includes(partner.id)) return 'chat.notFriends';
  return null;
}
