// Who is online and which of my conversations hold a running call. Every signed-in
// client publishes {at, call} on the private `online` channel under its user id;
// `call` is the hash of its current call, which members map back to a conversation.
// One instance per session: everything it knows goes with it when it stops.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { callHash } from '../callHash.ts';
import { translateNow } from '../store/translateNow.ts';
import type { IncomingCall, OnlinePresence } from '../types.ts';
import { onlineSet } from './caches.ts';
import { closeChannel, freshChannel, isJoined } from './channels.ts';
import { notificationTitle, notifyUser } from './notify.ts';
import { applyRolesAndPresence } from './profiles.ts';
import type { LiveDeps } from './liveDeps.ts';

type PresenceEntries = Record<string, { call?: unknown }[]>;

const othersThan = (me: string, ids: readonly string[] | undefined) => (ids ?? []).filter((id) => id !== me);

export interface Presence {
  /** Joins `online`; publishes on every (re)subscription when shown or in a call. */
  joinOnline(): void;
  /** Leaves `online` and forgets who was there (the call hashes stay). */
  leaveOnline(): void;
  /** Leaves `online` and forgets the session's call hashes too. */
  stop(): void;
  /** The hash of my current call, or none. */
  currentCallHash(): string | null;
  /**
   * Shows or hides my online status. Hiding withdraws my presence, except during a
   * call: then the call's hash stays published, so the others still see the call
   * (they show me offline all the same).
   */
  setOnlineVisible(show: boolean): Promise<void>;
  /** Publishes the hash of my call (none when it ended); the latest call always wins. */
  setMyCall(convId: string | null): Promise<void>;
  /**
   * Maps new conversations, then recomputes; also run once conversations have loaded.
   * `arrived`: conversations the session has just been given (a direct conversation a
   * friend opened to call me, a group I was added to). A call in them has begun now, even
   * when its presence came first and a sync in between saw it as already running.
   */
  syncOnline(arrived?: readonly string[]): Promise<void>;
}

