// The signed-in user's friends, requests, blocks and conversations as the backend
// holds them, on the fake backend: the store's own actions and loaders read and change
// these rows, so a screen test sees what the user would after each answer.
import { act } from '@testing-library/react';
import { useApp } from '../core/store/index.ts';
import { ME } from '../core/store/me.ts';
import type { Conversation, FriendRequest } from '../core/types.ts';
import { installFakeBackend, type Row, type RpcAnswer } from './fakeBackend.ts';

export const backend = installFakeBackend();

/** A conversation as `my_conversations` lists it. */
export function conversationRow(conv: Conversation): Row {
  return {
    id: conv.id,
    kind: conv.kind,
    name: conv.name,
    color: conv.color,
    avatar_url: conv.avatar,
    voice_owner_only: conv.voiceOwnerOnly,
    owner_id: conv.ownerId,
    member_ids: conv.memberIds,
    shared_board_ids: conv.sharedBoardIds,
    created_at: new Date(conv.createdAt).toISOString(),
    last_read_at: null,
    last_message: null,
    unread: 0,
  };
}

const rows = (table: string): Row[] => (backend.tables[table] ??= []);
const drop = (table: string, keep: (row: Row) => boolean) => {
  backend.tables[table] = rows(table).filter(keep);
};
const friendOf = (row: Row) => (row.a === ME ? row.b : row.a);

/** The social and conversation RPCs as the backend answers them, on the rows above. */
export const socialRpcs: Record<string, RpcAnswer> = {
  my_conversations: () => rows('conversations'),
  mark_read: null,
  respond_friend_request: ({ p_request, p_accept }) => {
    const request = rows('friend_requests').find((r) => r.id === p_request);
    drop('friend_requests', (r) => r.id !== p_request);
    if (request && p_accept) rows('friendships').push({ a: request.from_id, b: request.to_id });
    return null;
  },
  cancel_friend_request: ({ p_request }) => {
    drop('friend_requests', (r) => r.id !== p_request);
    return null;
  },
  remove_friend: ({ p_user }) => {
    drop('friendships', (r) => friendOf(r) !== p_user);
    return null;
  },
  block_user: ({ p_user }) => {
    rows('blocks').push({ blocked: p_user });
    return null;
  },
  unblock_user: ({ p_user }) => {
    drop('blocks', (r) => r.blocked !== p_user);
    return null;
  },
  send_friend_request: ({ p_target }) => {
    rows('friend_requests').push({
      id: `request-${String(p_target)}`,
      from_id: ME,
      to_id: p_target,
      created_at: new Date().toISOString(),
    });
    return 'sent';
  },
  get_or_create_dm: ({ p_user }) => {
    const members = [ME, String(p_user)];
    const found = rows('conversations').find(
      (c) => c.kind === 'dm' && members.every((id) => (c.member_ids as string[]).includes(id)),
    );
    if (found) return found.id;
    const id = `dm-${String(p_user)}`;
    rows('conversations').push({ id, kind: 'dm', member_ids: members, created_at: new Date().toISOString() });
    return id;
  },
};

export interface Social {
  friends?: string[];
  requests?: FriendRequest[];
  blocked?: string[];
  conversations?: Conversation[];
}

/**
 * Starts the fake backend afresh with the social RPCs (`answers` take their place or
 * add others) and puts the same friends, requests, blocks and conversations in the
 * store and among the backend's rows. Call it after signing in.
 */
export function setSocial(social: Social = {}, answers: Record<string, RpcAnswer> = {}): void {
  const { friends = [], requests = [], blocked = [], conversations = [] } = social;
  backend.reset({
    rpcs: { ...socialRpcs, ...answers },
    tables: {
      friendships: friends.map((id) => ({ a: ME, b: id })),
      friend_requests: requests.map((r) => ({
        id: r.id,
        from_id: r.fromId,
        to_id: r.toId,
        created_at: new Date(r.createdAt).toISOString(),
      })),
      blocks: blocked.map((id) => ({ blocked: id })),
      conversations: conversations.map(conversationRow),
    },
  });
  act(() =>
    useApp.setState({
      friends: [...friends],
      requests: [...requests],
      blocked: [...blocked],
      conversations: Object.fromEntries(conversations.map((c) => [c.id, c])),
    }),
  );
}
