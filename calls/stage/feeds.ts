// What the call stage draws from the call record: who else is in it, which members
// are missing, which videos go to the large area, and the panel's resized height.
import type { Call, CallParticipant, Conversation, User } from '../../core/types.ts';

export type FeedKind = 'screen' | 'cam';

export interface Feed {
  userId: string;
  kind: FeedKind;
}

export function feedKey(feed: Feed): string {
  return `${feed.userId}:${feed.kind}`;
}

/** The participants other than me, in the map's order. */
export function otherIds(call: Pick<Call, 'participants'>, me: string): string[] {
  return Object.keys(call.participants).filter((id) => id !== me);
}

/** Members of the conversation, not me, who are not in the call (known users only). */
export function absentMembers(
  call: Pick<Call, 'participants'>,
  conv: Pick<Conversation, 'memberIds'>,
  users: Record<string, User>,
  me: string,
): User[] {
  return conv.memberIds
    .filter((id) => id !== me && !Object.hasOwn(call.participants, id))
    .map((id) => users[id])
    .filter((u): u is User => !!u);
}

/** A participant's camera can be shown: it is on (or shared with me) and their link is up. */
export function cameraVisible(id: string, p: CallParticipant | undefined, me: string): boolean {
  if (!p || !(p.cam || p.camShared)) return false;
  return id === me || p.state === 'connected';
}

/** Screens first (in the map's order), then the pinned cameras that can be shown, in pinning order. */
export function stageFeeds(call: Pick<Call, 'participants'>, pinned: readonly string[], me: string): Feed[] {
  const feeds: Feed[] = [];
  for (const [id, p] of Object.entries(call.participants))
    if (p.screen && (id === me || p.state === 'connected')) feeds.push({ userId: id, kind: 'screen' });
  for (const id of pinned)
    if (cameraVisible(id, call.participants[id], me)) feeds.push({ userId: id, kind: 'cam' });
  return feeds;
}

/** The feed the large area shows: the active one, else the first. */
export function shownFeed(feeds: readonly Feed[], activeKey: string): Feed | null {
  return feeds.find((f) => feedKey(f) === activeKey) ?? feeds[0] ?? null;
}

/** The panel height for a pointer at `pointerY`, the panel's top at `top`. */
export function resizedHeight(pointerY: number, top: number, windowHeight: number): number {
  return Math.round(Math.max(150, Math.min(windowHeight - top - 160, pointerY - top)));
}

export const SPEAKING_LEVEL = 0.08;
