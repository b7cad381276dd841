// Shared fixtures for the group dialog tests: a signed-in user with friends, and the
// backend calls the real store actions make, answered by a table.
import { act, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { callRpc } from '../core/backend.ts';
import { useApp } from '../core/store/index.ts';
import type { User } from '../core/types.ts';
import { conversation, mockActions, signIn, user } from './chatFixtures.ts';

export const people = {
  me: user('me'),
  bob: user('bob', { displayName: 'Bob' }),
  carol: user('carol', { displayName: 'Carol' }),
  dave: user('dave', { displayName: 'Dave' }),
  banned: user('eve', { displayName: 'Eve', ban: { reason: 'spam', until: null, byId: 'o', at: 0 } }),
};

type Answer = unknown | ((args: Record<string, unknown>) => unknown);

/** Signs in as `me` with the given friends and answers RPCs by name; a missing name fails. */
export function setUp(friends: User[], answers: Record<string, Answer> = {}, extraUsers: User[] = []) {
  signIn('me', [people.me, ...friends, ...extraUsers]);
  act(() => useApp.setState({ friends: friends.map((f) => f.id) }));
  mockActions({ openConversation: vi.fn(async () => undefined) } as never);
  const rpc = vi.mocked(callRpc);
  rpc.mockReset();
  rpc.mockImplementation(async (name: string, args?: Record<string, unknown>) => {
    if (!Object.hasOwn(answers, name)) throw new Error(`unexpected call ${name}`);
    const answer = answers[name];
    return typeof answer === 'function' ? await answer(args ?? {}) : answer;
  });
  return rpc;
}

/** The RPCs called so far, by name and arguments. */
export function rpcCalls(): [string, Record<string, unknown> | undefined][] {
  return vi.mocked(callRpc).mock.calls.map(([name, args]) => [name, args]);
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

/** Puts the conversation in the store, as the chat page would find it. */
export function storeConversation(conv: ReturnType<typeof group>): void {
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
