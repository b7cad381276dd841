// The personal inbox: a private channel that only its owner may join and that only
// the server writes to (from inside RPCs), so the sender named in a ping is the one
// the server saw. Scares arrive here as `ping`, the owner's call moderation as `mod`.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { callRpc } from '../backend.ts';
import { ME } from '../store/me.ts';
import type { InboxPing } from '../types.ts';
import { state, update } from './store.ts';
import { closeChannel, freshChannel } from './channels.ts';

export type CallModerationAction = 'mute' | 'deafen' | 'release' | 'unmuteRequest';

/** Receives the owner's moderation of the running call: the action and who sent it. */
export type CallModerationHandler = (action: CallModerationAction, fromId: string) => void;

const moderationActions: ReadonlySet<string> = new Set(['mute', 'deafen', 'release', 'unmuteRequest']);

let channel: RealtimeChannel | null = null;
let generation = 0;
let moderationHandler: CallModerationHandler | null = null;

/** The call control's way to hear moderation of its call (none to stop). */
export function setCallModerationHandler(handler: CallModerationHandler | null): void {
  moderationHandler = handler;
}

/** Shows a received scare when every rule of the receiving side allows it. */
export function onInboxPing(payload: unknown): void {
  const { type, from } = (payload ?? {}) as { type?: unknown; from?: unknown };
  if (type !== 'scare' || typeof from !== 'string' || from === '') return;
  const s = state();
  if (s.users[ME]?.role === 'owner') return;
  if (!s.friends.includes(from)) return;
  if (!s.settings.allowPranks || s.jumpscare) return;
  if (s.users[from]?.pranksBlocked) return;
  update({ jumpscare: { fromId: from } });
}

/** Hands moderation of the running call to the call control. */
export function onInboxModeration(payload: unknown): void {
  const { from, to, action, convId } = (payload ?? {}) as Record<string, unknown>;
  if (typeof from !== 'string' || typeof action !== 'string' || !moderationActions.has(action)) return;
  if (to !== undefined && to !== ME) return;
  const call = state().call;
  if (!call || typeof convId !== 'string' || call.convId !== convId) return;
  moderationHandler?.(action as CallModerationAction, from);
}

/** Joins my own inbox. */
export function subscribeInbox(): void {
  leaveInbox();
  const me = ME;
  if (!me) return;
  const mine = generation;
  void (async () => {
    const ch = await freshChannel(`inbox:${me}`, {
      config: { private: true, broadcast: { self: false } },
    });
    if (mine !== generation) {
      void closeChannel(ch);
      return;
    }
    ch.on('broadcast', { event: 'ping' }, (m: { payload?: unknown }) => {
      if (ch === channel) onInboxPing(m.payload);
    });
    ch.on('broadcast', { event: 'mod' }, (m: { payload?: unknown }) => {
      if (ch === channel) onInboxModeration(m.payload);
    });
    channel = ch;
    ch.subscribe();
  })().catch((error: unknown) => console.warn('[sync]', error));
}

/** Leaves my inbox, if joined. */
export function leaveInbox(): void {
  generation++;
  const ch = channel;
  channel = null;
  if (ch) void closeChannel(ch);
}

/**
 * Delivers one ping to `target`. The server sends it in my name after checking that
 * I may (friends, no block, not the owner, my scares not taken away, rate limit), so
 * a refusal or an unreachable server throws with its error code, and nothing is left
 * open that could hold up the next attempt.
 */
export async function sendInboxPing(target: string, type: InboxPing['type']): Promise<void> {
  if (type !== 'scare') throw new Error('forbidden');
  await callRpc('send_scare', { p_target: target });
}
