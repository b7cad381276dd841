// Typing marks: one private channel, for the conversation opened last, kept after the
// chat page closes until another conversation opens or the session ends. Received
// marks clear themselves after a pause; our own are sent at most every 2.5 s.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { closeChannel, freshChannel, isJoined } from './channels.ts';
import type { LiveDeps } from './liveDeps.ts';

export const TYPING_SEND_GAP_MS = 2500;
export const TYPING_SHOW_MS = 4000;

export interface Typing {
  /** The conversation the typing channel follows, empty when none. */
  watchedConversation(): string;
  /** Whether the typing channel of `convId` is joined now (marks can be sent). */
  isWatching(convId: string): boolean;
  /** Applies a received typing mark of a member of `convId`. */
  onTypingEvent(convId: string, payload: unknown): void;
  /** Follows the typing marks of `convId` (each time a chat opens). */
  watchTyping(convId: string): void;
  /** Leaves the typing channel, if any, and forgets the watched conversation. */
  leaveTyping(): void;
  /** Tells the watched conversation that I type; at most once per 2.5 s over all chats. */
  sendTyping(convId: string): void;
  /** Leaves the channel and drops the clearing timers of received marks. */
  stop(): void;
}

export function createTyping({ me, store, timers }: LiveDeps): Typing {
  const { state, update } = store;
  let channel: RealtimeChannel | null = null;
  let watched = '';
  /** Bumped whenever the watched conversation changes, so a late join is dropped. */
  let generation = 0;
  let lastSend = 0;
  const clearTimers = new Map<string, unknown>();

  function onTypingEvent(convId: string, payload: unknown): void {
    const u = (payload as { u?: unknown } | null)?.u;
    if (typeof u !== 'string' || u === '' || u === me) return;
    const conv = state().conversations[convId];
    if (!conv || !conv.memberIds.includes(u)) return;
    update((s) => ({ typing: { ...s.typing, [convId]: u } }));
    const pending = clearTimers.get(convId);
    if (pending !== undefined) timers.clearTimeout(pending);
    clearTimers.set(
      convId,
      timers.setTimeout(() => {
        clearTimers.delete(convId);
        if (state().typing[convId] !== u) return;
        update((s) => ({ typing: { ...s.typing, [convId]: null } }));
      }, TYPING_SHOW_MS),
    );
  }

  function watchTyping(convId: string): void {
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

  function leaveTyping(): void {
    generation++;
    watched = '';
    const ch = channel;
    channel = null;
    if (ch) void closeChannel(ch);
  }

  function sendTyping(convId: string): void {
    if (!isJoined(channel) || watched !== convId) return;
    const now = Date.now();
    if (now - lastSend < TYPING_SEND_GAP_MS) return;
    lastSend = now;
    channel.send({ type: 'broadcast', event: 'typing', payload: { u: me } }).catch(() => undefined);
  }

  return {
    watchedConversation: () => watched,
    isWatching: (convId) => watched === convId && isJoined(channel),
    onTypingEvent,
    watchTyping,
    leaveTyping,
    sendTyping,
    stop: () => {
      leaveTyping();
      for (const timer of clearTimers.values()) timers.clearTimeout(timer);
      clearTimers.clear();
    },
  };
}
