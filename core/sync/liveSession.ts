// The sync layer's live side for one signed-in user: the table feeds, online
// presence, the own inbox, the typing channel, the debounced slice reloads and the
// 60 s refresh of roles and bans. Built at sign-in; `stop` releases everything in
// the reverse order of `start`.
import { createFeeds, type Feeds } from './feeds.ts';
import { createInbox, type Inbox } from './inbox.ts';
import type { LiveDeps } from './liveDeps.ts';
import { loadBannedIds, loadRoles } from './loaders.ts';
import { createPresence, type Presence } from './presence.ts';
import { createReloads, type Reloads } from './reloads.ts';
import { runningSession, setRunningSession } from './running.ts';
import { createTyping, type Typing } from './typing.ts';

export const REFRESH_MS = 60_000;

export interface LiveSession {
  readonly me: string;
  readonly feeds: Feeds;
  readonly presence: Presence;
  readonly inbox: Inbox;
  readonly typing: Typing;
  /** The session's debounced slice reloads. */
  readonly reloads: Reloads;
  /** Joins the feeds, presence and inbox and starts the reloads and the refresh. */
  start(): void;
  /** Leaves every channel and cancels every timer of the session. Safe to repeat. */
  stop(): void;
}

export function createLiveSession(deps: LiveDeps): LiveSession {
  const { timers } = deps;
  const reloads = createReloads(timers);
  const feeds = createFeeds({ me: deps.me, reloads });
  const presence = createPresence(deps);
  const inbox = createInbox(deps);
  const typing = createTyping(deps);
  let refresh: unknown;
  let running = false;

  const session: LiveSession = {
    me: deps.me,
    feeds,
    presence,
    inbox,
    typing,
    reloads,
    start() {
      if (running || !deps.me) return;
      running = true;
      setRunningSession(session);
      reloads.start();
      feeds.start();
      presence.joinOnline();
      inbox.start();
      refresh = timers.setInterval(() => {
        void loadBannedIds();
        void loadRoles();
      }, REFRESH_MS);
    },
    stop() {
      if (!running) return;
      running = false;
      timers.clearInterval(refresh);
      refresh = undefined;
      typing.stop();
      inbox.stop();
      presence.stop();
      feeds.stop();
      reloads.stop();
      if (runningSession() === session) setRunningSession(null);
    },
  };
  return session;
}
