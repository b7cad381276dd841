// Small store fixtures for the conversation screens' component tests.
import { act } from '@testing-library/react';
import { emptyData, useApp } from '../core/store/index.ts';
import { setME } from '../core/store/me.ts';
import type { Conversation, Message, User } from '../core/types.ts';
import type { AppStore } from '../core/store/index.ts';
import { conversation as baseConversation, user as baseUser } from './fixtures.ts';

export function user(id: string, extra: Partial<User> = {}): User {
  return baseUser(id, { accent: null, presence: 'online', ...extra });
}

export function conversation(
  id: string,
  memberIds: string[],
  extra: Partial<Conversation> = {},
): Conversation {
  return baseConversation(id, { memberIds, createdAt: 0, ...extra });
}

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
export function mockActions(actions: Partial<AppStore>): void {
  useApp.setState(actions as never);
}
