// Rows into records: every row shape the backend gives, and rows with missing and
// null columns.
import { afterEach, describe, expect, it } from 'vitest';
import { bannedSet, onlineSet, roleMap } from './caches.ts';
import {
  boardFromRow,
  botFromRow,
  clipFromRow,
  conversationFromRow,
  friendRequestFromRow,
  messageFromRow,
  reportFromRow,
  roleFromRow,
  tagFromProfile,
  userFromRow,
} from './mappers.ts';
import { timeOrNull } from './rows.ts';
import type { Ban, User } from '../types.ts';

const T = '2027-03-04T05:06:07.890Z';
/**
 * The same moment in ms, ending in 890; the time tests below rely on that fraction.
 */
const MS = Date.parse(T);
const CONV = '11111111-2222-4333-8444-555555555555';

// The three caches are module state shared by the tests. Without the clearing, the admin role and
// ban set for `u1` in the first test would leak into the one that expects the defaults.
afterEach(() => {
  roleMap.clear();
  bannedSet.clear();
  onlineSet.clear();
});

/**
 * Apart from the id and `created_at`, which has no field in `User`, each column holds something
 * other than its default, so a column the mapper failed to read would show up as a difference.
 */
const profileRow = {
  id: 'u1',
  handle: 'ann_b',
  display_name: 'Ann',
  avatar_url: 'https://x/a.webp',
  accent: '#e8553e',
  banner: '#2f3136',
  banner_url: 'https://x/b.webp',
  bio: 'hi',
  allow_requests: 'friendsOfFriends',
  dm_audience: 'groupMembers',
  show_online: true,
  name_set_by_moderator: true,
  verified: true,
  pranks_blocked: true,
  tag_label: 'VIP',
  tag_color: '#3b7fd9',
  created_at: T,
};

describe('userFromRow', () => {
  it('maps a full row, taking role, ban flag and presence from the caches', () => {
    // The caches are read at the moment of mapping, so they must be filled before the call; a
    // record made earlier would not change with them.
    roleMap.set('u1', { role: 'admin', perms: ['ban'] });
    bannedSet.add('u1');
    onlineSet.add('u1');
    // An exact comparison, with `satisfies` making the type checker ask for each required field of
    // `User`. `banned` is true while `ban` is null: the flag comes from the cache, the details
    // only from a previous record.
    expect(userFromRow(profileRow)).toEqual({
      id: 'u1',
      handle: 'ann_b',
      displayName: 'Ann',
      avatar: 'https://x/a.webp',
      accent: '#e8553e',
      banner: '#2f3136',
      bannerImage: 'https://x/b.webp',
      bio: 'hi',
      role: 'admin',
      adminPerms: ['ban'],
      presence: 'online',
      ban: null,
      banned: true,
      nameSetByModerator: true,
      verified: true,
      pranksBlocked: true,
      tag: { label: 'VIP', color: '#3b7fd9' },
      allowRequests: 'friendsOfFriends',
      dmAudience: 'groupMembers',
      showOnline: true,
    } satisfies User);
  });

  it.each([
    ['missing', {}],
    ['null', Object.fromEntries(Object.keys(profileRow).map((k) => [k, k === 'id' ? 'u1' : null]))],
  ])('gives the defaults for %s columns', (_, columns) => {
    expect(userFromRow({ id: 'u1', ...columns })).toEqual({
      id: 'u1',
      handle: '',
      displayName: '',
      avatar: null,
      accent: null,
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
      showOnline: false,
    } satisfies User);
  });

  it('shows someone on the online channel as offline while they hide it', () => {
    // Being in `onlineSet` is not enough: presence is online only when `show_online` is true as
    // well.
    onlineSet.add('u1');
    expect(userFromRow({ ...profileRow, show_online: false }).presence).toBe('offline');
  });

  it('keeps the ban the moderation list gave the previous record', () => {
    const ban: Ban = { reason: 'spam', until: null, byId: '', at: 1 };
    // The profile row carries no ban details, so they can only come from the previous record.
    const previous = { ...userFromRow(profileRow), ban };
    // Only `ban` is carried over. The display name changes to the row's `Ann B`, which shows that
    // the row wins for its own columns.
    expect(userFromRow({ ...profileRow, display_name: 'Ann B' }, previous)).toMatchObject({
      displayName: 'Ann B',
      ban,
    });
  });

  // The label decides whether there is a tag at all: a colour alone gives null. With a label, a
  // missing and an empty colour both give the default `#6b7280`.
  it.each([
    [
      { tag_label: 'Mod', tag_color: '#ff0000' },
      { label: 'Mod', color: '#ff0000' },
    ],
    [{ tag_label: 'Mod' }, { label: 'Mod', color: '#6b7280' }],
    [
      { tag_label: 'Mod', tag_color: '' },
      { label: 'Mod', color: '#6b7280' },
    ],
    [{ tag_label: '', tag_color: '#ff0000' }, null],
    [{ tag_label: null }, null],
  ])('tag of %o is %o', (row, tag) => {
    expect(tagFromProfile(row)).toEqual(tag);
  });
});

