// A signed-in page whose sync layer runs for real against a local backend: the
// loaders and the page's own live session (table feeds, presence, inbox, typing),
// with its notifications and backend requests recorded.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.ts';
import type { NotificationCategory } from '../core/types.ts';
import type * as CachesModule from '../core/sync/caches.ts';
import type * as InboxModule from '../core/sync/inbox.ts';
import type * as IncomingModule from '../core/sync/incoming.ts';
import type * as LiveModule from '../core/sync/live.ts';
import type { LiveSession } from '../core/sync/liveSession.ts';
import type { Presence } from '../core/sync/presence.ts';
import type { Typing } from '../core/sync/typing.ts';
import type { Scheduler } from '../core/sync/liveDeps.ts';
import { openPage, phase, until, type PageOptions, type TestPage } from './page.ts';

export interface Notice {
  title: string;
  body: string;
  category: NotificationCategory;
  convId?: string;
}

export interface SyncModules {
  live: typeof LiveModule;
  caches: typeof CachesModule;
  inbox: typeof InboxModule;
  incoming: typeof IncomingModule;
  /** The page's running live session (fails while none runs). */
  readonly session: LiveSession;
  /** The running session's presence and typing. */
  readonly presence: Presence;
  readonly typing: Typing;
}

export interface LivePage extends TestPage {
  id: string;
  sync: SyncModules;
  notices: Notice[];
  /** Backend requests so far, as "METHOD path?query" (REST and RPC). */
  requests: string[];
  /** Backend requests still waiting for their answer. */
  inFlight(): number;
}

let serial = 0;

export interface LivePageOptions extends PageOptions {
  /** The auth storage already holds a session: the page comes back signed in (a reload). */
  resume?: boolean;
  /** Signs in with this address and password instead of as a new guest. */
  credentials?: { email: string; password: string };
  /** The clock the page's live services set their timers on. */
  timers?: Scheduler;
}

/**
 * Opens a page, signs in a new guest named `name` (or, with `resume`, the user of
 * the given auth storage) and waits for its live channels.
 */
export async function openLivePage(
  server: TestServer,
  name: string,
  options: LivePageOptions = {},
): Promise<LivePage> {
  const requests: string[] = [];
  let waiting = 0;
  const inFlight = () => waiting;
  const inner = options.fetch ?? fetch;
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    waiting++;
    try {
      return await inner(input, init);
    } finally {
      waiting--;
    }
  };
  let liveModule: typeof LiveModule | undefined;
  const page = await openPage(server, {
    ...options,
    fetch: recording,
    // The real loaders and sync service replace the recorders before the page starts,
    // so a session coming back from storage runs them too.
    beforeInit: async (services) => {
      const profiles = await import('../core/sync/profiles.ts');
      const loaders = await import('../core/sync/loaders.ts');
      services.registerLoaders({
        mergeProfiles: profiles.mergeProfiles,
        ensureProfiles: profiles.ensureProfiles,
        loadAll: loaders.loadAll,
      });
      liveModule = await import('../core/sync/live.ts');
      liveModule.installSyncSessionHooks();
      const [, ...callAndPush] = services.liveServices.makers;
      services.registerLiveServices({
        makers: [liveModule.syncService(options.timers), ...callAndPush],
      });
    },
  });
  const liveSync = liveModule;
  if (!liveSync) throw new Error('the page did not start');
  const session = () => {
    const running = liveSync.runningSession();
    if (!running) throw new Error('no live session runs');
    return running;
  };
  const sync: SyncModules = {
    live: liveSync,
    caches: await import('../core/sync/caches.ts'),
    inbox: await import('../core/sync/inbox.ts'),
    incoming: await import('../core/sync/incoming.ts'),
    get session() {
      return session();
    },
    get presence() {
      return session().presence;
    },
    get typing() {
      return session().typing;
    },
  };
  const notices: Notice[] = [];
  const notify = await import('../core/sync/notify.ts');
  notify.registerNotifier((title, body, category, convId) =>
    notices.push({ title, body, category, ...(convId ? { convId } : {}) }),
  );

  if (options.resume) {
    await phase(page, 'ready');
    const resumed: LivePage = { ...page, id: page.me.ME, sync, notices, requests, inFlight };
    await untilJoined(resumed);
    return resumed;
  }
  await phase(page, 'signedOut');
  const refused = options.credentials
    ? await page.app.getState().signInEmail('signIn', options.credentials.email, options.credentials.password)
    : await page.app.getState().signInGuest();
  if (refused && refused !== 'ok') throw new Error(`sign-in refused: ${refused}`);
  await phase(page, 'needsProfile');
  const handle = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${Date.now().toString(36)}${serial++}`;
  const failed = await page.app.getState().finishOnboarding(name, handle);
  if (failed) throw new Error(`profile refused: ${failed}`);
  const live: LivePage = { ...page, id: page.me.ME, sync, notices, requests, inFlight };
  await untilJoined(live);
  return live;
}

/** Waits until the page's feed, presence and inbox channels are joined. */
export async function untilJoined(page: LivePage, timeoutMs = 10_000): Promise<void> {
  const wanted = ['db-changes', 'db-bots', 'db-announcements', 'online', `inbox:${page.id}`];
  await until(
    () => {
      const joined = page.backend.backend
        .getChannels()
        .filter((c) => c.state === 'joined')
        .map((c) => c.topic.replace(/^realtime:/, ''));
      return wanted.every((t) => joined.includes(t));
    },
    `the live channels of ${page.id}`,
    timeoutMs,
  );
}

/**
 * Waits until no slice reload is pending or running and no request is waiting, twice
 * in a row (a reload's request goes out a moment after its timer fires).
 */
export async function untilSettled(page: LivePage, timeoutMs = 10_000): Promise<void> {
  const quiet = () => page.inFlight() === 0 && !page.sync.live.runningSession()?.reloads.pending();
  const end = Date.now() + timeoutMs;
  for (let calm = 0; calm < 2;) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${page.id} to settle`);
    calm = quiet() ? calm + 1 : 0;
    await sleep(50);
  }
}

