// Small records for the screen tests.
import type { Conversation, Message, User } from '../core/types.ts';

/**
 * `id` must not be empty, as its first letter is capitalised for the name: `anna` gives the handle
 * `anna` and the name `Anna`. The patch is spread last, so its fields win, even explicit undefined
 * ones.
 */
export function user(id: string, patch: Partial<User> = {}): User {
  return {
    id,
    handle: id,
    displayName: id[0]!.toUpperCase() + id.slice(1),
    avatar: null,
    accent: '#3b7fd9',
    banner: null,
    bannerImage: null,
    bio: '',
    role: 'user',
    adminPerms: [],
    presence: 'offline',
    ban: null,
    banned: false,
    nameSetByModerator: false,
    verified: false,
    pranksBlocked: false,
    tag: null,
    allowRequests: 'everyone',
    dmAudience: 'friends',
    showOnline: true,
    ...patch,
  };
}

export function message(
  convId: string,
  text: string,
  createdAt: number,
  patch: Partial<Message> = {},
): Message {
  // The id joins conversation and time, so `c1` at 5 gives `c1-5`. Two messages with the same pair
  // need an `id` in the patch to differ.
  return {
    id: `${convId}-${createdAt}`,
    convId,
    authorId: 'someone',
    kind: 'text',
    text,
    asBot: null,
    createdAt,
    ...patch,
  };
}

export function conversation(id: string, patch: Partial<Conversation> = {}): Conversation {
  // The default arrays are new on each call, so changing one record does not affect another.
  return {
    id,
    kind: 'dm',
    name: null,
    color: null,
    avatar: null,
    voiceOwnerOnly: false,
    ownerId: null,
    memberIds: [],
    sharedBoardIds: [],
    createdAt: 1000,
    lastReadAt: null,
    lastMessage: null,
    unread: 0,
    botIds: [],
    botsInCall: [],
    ...patch,
  };
}