/**
 * The plain base row; the cases below spread it and override just the columns they are about.
 */
const messageRow = {
  id: 'm1',
  conversation_id: CONV,
  author_id: 'u1',
  kind: 'text',
  text: 'hello',
  payload: {},
  created_at: T,
};

describe('messageFromRow', () => {
  // Each case gives a title, a row and the fields that matter for it. A null and an empty author
  // both become `system`, and an `asBot` that is a number is dropped to null.
  it.each([
    ['a text', messageRow, { authorId: 'u1', kind: 'text', text: 'hello', asBot: null }],
    [
      'a system line',
      { ...messageRow, author_id: null, kind: 'system', text: 'sys.left|u1' },
      { authorId: 'system' },
    ],
    ['an empty author', { ...messageRow, author_id: '' }, { authorId: 'system' }],
    ['a missing payload', { ...messageRow, payload: undefined }, { text: 'hello' }],
    ['a bot post', { ...messageRow, payload: { asBot: 'b1' } }, { asBot: 'b1' }],
    ['an asBot that is no text', { ...messageRow, payload: { asBot: 7 } }, { asBot: null }],
    [
      'a null text',
      { ...messageRow, kind: 'gif', text: null, payload: { gif: { url: 'https://giphy.com/a.gif' } } },
      { text: null },
    ],
  ])('maps %s', (_, row, expected) => {
    const message = messageFromRow(row);
    expect(message).toMatchObject({ id: 'm1', convId: CONV, createdAt: MS, ...expected });
    // The partial match above would not notice an extra field, so the absence of the mark is
    // checked separately for these known kinds.
    expect(message.unavailable).toBeUndefined();
  });

  it('takes the payload parts as stored', () => {
    // The id begins with the conversation of the row, which `messageFromRow` passes to
    // `checkPayload` together with the payload.
    const attachment = {
      id: `${CONV}/${CONV}.webm`,
      name: 'voice-message.webm',
      mime: 'audio/webm',
      size: 9,
      duration: 2,
      peaks: [0.1],
    };
    expect(
      messageFromRow({ ...messageRow, kind: 'voice', text: null, payload: { attachment } }),
    ).toMatchObject({
      kind: 'voice',
      attachment,
    });
  });

  it('marks an unknown kind as unavailable text', () => {
    // An unknown kind does not fail the mapping: the message stays in place as `text`, and the
    // mark tells it from a real text.
    expect(messageFromRow({ ...messageRow, kind: 'sticker' })).toMatchObject({
      kind: 'text',
      unavailable: true,
    });
  });
});

describe('conversationFromRow', () => {
  it('maps an RPC row with its last message', () => {
    // The row has no bot columns, so both bot lists start empty; `loadConversations` fills them
    // from `conversation_bots`. The last message is compared with what `messageFromRow` gives, as
    // its own mapping is covered above.
    expect(
      conversationFromRow({
        id: CONV,
        kind: 'group',
        name: 'Crew',
        color: '#3fa66a',
        avatar_url: 'https://x/g.webp',
        voice_owner_only: true,
        owner_id: 'u1',
        member_ids: ['u1', 'u2'],
        shared_board_ids: ['b1'],
        created_at: T,
        last_read_at: T,
        last_message: messageRow,
        unread: 3,
      }),
    ).toEqual({
      id: CONV,
      kind: 'group',
      name: 'Crew',
      color: '#3fa66a',
      avatar: 'https://x/g.webp',
      voiceOwnerOnly: true,
      ownerId: 'u1',
      memberIds: ['u1', 'u2'],
      sharedBoardIds: ['b1'],
      createdAt: MS,
      lastReadAt: MS,
      lastMessage: messageFromRow(messageRow),
      unread: 3,
      botIds: [],
      botsInCall: [],
    });
  });

  it.each([
    ['missing', {}],
    [
      'null',
      {
        name: null,
        color: null,
        avatar_url: null,
        voice_owner_only: null,
        owner_id: null,
        member_ids: null,
        shared_board_ids: null,
        created_at: null,
        last_read_at: null,
        last_message: null,
        unread: null,
      },
    ],
  ])('gives the defaults for %s columns', (_, columns) => {
    // The two times differ in their default: a missing `created_at` becomes 0, while a missing
    // `last_read_at` stays null and so can be told from a real time.
    expect(conversationFromRow({ id: CONV, kind: 'dm', ...columns })).toEqual({
      id: CONV,
      kind: 'dm',
      name: null,
      color: null,
      avatar: null,
      voiceOwnerOnly: false,
      ownerId: null,
      memberIds: [],
      sharedBoardIds: [],
      createdAt: 0,
      lastReadAt: null,
      lastMessage: null,
      unread: 0,
      botIds: [],
      botsInCall: [],
    });
  });
});