/** Makes two signed-in pages friends (a request each way). */
export async function befriend(a: LivePage, b: LivePage): Promise<void> {
  const first = await a.backend.backend.rpc('send_friend_request', { p_target: b.id });
  if (first.error) throw new Error(first.error.message);
  const second = await b.backend.backend.rpc('send_friend_request', { p_target: a.id });
  if (second.error) throw new Error(second.error.message);
}

/** A direct conversation between two friends, as `a` opens it. */
export async function directConversation(a: LivePage, b: LivePage): Promise<string> {
  const { data, error } = await a.backend.backend.rpc('get_or_create_dm', { p_user: b.id });
  if (error) throw new Error(error.message);
  return data as string;
}

/** A group made by `owner` with the others as members. */
export async function group(owner: LivePage, name: string, members: LivePage[]): Promise<string> {
  const { data, error } = await owner.backend.backend.rpc('create_group', {
    p_name: name,
    p_color: '#3b7fd9',
    p_members: members.map((m) => m.id),
  });
  if (error) throw new Error(error.message);
  return data as string;
}

/** Inserts a text message as the page's user, the way the send path stores one. */
export async function postText(page: LivePage, convId: string, text: string): Promise<string> {
  const { data, error } = await page.backend.backend
    .from('messages')
    .insert({ conversation_id: convId, author_id: page.id, kind: 'text', text, payload: {} })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** Waits for the conversation to be in the page's store. */
export function untilConversation(page: LivePage, convId: string): Promise<unknown> {
  return until(() => page.app.getState().conversations[convId], `conversation ${convId} at ${page.id}`);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LiveSuite {
  /** The suite's server (from its first hook on). */
  readonly server: TestServer;
  /** A signed-in page, closed after the test. */
  live(name: string, options?: LivePageOptions): Promise<LivePage>;
}

/**
 * One server for the enclosing test file or block, with `setup` run once on it, and
 * the pages each test opens closed after it.
 */
export function liveSuite(setup?: (server: TestServer) => Promise<unknown>): LiveSuite {
  let server: TestServer | undefined;
  const pages: LivePage[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    await setup?.(server);
  });
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
  });
  afterAll(async () => {
    await server?.close();
  });
  const started = () => {
    if (!server) throw new Error('the suite has not started');
    return server;
  };
  return {
    get server() {
      return started();
    },
    live: async (name, options = {}) => {
      const p = await openLivePage(started(), name, options);
      pages.push(p);
      return p;
    },
  };
}
