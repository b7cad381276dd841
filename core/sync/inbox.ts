// The personal inbox: a private channel that only its owner may join and that only
// the server writes to (from inside RPCs), so the sender named in a ping is the one
// the server saw. Scares arrive here as `ping`, the owner's call moderation as `mod`.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { callRpc } from '../backend.ts';
import type { InboxPing } from '../types.ts';
import { closeChannel, freshChannel } from './channels.ts';
import type { LiveDeps, SyncStore } from './liveDeps.ts';

export type CallModerationAction = 'mute' | 'deafen' | 'release' | 'unmuteRequest';

/** Receives the owner's moderation of the running call: the action and who sent it. */
export type CallModerationHandler = (action: CallModerationAction, fromId: string) => void;

const moderationActions: ReadonlySet<string> = new Set(['mute', 'deafen', 'release', 'unmuteRequest']);

let moderationHandler: CallModerationHandler | null = null;

/** The call control's way to hear moderation of its call (none to stop). */
export function setCallModerationHandler(handler: CallModerationHandler | null): void {
  moderationHandler = handler;
}

/** Shows a received scare to `me` when every rule of the receiving side allows it. */
export function onInboxPing(me: string, { state, update }: SyncStore, payload: unknown): void {
  const { type, from } = (payload ?? {}) as { type?: unknown; from?: unknown };
  if (type !== 'scare' || typeof from !== 'string' || from === '') return;
  const s = state();
  if (s.users[me]?.role === 'owner') return;
  if (!s.friends.includes(from)) return;
  if (!s.settings.allowPranks || s.jumpscare) return;
  if (s.users[from]?.pranksBlocked) return;
  update({ jumpscare: { fromId: from } });
}

/** Hands moderation of `me`'s running call to the call control. */
export function onInboxModeration(me: string, { state }: SyncStore, payload: unknown): void {
  const { from, to, action, convId } = (payload ?? {}) as Record<string, unknown>;
  if (typeof from !== 'string' || typeof action !== 'string' || !moderationActions.has(action)) return;
  if (to !== undefined && to !== me) return;
  const call = state().call;
  if (!call || typeof convId !== 'string' || call.convId !== convId) return;
  moderationHandler?.(action as CallModerationAction, from);
}

export interface Inbox {
  /** Joins my own inbox. */
  start(): void;
  /** Leaves my inbox, if joined. */
  stop(): void;
}

export function createInbox({ me, store }: LiveDeps): Inbox {
  let channel: RealtimeChannel | null = null;
  let generation = 0;

  function stop(): void {
    generation++;
    const ch = channel;
    channel = null;
    if (ch) void closeChannel(ch);
  }

  function start(): void {
    stop();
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
        if (ch === channel) onInboxPing(me, store, m.payload);
      });
      ch.on('broadcast', { event: 'mod' }, (m: { payload?: unknown }) => {
        if (ch === channel) onInboxModeration(me, store, m.payload);
      });
      channel = ch;
      ch.subscribe();
    })().catch((error: unknown) => console.warn('[sync]', error));
  }

  return { start, stop };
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