export function createPresence({ me, store }: LiveDeps): Presence {
  const { state, update } = store;
  const others = (ids: readonly string[] | undefined) => othersThan(me, ids);
  let channel: RealtimeChannel | null = null;
  let generation = 0;
  /** Whether I show my online status; without a call, a hidden user publishes nothing. */
  let visible = true;
  let myCallHash: string | null = null;
  let myCallConv: string | null = null;
  let callRequest = 0;
  /** Call hash to conversation id, for my conversations and my own call. */
  const callHashToConv = new Map<string, string>();
  const hashedConvs = new Set<string>();
  /** The live-call map of the previous presence sync. */
  let lastLiveCalls: Record<string, string[]> = {};
  /** Conversations whose hash was known at the previous sync: only there can a call be new. */
  let knownAtLastSync = new Set<string>();
  /** The channel once its presence state has arrived: before that, an empty state means nothing. */
  let syncedChannel: RealtimeChannel | null = null;

  const payload = (): OnlinePresence => ({ at: Date.now(), call: myCallHash });

  async function publish(ch: RealtimeChannel): Promise<void> {
    try {
      await ch.track(payload());
    } catch {
      // Presence updates are best effort.
    }
  }

  function joinOnline(): void {
    leaveOnline();
    if (!me) return;
    const own = state().users[me];
    visible = own ? own.showOnline : true;
    const mine = generation;
    void (async () => {
      const ch = await freshChannel('online', { config: { private: true, presence: { key: me } } });
      if (mine !== generation) {
        void closeChannel(ch);
        return;
      }
      ch.on('presence', { event: 'sync' }, () => {
        if (ch !== channel) return;
        syncedChannel = ch;
        void syncOnline();
      });
      channel = ch;
      ch.subscribe((status) => {
        if (status === 'SUBSCRIBED' && ch === channel && (visible || myCallHash)) void publish(ch);
      });
    })().catch((error: unknown) => console.warn('[sync]', error));
  }

  function leaveOnline(): void {
    generation++;
    const ch = channel;
    channel = null;
    syncedChannel = null;
    onlineSet.clear();
    // A new channel's first state shows calls that were already running.
    lastLiveCalls = {};
    knownAtLastSync = new Set();
    if (ch) void closeChannel(ch);
  }

  // The hashes name another user's conversations once that session is over.
  function stop(): void {
    leaveOnline();
    callRequest++;
    myCallHash = null;
    myCallConv = null;
    callHashToConv.clear();
    hashedConvs.clear();
  }

  async function setOnlineVisible(show: boolean): Promise<void> {
    visible = show;
    const ch = channel;
    if (!isJoined(ch)) return;
    if (show || myCallHash) {
      await publish(ch);
      return;
    }
    try {
      await ch.untrack();
    } catch {
      // best effort
    }
  }

  async function setMyCall(convId: string | null): Promise<void> {
    const request = ++callRequest;
    const hash = convId ? await callHash(convId) : null;
    if (request !== callRequest) return;
    myCallHash = hash;
    myCallConv = convId;
    if (hash && convId) callHashToConv.set(hash, convId);
    const ch = channel;
    if (isJoined(ch)) await publish(ch);
  }

  /** Adds the hash of every conversation not hashed yet. */
  async function mapCallHashes(): Promise<void> {
    for (const convId of Object.keys(state().conversations)) {
      if (hashedConvs.has(convId)) continue;
      const hash = await callHash(convId);
      hashedConvs.add(convId);
      callHashToConv.set(hash, convId);
    }
  }

  /** Who is in which of my conversations' calls: the last entry of each user decides. */
  function liveCallMap(presence: PresenceEntries): Record<string, string[]> {
    const { conversations } = state();
    const map: Record<string, string[]> = {};
    for (const [userId, entries] of Object.entries(presence)) {
      const hash = entries[entries.length - 1]?.call;
      if (typeof hash !== 'string') continue;
      const convId = callHashToConv.get(hash);
      if (!convId) continue;
      const conv = conversations[convId];
      // Only conversations I hold now, and only their members: a presence key is
      // chosen by its client, so anyone could claim a hash whose id they know.
      if (!conv && convId !== myCallConv) continue;
      if (userId !== me && !conv?.memberIds.includes(userId)) continue;
      (map[convId] ??= []).push(userId);
    }
    return map;
  }

  function announceCall(convId: string, fromId: string): void {
    const s = state();
    const conv = s.conversations[convId];
    const name = s.users[fromId]?.displayName ?? '';
    // A group without a name is titled by its caller, like a direct call.
    const title = notificationTitle(conv?.kind === 'group' && conv.name?.trim() ? conv.name : name);
    notifyUser(title, translateNow('call.incoming', { name }), 'calls');
  }

  /** Recomputes online ids, live calls and the incoming call from the presence state. */
  function onOnlineSync(): void {
    const ch = channel;
    // Conversations loaded before the state arrived must not count as known: every
    // call in that state would then look new.
    if (!ch || ch !== syncedChannel) return;
    const presence = ch.presenceState() as PresenceEntries;
    onlineSet.clear();
    for (const id of Object.keys(presence)) onlineSet.add(id);

    const map = liveCallMap(presence);
    const s = state();
    let incoming: IncomingCall | null = s.incomingCall;
    for (const [convId, users] of Object.entries(map)) {
      const callers = others(users);
      if (callers.length === 0 || others(lastLiveCalls[convId]).length > 0) continue;
      if (s.call?.convId === convId) continue;
      // A call first seen now (its conversation only just loaded) was already running.
      if (!knownAtLastSync.has(convId)) continue;
      incoming = { convId, fromId: callers[0] as string };
      announceCall(convId, incoming.fromId);
    }
    if (incoming && others(map[incoming.convId]).length === 0) incoming = null;

    lastLiveCalls = map;
    knownAtLastSync = new Set(Object.keys(s.conversations).filter((id) => hashedConvs.has(id)));
    update({ liveCalls: map, incomingCall: incoming });
    applyRolesAndPresence();
  }

  async function syncOnline(arrived: readonly string[] = []): Promise<void> {
    await mapCallHashes();
    const fresh = arrived.filter((convId) => hashedConvs.has(convId));
    if (fresh.length > 0 && channel === syncedChannel) {
      lastLiveCalls = { ...lastLiveCalls };
      for (const convId of fresh) {
        knownAtLastSync.add(convId);
        delete lastLiveCalls[convId];
      }
    }
    onOnlineSync();
  }

  return {
    joinOnline,
    leaveOnline,
    stop,
    currentCallHash: () => myCallHash,
    setOnlineVisible,
    setMyCall,
    syncOnline,
  };
}
