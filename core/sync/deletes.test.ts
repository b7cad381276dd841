// Which deletes are mine: by the records the store keeps, or by the ids of rows I was
// sent or read, also when rows change while a read of their ids is under way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useApp } from '../store/index.ts';
import { setME } from '../store/me.ts';
import { initialState } from '../store/state.ts';
import { installFakeBackend, unreachable } from '../../testing/fakeBackend.ts';
import type { Message } from '../types.ts';
import { deleteIsMine } from './feeds.ts';
import { clearRowIds, forgetRow, noteRow, refreshRowIds } from './rowIds.ts';

const backend = installFakeBackend();

/**
 * Fills just the two fields these tests need; the cast hides that the rest of the message is
 * absent.
 */
const message = (id: string, convId: string) => ({ id, convId }) as Message;

beforeEach(() => {
  setME('me');
  backend.reset();
  // The noted ids are not part of the store state set below, so they need a reset of their own or
  // one test's rows would be known in the next.
  clearRowIds();
  // Every record has an id of its own, so an id looked up in the wrong table shows up as false.
  // The message `last` is in no list, only in its conversation, which makes that second place
  // count too.
  useApp.setState({
    ...initialState(),
    requests: [{ id: 'req', fromId: 'x', toId: 'me', createdAt: 1 }],
    conversations: { conv: { id: 'conv', lastMessage: message('last', 'conv') } as never },
    messages: { conv: [message('listed', 'conv')] },
    boards: { board: {} as never },
    clips: { clip: {} as never },
    reports: [{ id: 'rep' } as never],
    bots: { bot: {} as never },
  });
});

afterEach(() => setME(''));

describe('a delete of a table whose records the store keeps', () => {
  // `toString` is a name every plain object inherits, so a lookup that does not ask for own keys
  // would wrongly find a bot. `me` is the signed-in id, yet a delete in `profiles` is still not
  // mine.
  it.each([
    ['messages', 'listed', true],
    ['messages', 'last', true],
    ['messages', 'elsewhere', false],
    ['friend_requests', 'req', true],
    ['friend_requests', 'conv', false],
    ['conversations', 'conv', true],
    ['soundboards', 'board', true],
    ['clips', 'clip', true],
    ['clips', 'board', false],
    ['reports', 'rep', true],
    ['bots', 'bot', true],
    ['bots', 'toString', false],
    ['profiles', 'me', false],
  ])('%s %s: %s', (table, id, mine) => {
    expect(deleteIsMine(table, id)).toBe(mine);
  });

  it('is never mine without an id', () => {
    for (const id of [undefined, null, '', 42]) expect(deleteIsMine('conversations', id)).toBe(false);
  });
});

describe('the ids of rows I was sent or read', () => {
  it('knows a noted row once, and forgets it with its delete', () => {
    noteRow('friendships', 'f1');
    expect(deleteIsMine('friendships', 'f2')).toBe(false);
    // Asking uses the id up: the first answer is true and the same question then gives false. A
    // caller must therefore ask once per delete and keep the answer.
    expect(deleteIsMine('friendships', 'f1')).toBe(true);
    expect(deleteIsMine('friendships', 'f1')).toBe(false);
  });

  it('takes a read of the ids, keeping rows noted and dropping rows deleted while it ran', async () => {
    noteRow('blocks', 'gone-before');
    let answer: (rows: unknown[]) => void = () => {};
    // Holds the answer back by keeping its `resolve`, so the test decides what happens between the
    // start and the end of the read.
    backend.queries['blocks.select'] = () => new Promise((resolve) => (answer = resolve));
    const refreshing = refreshRowIds(['blocks']);
    // Lets the request reach the handler above. Until then `answer` is the empty function, and
    // calling it would leave the refresh waiting forever.
    await new Promise((r) => setTimeout(r, 10));
    noteRow('blocks', 'added-meanwhile');
    // The answer below still lists this row, as a read begun before the delete would. Taking the
    // answer as it stands would bring the row back to life.
    forgetRow('blocks', 'deleted-meanwhile');
    answer([{ id: 'read' }, { id: 'deleted-meanwhile' }]);
    await refreshing;

    expect(backend.tableCalls('blocks').map((c) => c.columns)).toEqual(['id']);
    expect(forgetRow('blocks', 'read')).toBe(true);
    expect(forgetRow('blocks', 'added-meanwhile')).toBe(true);
    expect(forgetRow('blocks', 'deleted-meanwhile')).toBe(false);
    // The read replaced what was known before it.
    expect(forgetRow('blocks', 'gone-before')).toBe(false);
  });

  it('reads page after page, and keeps what it knew when a read fails', async () => {
    // Padding to four digits makes text order equal number order, `m0999` before `m1000`. The 1500
    // rows take two reads, and the last id is looked up to show that the rows beyond the first
    // page count as well.
    const ids = Array.from({ length: 1500 }, (_, i) => ({ id: `m${String(i).padStart(4, '0')}` }));
    backend.reset({ tables: { conversation_members: ids }, queries: { 'user_roles.select': unreachable() } });
    noteRow('user_roles', 'kept');
    await refreshRowIds(['conversation_members', 'user_roles']);
    expect(backend.tableCalls('conversation_members')).toHaveLength(2);
    expect(forgetRow('conversation_members', 'm1499')).toBe(true);
    // A failed read must not count as an empty answer: that would drop `kept`, and a later delete
    // of that row would pass for a stranger's.
    expect(forgetRow('user_roles', 'kept')).toBe(true);
  });
});