describe('the other mappers', () => {
  // One table for the small mappers: title, mapper, row and expected fields. `as const` keeps the
  // entries as tuples with exact types.
  it.each([
    [
      'a friend request',
      friendRequestFromRow,
      { id: 'r1', from_id: 'u1', to_id: 'u2', created_at: T },
      { id: 'r1', fromId: 'u1', toId: 'u2', createdAt: MS },
    ],
    [
      'a board',
      boardFromRow,
      { id: 'b1', owner_id: 'u1', name: 'Fun', emoji: '🎵', created_at: T },
      { id: 'b1', ownerId: 'u1', name: 'Fun', emoji: '🎵', clipIds: [], createdAt: MS },
    ],
    [
      'a clip, whose owner is not kept',
      clipFromRow,
      {
        id: 'c1',
        board_id: 'b1',
        owner_id: 'u1',
        name: 'Boom',
        emoji: '💥',
        duration: 1.25,
        volume: 1.5,
        source: 'generated',
        peaks: [0, 1],
        created_at: T,
      },
      {
        id: 'c1',
        boardId: 'b1',
        name: 'Boom',
        emoji: '💥',
        duration: 1.25,
        volume: 1.5,
        source: 'generated',
        peaks: [0, 1],
        createdAt: MS,
      },
    ],
    [
      'a clip without peaks',
      clipFromRow,
      {
        id: 'c1',
        board_id: 'b1',
        name: 'Boom',
        emoji: '💥',
        duration: 1,
        volume: 1,
        source: 'audio',
        peaks: null,
      },
      { peaks: [], source: 'audio', createdAt: 0 },
    ],
    [
      'a report',
      reportFromRow,
      {
        id: 'p1',
        reporter_id: 'u1',
        target_id: 'u2',
        reason: 'harassment',
        details: 'mean',
        status: 'open',
        created_at: T,
        resolved_at: null,
      },
      {
        id: 'p1',
        reporterId: 'u1',
        targetId: 'u2',
        reason: 'harassment',
        details: 'mean',
        status: 'open',
        createdAt: MS,
      },
    ],
    [
      'a report without details',
      reportFromRow,
      {
        id: 'p1',
        reporter_id: 'u1',
        target_id: 'u2',
        reason: 'spam',
        details: null,
        status: 'open',
        created_at: T,
      },
      { details: '' },
    ],
    [
      'a bot',
      botFromRow,
      { id: 'b1', name: 'Robo', avatar_url: null, accent: '#3b7fd9' },
      { id: 'b1', name: 'Robo', avatar: null, accent: '#3b7fd9' },
    ],
    [
      'a role',
      roleFromRow,
      { user_id: 'u1', role: 'owner', perms: null },
      { userId: 'u1', role: 'owner', perms: [] },
    ],
    [
      'an admin with permissions',
      roleFromRow,
      { user_id: 'u1', role: 'admin', perms: ['ban', 'unban'] },
      { userId: 'u1', role: 'admin', perms: ['ban', 'unban'] },
    ],
  ] as const)('maps %s', (_, mapper, row, expected) => {
    // The mappers return different records, so the cast gives them one callable signature. The
    // match is partial, which lets short cases name just the field they are about, such as
    // `details` for a report without any.
    expect((mapper as (r: object) => object)(row)).toMatchObject(expected);
  });
});

describe('times', () => {
  // Accepted are the ISO form and the form with a space and a short offset. Microseconds are cut
  // to ms (`.890123` gives 890), `.89` is also 890 ms, and 07:06 at `+02` is 05:06 UTC. Empty or
  // unreadable text and values that are not text give null.
  it.each([
    [T, MS],
    ['2027-03-04T05:06:07.890123+00:00', MS],
    ['2027-03-04 05:06:07.890123+00', MS],
    ['2027-03-04 07:06:07.89+02', MS],
    ['', null],
    ['yesterday', null],
    [null, null],
    [12, null],
  ])('%o is %o', (value, ms) => {
    expect(timeOrNull(value)).toBe(ms);
  });
});
