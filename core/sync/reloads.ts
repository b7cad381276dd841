// The debounced slice reloads of one live session, which its table feeds schedule,
// one key per slice. A burst of changes gives one reload per key; nothing is scheduled
// while the session is stopped, so no reload of a signed-out user fires.
import { createDebounce, type Debounce } from './debounce.ts';
import type { Scheduler } from './liveDeps.ts';
import {
  loadAll,
  loadBannedIds,
  loadBoards,
  loadBots,
  loadConversations,
  loadMessages,
  loadReports,
  loadRoles,
  loadSocial,
} from './loaders.ts';
import { refreshRowIds } from './rowIds.ts';
import { runningSession } from './running.ts';
import { state } from './store.ts';

export type ReloadKey = 'social' | 'convs' | 'boards' | 'roles' | 'reports' | 'bans' | 'bots' | 'all';

/**
 * Conversations have (re)loaded: calls already running in them show at once; a call in
 * one that `arrived` with this load (not held before it) is raised as incoming.
 */
async function afterConversations(arrived: readonly string[] = []): Promise<void> {
  await runningSession()?.presence.syncOnline(arrived);
}

/**
 * Everything again, after every (re)subscription of the main feed. The messages of
 * the conversations already open are fetched too, since those that came while the
 * connection was down reached no feed.
 */
async function reloadEverything(): Promise<void> {
  const opened = Object.keys(state().loadedConvs);
  await Promise.all([loadAll(), refreshRowIds(), ...opened.map((convId) => loadMessages(convId))]);
  await afterConversations();
}

const reloads: Record<ReloadKey, { delay: number; work: () => Promise<unknown> }> = {
  social: { delay: 250, work: () => Promise.all([loadSocial(), refreshRowIds(['friendships', 'blocks'])]) },
  convs: {
    delay: 250,
    work: async () => {
      const held = new Set(Object.keys(state().conversations));
      await Promise.all([
        loadConversations(),
        refreshRowIds(['conversation_members', 'group_shared_boards', 'conversation_bots']),
      ]);
      await afterConversations(Object.keys(state().conversations).filter((id) => !held.has(id)));
    },
  },
  boards: { delay: 250, work: loadBoards },
  roles: {
    delay: 250,
    work: async () => {
      await Promise.all([loadRoles(), refreshRowIds(['user_roles'])]);
      await loadReports();
    },
  },
  reports: { delay: 250, work: loadReports },
  bans: { delay: 100, work: () => Promise.all([loadBannedIds(), refreshRowIds(['bans'])]) },
  bots: { delay: 250, work: loadBots },
  all: { delay: 100, work: reloadEverything },
};

export interface Reloads {
  /** Schedules the reload of one slice, replacing one still pending under its key. */
  schedule(key: ReloadKey): void;
  /** Runs `work` debounced under `key` (a reload of its own). */
  debounce(key: string, work: () => unknown, delay?: number): void;
  /** Whether a reload is pending under `key`, or any without one. */
  pending(key?: string): boolean;
  /** Takes reloads from now on. */
  start(): void;
  /** Cancels the pending reloads and takes no more until started again. */
  stop(): void;
}

export function createReloads(timers: Scheduler): Reloads {
  const debounce: Debounce = createDebounce(timers);
  let active = false;
  return {
    schedule(key) {
      if (!active) return;
      const { delay, work } = reloads[key];
      debounce.run(key, work, delay);
    },
    debounce(key, work, delay) {
      if (active) debounce.run(key, work, delay);
    },
    pending: (key) => debounce.pending(key),
    start() {
      active = true;
    },
    stop() {
      active = false;
      debounce.cancel();
    },
  };
}
