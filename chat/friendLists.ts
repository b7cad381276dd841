// What the friends page lists, derived from the store's people data.
import type { FriendRequest, User } from '../core/types.ts';

/**
 * Picks what `visible` holds; the other fields of the result are the same on every tab.
 */
export type FriendsTab = 'all' | 'online' | 'pending' | 'blocked';

export interface FriendLists {
  friends: User[];
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  visible: User[];
  /**
   * Looks at friends and both request directions, not at `visible`, so an online tab with nobody
   * online is still not `empty`.
   */
  empty: boolean;
}

const byName = new Intl.Collator();

export function friendLists(
  me: string,
  tab: FriendsTab,
  friendIds: readonly string[],
  users: Record<string, User>,
  requests: readonly FriendRequest[],
): FriendLists {
  // `map` makes a new array, so the in-place sort leaves `friendIds` as it was. Ids with no loaded
  // user drop out first.
  const friends = friendIds
    .map((id) => (Object.hasOwn(users, id) ? users[id] : undefined))
    .filter((u): u is User => !!u)
    .sort((a, b) => byName.compare(a.displayName, b.displayName));
  const incoming = requests.filter((r) => r.toId === me);
  const outgoing = requests.filter((r) => r.fromId === me);
  const visible = tab === 'online' ? friends.filter((u) => u.presence !== 'offline') : friends;
  return {
    friends,
    incoming,
    outgoing,
    visible,
    empty: !friends.length && !incoming.length && !outgoing.length,
  };
}
