/*
 * Runs chatNotice over a table of cases, checking which notice wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, User } from '../core/types.ts';
import { chatNotice } from './chatNotice.ts';

/**
 * A fixed time passed to every call, so the bans don't depend on the real clock.
 */
const now = 1_800_000_000_000;
const dm = { id: 'c', kind: 'dm', memberIds: ['me', 'p'] } as Conversation;
const group = { ...dm, kind: 'group' } as Conversation;
const partner = { id: 'p', ban: null, banned: false } as User;
/**
 * Ends one second after `now`, so it is still in force; the next one ended a second before.
 */
const banned = { ...partner, ban: { reason: 'x', until: now + 1000, byId: 'o', at: now - 1000 } } as User;
const banOver = { ...partner, ban: { reason: 'x', until: now - 1000, byId: 'o', at: now - 5000 } } as User;

describe('chatNotice', () => {
  // Columns: case name, conversation, partner, blocked ids, friend ids, expected notice.
  it.each([
    ['a friend', dm, partner, [], ['p'], null],
    ['blocked wins over banned and not friends', dm, banned, ['p'], [], 'chat.blockedNotice'],
    ['banned wins over not friends', dm, banned, [], [], 'chat.bannedNotice'],
    ['a ban that ran out is no ban', dm, banOver, [], ['p'], null],
    ['a former friend', dm, partner, [], [], 'chat.notFriends'],
    ['a partner not loaded yet', dm, null, ['p'], [], null],
    ['a group never', group, partner, ['p'], [], null],
  ] as const)('%s', (_name, conv, who, blocked, friends, expected) => {
    expect(chatNotice(conv, who, blocked, friends, now)).toBe(expected);
  });
});
