// A conversation's loaded messages: the first fetch, their order, and the memory of
// messages removed locally.
import { backend } from '../backend.ts';
import { BackendError } from '../errors.ts';
import type { Message } from '../types.ts';
import { logSync } from './caches.ts';
import { messageFromRow } from './mappers.ts';
import { ensureProfiles } from './profiles.ts';
import type { Row } from './rows.ts';
import { loadSession, sameSession } from './session.ts';
import { state, update } from './store.ts';

/** Messages fetched when a conversation is first opened: the newest ones only. */
export const MESSAGE_PAGE = 200;

/**
 * Ids removed locally a short while ago. A fetch that was under way when the delete
 * came may still hold the message; it must not bring it back.
 */
const removedIds = new Set<string>();
const REMOVED_KEPT = 500;

export function rememberRemoved(id: string): void {
  removedIds.delete(id);
  removedIds.add(id);
  if (removedIds.size > REMOVED_KEPT) {
    const oldest = removedIds.values().next().value;
    if (oldest !== undefined) removedIds.delete(oldest);
  }
}

/** A removal that was undone (the backend refused the delete). */
export function forgetRemoved(id: string): void {
  removedIds.delete(id);
}

/** Oldest first; equal times by id, as the backend orders them. */
export function byTime(a: Message, b: Message): number {
  return a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** `list` with `message` at its place by time (unless its id is there already). */
export function withMessage(list: readonly Message[], message: Message): Message[] {
  if (list.some((m) => m.id === message.id)) return [...list];
  let at = list.length;
  while (at > 0 && byTime(list[at - 1] as Message, message) > 0) at--;
  return [...list.slice(0, at), message, ...list.slice(at)];
}

export function loadMessages(convId: string): Promise<void> {
  return fetchMessages(convId).catch(logSync);
}

async function fetchMessages(convId: string): Promise<void> {
  const session = loadSession();
  if (!session) return;
  // What the list holds now; anything added while the fetch runs is kept beside it.
  const before = new Set((state().messages[convId] ?? []).map((m) => m.id));
  const { data, error, status } = await backend
    .from('messages')
    .select('*')
    .eq('conversation_id', convId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(MESSAGE_PAGE);
  if (error) {
    logSync(new BackendError(error, status));
    return;
  }
  const fetched = ((data ?? []) as Row[])
    .map(messageFromRow)
    .filter((m) => !removedIds.has(m.id))
    .reverse();
  await ensureProfiles(fetched.map((m) => m.authorId));
  if (!sameSession(session)) return;
  update((s) => {
    const ids = new Set(fetched.map((m) => m.id));
    // Messages the send path or the feed added during the fetch stay (the fetch may
    // have been answered before they were stored); those already here before it
    // are replaced by what the backend holds.
    const arrived = (s.messages[convId] ?? []).filter((m) => !before.has(m.id) && !ids.has(m.id));
    const list = arrived.length ? [...fetched, ...arrived].sort(byTime) : fetched;
    return {
      messages: { ...s.messages, [convId]: list },
      loadedConvs: { ...s.loadedConvs, [convId]: true },
    };
  });
}
