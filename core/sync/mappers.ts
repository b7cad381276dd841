// Rows become records here, and only here: each snake_case column becomes its
// camelCase field, times become ms, and a missing or null column gives its default.
import type {
  AllowRequests,
  Board,
  Bot,
  Clip,
  Conversation,
  DmAudience,
  FriendRequest,
  Message,
  ReportReason,
  Report,
  Role,
  User,
  UserTag,
} from '../types.ts';
import { bannedSet, onlineSet, roleMap } from './caches.ts';
import { checkPayload, isMessageKind } from './payload.ts';
import {
  filledOrNull,
  finite,
  flag,
  isRecord,
  numberList,
  text,
  textList,
  textOrNull,
  time,
  timeOrNull,
  type ConversationRow,
  type MessageRow,
  type ProfileRow,
  type Row,
} from './rows.ts';

/** A tag's colour when the row names none. */
export const DEFAULT_TAG_COLOR = '#6b7280';

/**
 * The values the mappers let through for these columns. A new member of one of the types must be
 * added to its list too, or rows that hold it fall back to the default.
 */
const allowRequestValues: readonly AllowRequests[] = ['everyone', 'friendsOfFriends', 'nobody'];
const dmAudienceValues: readonly DmAudience[] = ['friends', 'groupMembers'];
const reportReasons: readonly ReportReason[] = [
  'spam',
  'harassment',
  'impersonation',
  'inappropriate',
  'other',
];

/**
 * Narrows a column to a known set: `nobody` passes for `allow_requests`, while null, a number or
 * an unlisted text gives the fallback. The cast holds because the value was just found in the
 * list.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

export function tagFromProfile(row: ProfileRow | Row): UserTag | null {
  const label = row.tag_label;
  // Without a label there is no tag, whatever the colour says.
  if (typeof label !== 'string' || label === '') return null;
  return { label, color: filledOrNull(row.tag_color) ?? DEFAULT_TAG_COLOR };
}

/** Role, permissions, banned flag and presence of a user, from the caches. */
export function standingOf(
  id: string,
  showOnline: boolean,
): Pick<User, 'role' | 'adminPerms' | 'banned' | 'presence'> {
  // A user without an entry is a plain `user` with no permissions. The permissions are copied, so
  // changing a record's list leaves the cache as it is.
  const entry = roleMap.get(id);
  return {
    role: entry?.role ?? 'user',
    adminPerms: entry ? [...entry.perms] : [],
    banned: bannedSet.has(id),
    presence: showOnline && onlineSet.has(id) ? 'online' : 'offline',
  };
}

/**
 * Joins three sources: the row, the caches through `standingOf`, and `previous` for `ban`, which
 * no column holds. Without `previous` the ban details come out null, even when `banned` is true.
 */
export function userFromRow(row: ProfileRow | Row, previous?: User | null): User {
  const id = text(row.id);
  const showOnline = flag(row.show_online);
  return {
    id,
    handle: text(row.handle),
    displayName: text(row.display_name),
    avatar: textOrNull(row.avatar_url),
    accent: textOrNull(row.accent),
    banner: textOrNull(row.banner),
    bannerImage: textOrNull(row.banner_url),
    bio: text(row.bio),
    ...standingOf(id, showOnline),
    ban: previous?.ban ?? null,
    nameSetByModerator: flag(row.name_set_by_moderator),
    verified: flag(row.verified),
    pranksBlocked: flag(row.pranks_blocked),
    tag: tagFromProfile(row),
    allowRequests: oneOf(row.allow_requests, allowRequestValues, 'everyone'),
    dmAudience: oneOf(row.dm_audience, dmAudienceValues, 'friends'),
    showOnline,
  };
}

