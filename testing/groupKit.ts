// Shared fixtures for the group dialog tests: a signed-in user with friends, the
// groups the backend holds, and the real store actions answered by the fake backend.
import { act, screen } from '@testing-library/react';
import { useApp } from '../core/store/index.ts';
import type { Conversation, User } from '../core/types.ts';
import { conversation, signIn, user } from './chatFixtures.ts';
import type { RpcAnswer, Row } from './fakeBackend.ts';
import { backend, conversationRow, setSocial } from './socialKit.ts';

export { backend };

export const people = {
  me: user('me'),
  bob: user('bob', { displayName: 'Bob' }),
  carol: user('carol', { displayName: 'Carol' }),
  dave: user('dave', { displayName: 'Dave' }),
  banned: user('eve', { displayName: 'Eve', ban: { reason: 'spam', until: null, byId: 'o', at: 0 } }),
};

/** Changes one stored group as the backend would. */
function change(id: unknown, patch: (row: Row) => Row): null {
  backend.tables.conversations = (backend.tables.conversations ?? []).map((row) =>
    row.id === id ? patch(row) : row,
  );
  return null;
}

/** The group RPCs as the backend answers them, on the stored groups. */
const groupRpcs: Record<string, RpcAnswer> = {
  update_group: ({ p_conv, p_name, p_avatar_url }) =>
    change(p_conv, (row) => ({
      ...row,
      ...(p_name !== null ? { name: p_name } : {}),
      ...(p_avatar_url !== null ? { avatar_url: p_avatar_url || null } : {}),
    })),
  set_voice_owner_only: ({ p_conv, p_on }) => change(p_conv, (row) => ({ ...row, voice_owner_only: p_on })),
  add_group_members: ({ p_conv, p_members }) =>
    change(p_conv, (row) => ({
      ...row,
      member_ids: [...(row.member_ids as string[]), ...(p_members as string[])],
    })),
};

/**
 * Signs in as `me` with the given friends; the group and social RPCs answer as the
 * backend does, `answers` (RPC answers by name) take their place or add others, any
 * other fails.
 */
export function setUp(friends: User[], answers: Record<string, RpcAnswer> = {}, extraUsers: User[] = []) {
  signIn('me', [people.me, ...friends, ...extraUsers]);
  setSocial({ friends: friends.map((f) => f.id) }, { ...groupRpcs, ...answers });
}

/** The RPCs called so far, by name and arguments; the reloads and read marks left out. */
export function rpcCalls(): [string, Record<string, unknown>][] {
  return backend.calls.flatMap((c) =>
    c.kind === 'rpc' && c.name !== 'my_conversations' && c.name !== 'mark_read' ? [[c.name, c.args]] : [],
  );
}

export function toastTexts(): string[] {
  return useApp.getState().toasts.map((t) => t.text);
}

export function group(extra: Parameters<typeof conversation>[2] = {}) {
  return conversation('g1', ['me', 'bob'], {
    kind: 'group',
    name: 'Trip',
    color: '#3b7fd9',
    ownerId: 'me',
    ...extra,
  });
}

/** Puts the group in the store and among the backend's groups, as the chat page would find it. */
export function storeConversation(conv: Conversation): void {
  backend.tables.conversations = [conversationRow(conv)];
  act(() => useApp.setState({ conversations: { [conv.id]: conv } }));
}

export function button(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}

/** The names of the people the picker shows, in order. */
export function pickerNames(): string[] {
  return [...document.querySelectorAll('.friend-pick .user-name-text')].map((el) => el.textContent ?? '');
}

export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
