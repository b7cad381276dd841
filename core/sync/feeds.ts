// The table change feeds: three channels whose changes schedule slice reloads or
// apply themselves, one instance per session (see liveSession.ts for the rest).
import type { RealtimePostgresChangesPayload, RealtimeChannel } from '@supabase/supabase-js';
import { logSync } from './caches.ts';
import { closeChannel, freshChannel } from './channels.ts';
import {
  forgetArrived,
  onAnnouncementInsert,
  onFriendRequestInsert,
  onMessageInsert,
  onProfileUpdate,
} from './incoming.ts';
import type { LiveDeps } from './liveDeps.ts';
import { removeMessageLocally } from './loaders.ts';
import type { ReloadKey, Reloads } from './reloads.ts';
import { forgetRow, isIndexed, noteRow } from './rowIds.ts';
import type { Row } from './rows.ts';
import { state } from './store.ts';

type Event = 'INSERT' | 'UPDATE' | 'DELETE' | '*';
type Change = RealtimePostgresChangesPayload<Row>;

/** What a change of each watched table does beyond its reloads. */
interface Watch {
  table: string;
  event: Event;
  reloads?: ReloadKey[];
  apply?: (change: Change) => void;
  filter?: string;
}

const mainFeed: Watch[] = [
  { table: 'messages', event: 'INSERT', apply: (c) => void onMessageInsert(c.new as Row).catch(logSync) },
  { table: 'messages', event: 'DELETE', apply: (c) => removeMessageLocally(String((c.old as Row).id)) },
  {
    table: 'friend_requests',
    event: '*',
    reloads: ['social'],
    apply: (c) => {
      if (c.eventType === 'INSERT') void onFriendRequestInsert(c.new as Row).catch(logSync);
    },
  },
  { table: 'friendships', event: '*', reloads: ['social'] },
  { table: 'blocks', event: '*', reloads: ['social'] },
  { table: 'conversations', event: '*', reloads: ['convs'] },
  { table: 'conversation_members', event: '*', reloads: ['convs'] },
  { table: 'group_shared_boards', event: '*', reloads: ['convs', 'boards'] },
  { table: 'soundboards', event: '*', reloads: ['boards'] },
  { table: 'clips', event: '*', reloads: ['boards'] },
  { table: 'profiles', event: 'UPDATE', apply: (c) => onProfileUpdate(c.new as Row) },
  { table: 'user_roles', event: '*', reloads: ['roles'] },
  { table: 'reports', event: '*', reloads: ['reports'] },
  { table: 'bans', event: '*', reloads: ['bans'] },
];

const botFeed: Watch[] = [
  { table: 'bots', event: '*', reloads: ['bots'] },
  { table: 'conversation_bots', event: '*', reloads: ['convs'] },
];

/**
 * Whether a deleted row was one I could see. Deletes come for every row of the
 * table, checked by nobody and naming only the id, so an id that none of my
 * records or noted rows carries belongs to someone else and changes nothing here.
 */
export function deleteIsMine(table: string, id: unknown): boolean {
  if (typeof id !== 'string' || id === '') return false;
  if (isIndexed(table)) return forgetRow(table, id);
  const s = state();
  switch (table) {
    case 'messages':
      return (
        forgetArrived(id) ||
        Object.values(s.messages).some((list) => list.some((m) => m.id === id)) ||
        Object.values(s.conversations).some((c) => c.lastMessage?.id === id)
      );
    case 'friend_requests':
      return s.requests.some((r) => r.id === id);
    case 'conversations':
      return Object.hasOwn(s.conversations, id);
    case 'soundboards':
      return Object.hasOwn(s.boards, id);
    case 'clips':
      return Object.hasOwn(s.clips, id);
    case 'reports':
      return s.reports.some((r) => r.id === id);
    case 'bots':
      return Object.hasOwn(s.bots, id);
    default:
      return false;
  }
}

export interface Feeds {
  /** Tears down what runs, then joins the three feeds. */
  start(): void;
  /** Removes the feeds' channels; changes still arriving are dropped. */
  stop(): void;
}

export function createFeeds({ me, reloads }: Pick<LiveDeps, 'me'> & { reloads: Reloads }): Feeds {
  let feeds: RealtimeChannel[] = [];
  let generation = 0;

  function handle(watch: Watch, change: Change, mine: number): void {
    if (mine !== generation) return;
    if (change.eventType === 'DELETE') {
      if (!deleteIsMine(watch.table, (change.old as Row | undefined)?.id)) return;
    } else if (isIndexed(watch.table)) {
      noteRow(watch.table, (change.new as Row | undefined)?.id);
    }
    for (const key of watch.reloads ?? []) reloads.schedule(key);
    watch.apply?.(change);
  }

  async function openFeed(
    name: string,
    watches: Watch[],
    mine: number,
    onStatus?: (status: string) => void,
  ): Promise<void> {
    const ch = await freshChannel(name, { config: {} });
    if (mine !== generation) {
      void closeChannel(ch);
      return;
    }
    for (const watch of watches) {
      ch.on(
        'postgres_changes' as never,
        {
          event: watch.event,
          schema: 'public',
          table: watch.table,
          ...(watch.filter ? { filter: watch.filter } : {}),
        },
        (change: Change) => handle(watch, change, mine),
      );
    }
    feeds.push(ch);
    ch.subscribe((status) => {
      if (mine === generation) onStatus?.(status);
    });
  }

  function stop(): void {
    generation++;
    const open = feeds;
    feeds = [];
    for (const ch of open) void closeChannel(ch);
  }

  function start(): void {
    stop();
    if (!me) return;
    const mine = generation;
    void (async () => {
      // Every (re)subscription of the main feed reloads everything: changes made
      // while the connection was down reached no feed.
      await openFeed('db-changes', mainFeed, mine, (status) => {
        if (status === 'SUBSCRIBED') reloads.schedule('all');
      });
      await openFeed('db-bots', botFeed, mine);
      await openFeed(
        'db-announcements',
        [
          {
            table: 'announcements',
            event: 'INSERT',
            filter: `recipient_id=eq.${me}`,
            apply: (c) => void onAnnouncementInsert(c.new as Row).catch(logSync),
          },
        ],
        mine,
      );
    })().catch(logSync);
  }

  return { start, stop };
}
