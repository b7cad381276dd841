// Small store fixtures for the conversation screens' component tests.
import { act } from '@testing-library/react';
import { emptyData, useApp } from '../core/store/index.ts';
import { setME } from '../core/store/me.ts';
import type { Conversation, Message, User } from '../core/types.ts';
import type { AppStore } from '../core/store/index.ts';
import type { CallStoreActions } from './storeActions.ts';

/**
 * Derives the handle and the name from the id, so user('bo') is shown as "Bo"; an empty id throws.
 * Extras are spread last and win, but overriding the id there leaves the handle and name made from
 * the first argument.
 */
export function user(id: string, extra: Partial<User> = {}): User {
  return {
    id,
    handle: id,
    displayName: id[0]!.toUpperCase() + id.slice(1),
    avatar: null,
    accent: null,
    banner: null,
    bannerImage: null,
    bio: '',
    role: 'user',
    adminPerms: [],
    presence: 'online',
    ban: null,
    banned: false,
    nameSetByModerator: false,
    verified: false,
    pranksBlocked: false,
    tag: null,
    allowRequests: 'everyone',
    dmAudience: 'friends',
    showOnline: true,
    ...extra,
  };
}

/**
 * Defaults to a direct conversation with no messages and nothing unread. The member list is used
 * as passed, not copied, so tests sharing one array share its changes.
 */
export function conversation(
  id: string,
  memberIds: string[],
  extra: Partial<Conversation> = {},
): Conversation {
  return {
    id,
    kind: 'dm',
    name: null,
    color: null,
    avatar: null,
    voiceOwnerOnly: false,
    ownerId: null,
    memberIds,
    sharedBoardIds: [],
    createdAt: 0,
    lastReadAt: null,
    lastMessage: null,
    unread: 0,
    botIds: [],
    botsInCall: [],
    ...extra,
  };
}

/**
 * Never reset, so ids stay distinct across all tests of a file. A test should read the id from the
 * message it made and not count on "m1".
 */
let seq = 0;
export function message(convId: string, authorId: string, extra: Partial<Message> = {}): Message {
  seq += 1;
  return {
    id: `m${seq}`,
    convId,
    authorId,
    kind: 'text',
    text: `text ${seq}`,
    asBot: null,
    createdAt: Date.now(),
    ...extra,
  };
}

/** Signs `me` in with the given users and fresh backend data. */
export function signIn(me: string, users: User[]): void {
  // Set before the store changes, because components re-render inside the act call below and look
  // up the signed-in user by this id.
  setME(me);
  act(() =>
    useApp.setState({
      ...emptyData(),
      users: Object.fromEntries(users.map((u) => [u.id, u])),
      modal: null,
      toasts: [],
      sendAs: null,
    }),
  );
}

/** Lays mock store actions in; the screens call them through the store. */
export function mockActions(actions: Partial<AppStore> & Partial<CallStoreActions>): void {
  // The state is merged, so actions not passed in keep their current implementation. The cast is
  // needed because the call actions are not part of the store's own type.
  useApp.setState(actions as never);
}
