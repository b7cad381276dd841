// Finding people, friend requests, friendships, blocks and reports. Each action calls
// one RPC, reloads the social slice it changed and shows its own failure.
import { answerOf, backend, callRpc } from '../backend.ts';
import { cutText, handlePattern, limits } from '../limits.ts';
import { endRunningCall } from '../sync/call.ts';
import { loadSocial } from '../sync/loaders.ts';
import { mergeProfiles } from '../sync/profiles.ts';
import type { ProfileRow, ReportReason, User } from '../types.ts';
import { attempt } from './attempt.ts';
import { ME } from './me.ts';
import type { Slice } from './slice.ts';

/** The backend's answers to a friend request. */
export const friendRequestAnswers = [
  'sent',
  'accepted',
  'notAccepting',
  'notFound',
  'alreadyFriends',
  'pending',
  'blocked',
  'self',
] as const;

export type FriendRequestAnswer = (typeof friendRequestAnswers)[number];

/** Where I stand with a user, as far as sending a request goes. */
export type FriendRelation = 'self' | 'blocked' | 'alreadyFriends' | 'pending' | 'incoming' | 'sent';

/** Shortest query that is searched, and most results. */
export const SEARCH_MIN = 2;
export const SEARCH_LIMIT = 8;

export interface PeopleActions {
  searchUsers(query: string): Promise<User[]>;
  friendRequestState(userId: string): FriendRelation;
  sendFriendRequest(userId: string): Promise<FriendRequestAnswer | 'error'>;
  acceptRequest(requestId: string): Promise<void>;
  declineRequest(requestId: string): Promise<void>;
  cancelRequest(requestId: string): Promise<void>;
  removeFriend(userId: string): Promise<void>;
  /** Block, unblock and report answer whether the backend took them (a refusal shows its error). */
  block(userId: string): Promise<boolean>;
  unblock(userId: string): Promise<boolean>;
  report(userId: string, reason: ReportReason, details: string): Promise<boolean>;
}

/** The query as a username prefix: trimmed, one leading at sign off, lower case. */
export function normaliseSearch(query: string): string {
  return query.trim().replace(/^@/, '').toLowerCase();
}

/**
 * The pattern for a username prefix. A username holds only a-z, 0-9, dot and
 * underscore, so a query with anything else can begin none (its `%` or `*` would
 * otherwise be wildcards); the underscore, a wildcard too, is escaped to match itself.
 */
export function handlePrefixPattern(query: string): string | null {
  if (!handlePattern.test(query)) return null;
  return `${query.replace(/[\\%_]/g, '\\$&')}%`;
}

export const peopleActions: Slice<PeopleActions> = (_set, get) => {
  /** One RPC, then the social slice reloaded; a refusal is shown and changes nothing. */
  const socialRpc = async (
    name: string,
    args: Record<string, unknown>,
    after?: () => Promise<void>,
  ): Promise<boolean> => {
    if (!(await attempt(get, name, args))) return false;
    if (after) await after();
    await loadSocial();
    return true;
  };

  return {
    searchUsers: async (query) => {
      const text = normaliseSearch(query);
      if ([...text].length < SEARCH_MIN) return [];
      const pattern = handlePrefixPattern(text);
      if (pattern === null) return [];
      let rows: ProfileRow[];
      try {
        const data = await answerOf(
          backend.from('profiles').select('*').ilike('handle', pattern).order('handle').limit(SEARCH_LIMIT),
        );
        rows = (data ?? []) as ProfileRow[];
      } catch (error) {
        get().toastError(error);
        return [];
      }
      mergeProfiles(rows);
      const users = get().users;
      return rows.flatMap((row) => {
        const user = users[row.id];
        return user && !user.banned ? [user] : [];
      });
    },

    friendRequestState: (userId) => {
      const { blocked, friends, requests } = get();
      if (userId === ME) return 'self';
      if (blocked.includes(userId)) return 'blocked';
      if (friends.includes(userId)) return 'alreadyFriends';
      if (requests.some((r) => r.fromId === ME && r.toId === userId)) return 'pending';
      if (requests.some((r) => r.fromId === userId && r.toId === ME)) return 'incoming';
      return 'sent';
    },

    sendFriendRequest: async (userId) => {
      let answer: unknown;
      try {
        answer = await callRpc('send_friend_request', { p_target: userId });
      } catch (error) {
        get().toastError(error);
        return 'error';
      }
      await loadSocial();
      if ((friendRequestAnswers as readonly unknown[]).includes(answer)) return answer as FriendRequestAnswer;
      get().toastError(new Error(`unexpected answer ${JSON.stringify(answer)}`));
      return 'error';
    },

    acceptRequest: async (requestId) => {
      await socialRpc('respond_friend_request', { p_request: requestId, p_accept: true });
    },
    declineRequest: async (requestId) => {
      await socialRpc('respond_friend_request', { p_request: requestId, p_accept: false });
    },
    cancelRequest: async (requestId) => {
      await socialRpc('cancel_friend_request', { p_request: requestId });
    },
    removeFriend: async (userId) => {
      await socialRpc('remove_friend', { p_user: userId });
    },
    unblock: (userId) => socialRpc('unblock_user', { p_user: userId }),

    block: (userId) =>
      socialRpc('block_user', { p_user: userId }, async () => {
        // A direct call with that person ends; a group call goes on.
        const { call, conversations } = get();
        const conv = call ? conversations[call.convId] : undefined;
        if (conv?.kind === 'dm' && conv.memberIds.includes(userId)) await endRunningCall();
      }),

    report: async (userId, reason, details) => {
      try {
        await callRpc('report_user', {
          p_target: userId,
          p_reason: reason,
          p_details: cutText(details.trim(), limits.reportDetailsMax),
        });
        return true;
      } catch (error) {
        get().toastError(error);
        return false;
      }
    },
  };
};
