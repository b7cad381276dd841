// Rows that the table feeds apply at once: new messages, friend requests to me,
// profile changes of people I know, and announcements from the owner.
import { getBridge } from '../desktopBridge.ts';
import { isAppVisible } from '../nativeShell.ts';
import { isMobileLayout } from '../platform.ts';
import { messagePreview } from '../records.ts';
import { ME } from '../store/me.ts';
import { translateNow } from '../store/translateNow.ts';
import type { Announcement, Conversation, Message, ProfileRow } from '../types.ts';
import { messageFromRow } from './mappers.ts';
import { byTime, withMessage } from './messages.ts';
import { notificationTitle, notifyUser } from './notify.ts';
import { ensureProfiles, mergeProfiles } from './profiles.ts';
import { text, textOrNull, type Row } from './rows.ts';
import { runningSession } from './running.ts';
import { loadSession, sameSession } from './session.ts';
import { state, update } from './store.ts';

/** What "in view" depends on beyond the store; tests stand in for the platform. */
export const viewEnv = {
  isAppVisible: (): boolean => isAppVisible(),
  mobileLayout: isMobileLayout,
};

function senderName(message: Message): string {
  const s = state();
  const author = s.users[message.authorId];
  const bot = message.asBot ? s.bots[message.asBot] : undefined;
  if (bot && author?.role === 'owner') return bot.name;
  return author?.displayName ?? '';
}

function notifyMessage(message: Message, conv: Conversation): void {
  const s = state();
  const sender = senderName(message);
  const current = s.conversations[conv.id] ?? conv;
  const title =
    current.kind === 'group' ? notificationTitle(current.name, sender) : notificationTitle(sender);
  const body = messagePreview(message, translateNow, { users: s.users, boards: s.boards, bots: s.bots });
  notifyUser(title, body, 'messages', conv.id);
}

/**
 * Ids of messages the feed brought into conversations I hold, newest last. A message
 * that is in no loaded list and no longer a conversation's last one is still counted
 * unread; its delete is recognised by this id, so the counts are read again.
 */
const arrived = new Set<string>();
const ARRIVED_KEPT = 2000;

function noteArrived(id: string): void {
  arrived.delete(id);
  arrived.add(id);
  if (arrived.size > ARRIVED_KEPT) arrived.delete(arrived.values().next().value as string);
}

/** Whether the feed brought this message (forgets it: a message is deleted once). */
export function forgetArrived(id: string): boolean {
  return arrived.delete(id);
}

export function clearArrived(): void {
  arrived.clear();
}

/** Applies one inserted `messages` row. */
export async function onMessageInsert(row: Row): Promise<void> {
  const message = messageFromRow(row);
  const session = loadSession();
  if (!session) return;
  const start = state();
  const convId = message.convId;
  if (!start.conversations[convId]) {
    // The reloaded conversation brings this message as its last one.
    runningSession()?.reloads.schedule('convs');
    return;
  }
  const { route, mobileList } = start;
  await ensureProfiles([message.authorId]);
  if (!sameSession(session)) return;

  const viewing =
    route.name === 'chat' &&
    route.convId === convId &&
    viewEnv.isAppVisible() &&
    !(viewEnv.mobileLayout && mobileList);
  const counts = message.authorId !== ME && message.kind !== 'system';

  let conv: Conversation | undefined;
  let fresh = false;
  update((s) => {
    conv = s.conversations[convId];
    if (!conv) return {};
    const list = s.messages[convId];
    fresh = !list?.some((m) => m.id === message.id);
    // Two inserts can reach the feed out of their time order; the newer stays last.
    const last = conv.lastMessage;
    const isLast = !last || last.id === message.id || byTime(last, message) <= 0;
    const nextConv: Conversation = {
      ...conv,
      ...(isLast ? { lastMessage: message } : {}),
      unread: conv.unread + (fresh && counts && !viewing ? 1 : 0),
    };
    return {
      conversations: { ...s.conversations, [convId]: nextConv },
      ...(s.loadedConvs[convId] && fresh
        ? { messages: { ...s.messages, [convId]: withMessage(list ?? [], message) } }
        : {}),
      ...(s.typing[convId] === message.authorId ? { typing: { ...s.typing, [convId]: null } } : {}),
    };
  });
  if (!conv) return;
  if (fresh) noteArrived(message.id);
  if (!counts || !fresh) return;
  if (viewing) {
    state().markRead(convId);
    return;
  }
  notifyMessage(message, conv);
}

/** A friend request addressed to me: the notification, once the sender is known. */
export async function onFriendRequestInsert(row: Row): Promise<void> {
  const from = row.from_id;
  if (row.to_id !== ME || typeof from !== 'string' || from === '') return;
  const session = loadSession();
  await ensureProfiles([from]);
  if (!sameSession(session)) return;
  const sender = state().users[from];
  if (!sender) return;
  notifyUser('Parlon', translateNow('notif.requestBody', { name: sender.displayName }), 'friendRequests');
}

/** A profile change, taken only for people already loaded. */
export function onProfileUpdate(row: Row): void {
  const id = row.id;
  if (typeof id !== 'string' || !Object.hasOwn(state().users, id)) return;
  mergeProfiles([row as unknown as ProfileRow]);
}

/** An announcement to me, queued once and only when the owner sent it. */
export async function onAnnouncementInsert(row: Row): Promise<void> {
  const id = text(row.id);
  const fromId = text(row.sender_id);
  if (!id || !fromId || row.recipient_id !== ME) return;
  const session = loadSession();
  await ensureProfiles([fromId]);
  if (!sameSession(session)) return;
  const announcement: Announcement = {
    id,
    fromId,
    body: text(row.body),
    imageUrl: textOrNull(row.image_url),
  };
  let queued = false;
  update((s) => {
    if (s.users[fromId]?.role !== 'owner' || s.announcements.some((a) => a.id === id)) return {};
    queued = true;
    return { announcements: [...s.announcements, announcement] };
  });
  if (!queued) return;
  try {
    getBridge()?.flashFrame();
  } catch {
    // The frame flash is a nicety.
  }
}
