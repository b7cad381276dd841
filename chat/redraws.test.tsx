// What one store change draws again on an open conversation: counted per message row
// (each row formats its time once per drawing) and per sidebar row (each works out
// its unread count once per drawing).
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Records from '../core/records.ts';
import { useApp } from '../core/store/index.ts';
import { setME } from '../core/store/me.ts';
import type { Message, User } from '../core/types.ts';
import type * as Format from '../i18n/format.ts';
import { conversation, message, user } from '../testing/fixtures.ts';
import { Sidebar } from '../shell/sidebar/Sidebar.tsx';
import { MessageList } from './MessageList.tsx';

const counts = vi.hoisted(() => ({ messageRows: 0, sidebarRows: 0 }));

vi.mock('../i18n/format.ts', async (original) => {
  const real = await original<typeof Format>();
  return {
    ...real,
    formatTime: (...args: Parameters<typeof real.formatTime>) => (
      counts.messageRows++,
      real.formatTime(...args)
    ),
  };
});
vi.mock('../core/records.ts', async (original) => {
  const real = await original<typeof Records>();
  return {
    ...real,
    unreadCount: (...args: Parameters<typeof real.unreadCount>) => (
      counts.sidebarRows++,
      real.unreadCount(...args)
    ),
  };
});

const initial = useApp.getState();
const start = Date.UTC(2026, 11, 31, 9);
const chat = conversation('c1', { memberIds: ['me', 'ann'] });
const others = ['bob', 'cid', 'dan'].map((id) => conversation(`dm-${id}`, { memberIds: ['me', id] }));
const group = conversation('g1', { kind: 'group', name: 'Crew', memberIds: ['me', 'ann', 'bob'] });
// 200 messages, ann and me in turns, far enough apart that none is grouped.
const history: Message[] = Array.from({ length: 200 }, (_, i) =>
  message('c1', `line ${i}`, start + i * 6 * 60_000, { authorId: i % 2 ? 'me' : 'ann' }),
);

function patchUser(id: string, patch: (u: User) => Partial<User>) {
  // As the sync layer writes a user: a fresh record with fresh inner lists.
  useApp.setState((s) => {
    const old = s.users[id]!;
    return { users: { ...s.users, [id]: { ...old, adminPerms: [...old.adminPerms], ...patch(old) } } };
  });
}

beforeEach(() => {
  setME('me');
  useApp.setState(
    {
      ...initial,
      openConversation: () => undefined,
      users: Object.fromEntries(
        ['me', 'ann', 'bob', 'cid', 'dan'].map((id) => [id, user(id, { presence: 'online' })]),
      ),
      conversations: Object.fromEntries([chat, group, ...others].map((c) => [c.id, c])),
      messages: { c1: history },
      loadedConvs: { c1: true },
      // Another page is current, so no row is the active one (which counts no unread).
      route: { name: 'friends' },
    } as never,
    true,
  );
  render(
    <>
      <Sidebar />
      <MessageList conversation={chat} phoneLayout={false} now={() => start + 200 * 6 * 60_000} />
    </>,
  );
  expect(counts.messageRows).toBeGreaterThanOrEqual(200);
  expect(counts.sidebarRows).toBeGreaterThanOrEqual(5);
  counts.messageRows = 0;
  counts.sidebarRows = 0;
});
afterEach(() => cleanup());

describe('redraws of one change', () => {
  it.each([
    {
      change: 'ann goes offline',
      apply: () => patchUser('ann', () => ({ presence: 'offline' })),
      messageRows: 0,
      // Her direct conversation shows her presence; the group row does not.
      sidebarRows: 1,
    },
    {
      change: 'a user with no message here comes online',
      apply: () => patchUser('dan', () => ({ presence: 'offline' })),
      messageRows: 0,
      sidebarRows: 1,
    },
    {
      change: 'ann renames herself',
      apply: () => patchUser('ann', () => ({ displayName: 'Annie' })),
      // Each of her rows shows her name; her direct conversation shows it as its title.
      messageRows: 100,
      sidebarRows: 1,
    },
    {
      change: 'a new message arrives',
      apply: () =>
        useApp.setState((s) => {
          const next = message('c1', 'new', start + 201 * 6 * 60_000, { authorId: 'ann' });
          return {
            messages: { c1: [...s.messages.c1!, next] },
            conversations: { ...s.conversations, c1: { ...s.conversations.c1!, lastMessage: next } },
          };
        }),
      messageRows: 1,
      sidebarRows: 1,
    },
  ])(
    '$change: $messageRows message rows, $sidebarRows sidebar rows',
    ({ apply, messageRows, sidebarRows }) => {
      act(apply);
      expect(counts.messageRows).toBe(messageRows);
      expect(counts.sidebarRows).toBe(sidebarRows);
    },
  );
});
