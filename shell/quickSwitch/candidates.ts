// What the quick switch can jump to: conversations, friends without a direct
// conversation yet, and the fixed pages.
import { dmPartner, conversationTitle } from '../../core/records.ts';
import { hasPermission } from '../../core/roles.ts';
import type { AppStore } from '../../core/store/index.ts';
import type { Conversation, User } from '../../core/types.ts';
import type { Translator } from '../../ui/useTranslate.ts';

/**
 * Builds the list of jump targets from the store's conversations, friends and users, then narrows
 * it by the typed text. buildCandidates puts conversations first, friends second and pages last,
 * and filterCandidates keeps that order, so its cap cuts from the end of the list. An entry
 * carries its own run action, which is handed the store when it is called, so building the list
 * needs only the data in Source.
 */
export const MAX_RESULTS = 9;

export type CandidatePicture =
  { kind: 'user'; user: User } | { kind: 'group'; name: string; color: string; src: string | null };

export interface Candidate {
  key: string;
  label: string;
  sub?: string;
  picture?: CandidatePicture;
  run(store: AppStore): unknown;
}

type Source = Pick<AppStore, 'conversations' | 'friends' | 'users'>;

function conversationCandidate(conv: Conversation, users: Record<string, User>, t: Translator): Candidate {
  const label = conversationTitle(conv, users);
  // Stays null for a group. A dm whose partner cannot be found also skips the branch below and
  // gets the group form, with a member count in place of a handle.
  const partner = conv.kind === 'dm' ? dmPartner(conv, users) : null;
  const run = (store: AppStore) => store.navigate({ name: 'chat', convId: conv.id });
  if (partner)
    return {
      key: `c:${conv.id}`,
      label,
      sub: `@${partner.handle}`,
      picture: { kind: 'user', user: partner },
      run,
    };
  return {
    key: `c:${conv.id}`,
    label,
    sub: t('group.members', { n: String(conv.memberIds.length) }),
    picture: { kind: 'group', name: label, color: conv.color ?? '#6b7280', src: conv.avatar },
    run,
  };
}

export function buildCandidates(source: Source, me: User | undefined, t: Translator): Candidate[] {
  const { friends, users } = source;
  const conversations = Object.values(source.conversations);
  const list = conversations.map((c) => conversationCandidate(c, users, t));
  // Collects the members of the dms, so with dms of me and ann, and of me and bob, the friends ann
  // and cy add an entry for cy alone.
  const withDm = new Set(conversations.filter((c) => c.kind === 'dm').flatMap((c) => c.memberIds));
  for (const id of friends) {
    // The own-property check keeps an id such as "constructor" from picking up something inherited
    // from Object.prototype.
    const friend = Object.hasOwn(users, id) ? users[id] : undefined;
    if (!friend || withDm.has(id)) continue;
    list.push({
      key: `f:${id}`,
      label: friend.displayName,
      sub: `@${friend.handle}`,
      picture: { kind: 'user', user: friend },
      run: (store) => store.openDm(id),
    });
  }
  const settings = t('nav.settings');
  list.push(
    { key: 'p:friends', label: t('nav.friends'), run: (s) => s.navigate({ name: 'friends' }) },
    { key: 'p:boards', label: t('nav.soundboards'), run: (s) => s.navigate({ name: 'soundboards' }) },
    { key: 'p:settings', label: settings, run: (s) => s.navigate({ name: 'settings', section: 'profile' }) },
    {
      key: 'p:audio',
      label: `${settings} › ${t('set.audio')}`,
      run: (s) => s.navigate({ name: 'settings', section: 'audio' }),
    },
    {
      key: 'p:privacy',
      label: `${settings} › ${t('set.privacy')}`,
      run: (s) => s.navigate({ name: 'settings', section: 'privacy' }),
    },
    { key: 'p:addFriend', label: t('friends.add'), run: (s) => s.openModal({ kind: 'addFriend' }) },
  );
  if (me && hasPermission(me, 'openModeration'))
    list.push({ key: 'p:mod', label: t('nav.moderation'), run: (s) => s.navigate({ name: 'moderation' }) });
  return list;
}

export function filterCandidates(list: Candidate[], query: string): Candidate[] {
  // A blank query becomes the empty string, which every label includes, so the result is then the
  // first nine entries of the list.
  const q = query.trim().toLowerCase();
  return list.filter((c) => `${c.label} ${c.sub ?? ''}`.toLowerCase().includes(q)).slice(0, MAX_RESULTS);
}