export function messageFromRow(row: MessageRow | Row): Message {
  const convId = text(row.conversation_id);
  const known = isMessageKind(row.kind);
  const kind = known ? (row.kind as Message['kind']) : 'text';
  // Takes the kind after the fallback, so the payload of an unknown kind is checked as that of a
  // `text`.
  const checked = checkPayload(kind, row.payload, convId);
  // Either reason is enough: a kind not known here, or a payload that did not pass. The record
  // gets the field only when it is true; otherwise the key is left out.
  const unavailable = !known || checked.unavailable;
  return {
    id: text(row.id),
    convId,
    authorId: filledOrNull(row.author_id) ?? 'system',
    kind,
    text: textOrNull(row.text),
    ...checked.parts,
    asBot: checked.asBot,
    createdAt: time(row.created_at),
    ...(unavailable ? { unavailable: true } : {}),
  };
}

/**
 * Any kind other than `group` counts as `dm`. `unread` becomes a whole number of at least 0: 3.7
 * gives 3, -2 gives 0. The bot lists must be new arrays on each call, because `loadConversations`
 * pushes into them.
 */
export function conversationFromRow(row: ConversationRow | Row): Conversation {
  const last = row.last_message;
  return {
    id: text(row.id),
    kind: row.kind === 'group' ? 'group' : 'dm',
    name: textOrNull(row.name),
    color: textOrNull(row.color),
    avatar: textOrNull(row.avatar_url),
    voiceOwnerOnly: flag(row.voice_owner_only),
    ownerId: filledOrNull(row.owner_id),
    memberIds: textList(row.member_ids),
    sharedBoardIds: textList(row.shared_board_ids),
    createdAt: time(row.created_at),
    lastReadAt: timeOrNull(row.last_read_at),
    lastMessage: isRecord(last) ? messageFromRow(last) : null,
    unread: Math.max(0, Math.trunc(finite(row.unread))),
    botIds: [],
    botsInCall: [],
  };
}

export function friendRequestFromRow(row: Row): FriendRequest {
  return {
    id: text(row.id),
    fromId: text(row.from_id),
    toId: text(row.to_id),
    createdAt: time(row.created_at),
  };
}

/**
 * `clipIds` starts as a new empty array for each board; `loadBoards` then pushes the ids in, in
 * the order of the clip rows.
 */
export function boardFromRow(row: Row): Board {
  return {
    id: text(row.id),
    ownerId: text(row.owner_id),
    name: text(row.name),
    emoji: text(row.emoji),
    clipIds: [],
    createdAt: time(row.created_at),
  };
}

/**
 * A missing volume means 1, not silence, and an unknown source counts as `audio`. The row's
 * `owner_id` is not kept; the owner is found through the board.
 */
export function clipFromRow(row: Row): Clip {
  return {
    id: text(row.id),
    boardId: text(row.board_id),
    name: text(row.name),
    emoji: text(row.emoji),
    duration: finite(row.duration),
    volume: finite(row.volume, 1),
    source: oneOf(row.source, ['audio', 'video', 'generated'] as const, 'audio'),
    peaks: numberList(row.peaks),
    createdAt: time(row.created_at),
  };
}

/**
 * An unlisted reason becomes `other`, so the report still appears. The status is taken as text
 * without a list, with `open` when it is missing.
 */
export function reportFromRow(row: Row): Report {
  return {
    id: text(row.id),
    reporterId: text(row.reporter_id),
    targetId: text(row.target_id),
    reason: oneOf(row.reason, reportReasons, 'other'),
    details: text(row.details),
    status: text(row.status, 'open'),
    createdAt: time(row.created_at),
  };
}

/**
 * An unusable id comes out as an empty text, which `loadBots` takes as the sign to skip the row.
 */
export function botFromRow(row: Row): Bot {
  return {
    id: text(row.id),
    name: text(row.name),
    avatar: textOrNull(row.avatar_url),
    accent: textOrNull(row.accent),
  };
}

const roles: readonly Role[] = ['user', 'admin', 'owner'];

/** A `user_roles` row as a cache entry. */
export function roleFromRow(row: Row): { userId: string; role: Role; perms: string[] } {
  // An unknown role falls back to `user`, and null permissions become an empty list. `loadRoles`
  // uses `userId` as the cache key and skips the entry when it is empty.
  return { userId: text(row.user_id), role: oneOf(row.role, roles, 'user'), perms: textList(row.perms) };
}
