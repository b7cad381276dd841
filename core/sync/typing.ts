// Typing marks: one private channel, for the conversation opened last, kept after the
// chat page closes until another conversation opens or the session ends. Received
// marks clear themselves after a pause; our own are sent at most every 2.5 s.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { ME } from '../store/me.ts';
import { state, update } from './store.ts';
import { closeChannel, freshChannel, isJoined } from './channels.ts';

export const TYPING_SEND_GAP_MS = 2500;
export const TYPING_SHOW_MS = 4000;

let channel: RealtimeChannel | null = null;
let watched = '';
/** Bumped whenever the watched conversation changes, so a late join is dropped. */
let generation = 0;
let lastSend = 0;
const clearTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** The conversation the typing channel follows, empty when none. */
export function watchedConversation(): string {
  return watched;
}

/** Whether the typing channel of `convId` is joined now (marks can be sent). */
export function isWatching(convId: string): boolean {
  return watched === convId && isJoined(channel);
}

/** Applies a received typing mark of a member of `convId`. */
export function onTypingEvent(convId: string, payload: unknown): void {
  const u = (payload as { u?: unknown } | null)?.u;
  if (typeof u !== 'string' || u === '' || u === ME) return;
  const conv = state().conversations[convId];
  if (!conv || !conv.memberIds.includes(u)) return;
  update((s) => ({ typing: { ...s.typing, [convId]: u } }));
  const pending = clearTimers.get(convId);
  if (pending) clearTimeout(pending);
  clearTimers.set(
    convId,
    setTimeout(() => {
      clearTimers.delete(convId);
      if (state().typing[convId] !== u) return;
      update((s) => ({ typing: { ...s.typing, [convId]: null } }));
    }, TYPING_SHOW_MS),
  );
}

/** Follows the typing marks of `convId` (each time a chat opens). */
export function watchTyping(convId: string): void {
  if (watched === convId) return;
  leaveTyping();
  watched = convId;
  const mine = generation;
  void (async () => {
    const ch = await freshChannel(`typing:${convId}`, {
      config: { private: true, broadcast: { self: false } },
    });
    if (mine !== generation) {
      void closeChannel(ch);
      return;
    }
    ch.on('broadcast', { event: 'typing' }, (message: { payload?: unknown }) => {
      if (ch === channel) onTypingEvent(convId, message.payload);
    });
    channel = ch;
    ch.subscribe();
  })().catch((error: unknown) => console.warn('[sync]', error));
}

/** Leaves the typing channel, if any, and forgets the watched conversation. */
export function leaveTyping(): void {
  generation++;
  watched = '';
  const ch = channel;
  channel = null;
  if (ch) void closeChannel(ch);
}

/** Tells the watched conversation that I type; at most once per 2.5 s over all chats. */
export function sendTyping(convId: string): void {
  if (!isJoined(channel) || watched !== convId) return;
  const now = Date.now();
  if (now - lastSend < TYPING_SEND_GAP_MS) return;
  lastSend = now;
  channel.send({ type: 'broadcast', event: 'typing', payload: { u: ME } }).catch(() => undefined);
}
