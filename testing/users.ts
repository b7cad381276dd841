// Signed-in people for tests against the local backend: each is one page life of the
// client (its own store and backend client) with the real loaders, signed in as a
// guest with a profile. Every request the page makes is recorded, and a test can hold
// back answers to make a request slow.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.ts';
import type * as LoadersModule from '../core/sync/loaders.ts';
import type * as ProfilesModule from '../core/sync/profiles.ts';
import type * as CachesModule from '../core/sync/caches.ts';
import { openPage, phase, until, type TestPage } from './page.ts';

export interface RecordedRequest {
  method: string;
  /** The path and query below the server's address, e.g. `/rest/v1/rpc/mark_read`. */
  path: string;
  body: string;
  /** When the request went out, and when its answer came (ms since the epoch). */
  at: number;
  answeredAt: number;
}

/** A hold on matching answers: they are passed on only after `release`. */
export interface Hold {
  /** Resolves once a matching request has been answered by the server (and held). */
  reached: Promise<void>;
  release(): void;
}

export interface UserPage extends TestPage {
  id: string;
  handle: string;
  name: string;
  loaders: typeof LoadersModule;
  profiles: typeof ProfilesModule;
  caches: typeof CachesModule;
  requests: RecordedRequest[];
  /** Requests whose path begins with `prefix` (and holds `text`, when given). */
  sent(prefix: string, text?: string): RecordedRequest[];
  /** Holds back the answer of the next request matching `match`. */
  hold(match: (request: RecordedRequest) => boolean): Hold;
  /** A supabase-js client of the same session, for writes the app never makes. */
  raw: SupabaseClient;
}

let serial = 0;

function recordingFetch(server: TestServer, requests: RecordedRequest[], holds: PendingHold[]): typeof fetch {
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = typeof init?.body === 'string' ? init.body : '';
    const recorded: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.slice(server.url.length),
      body,
      at: Date.now(),
      answeredAt: Number.NaN,
    };
    requests.push(recorded);
    const response = await fetch(input, init);
    recorded.answeredAt = Date.now();
    const index = holds.findIndex((h) => h.match(recorded));
    if (index >= 0) {
      const [held] = holds.splice(index, 1);
      if (held) {
        held.reach();
        await held.released;
      }
    }
    return response;
  };
}

interface PendingHold {
  match: (request: RecordedRequest) => boolean;
  reach: () => void;
  released: Promise<void>;
}

/** A guest with a profile named `name`, signed in and fully loaded. */
export async function signedInUser(server: TestServer, name: string): Promise<UserPage> {
  const requests: RecordedRequest[] = [];
  const holds: PendingHold[] = [];
  const page = await openPage(server, { fetch: recordingFetch(server, requests, holds) });
  // The same module instances the page's store uses (loaded since its reset).
  const loaders = await import('../core/sync/loaders.ts');
  const profiles = await import('../core/sync/profiles.ts');
  const caches = await import('../core/sync/caches.ts');
  page.services.registerLoaders({
    mergeProfiles: profiles.mergeProfiles,
    ensureProfiles: profiles.ensureProfiles,
    loadAll: loaders.loadAll,
  });
  await phase(page, 'signedOut');
  const signInError = await page.app.getState().signInGuest();
  if (signInError) throw new Error(`guest sign-in: ${signInError}`);
  await phase(page, 'needsProfile');
  const handle = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}_${++serial}`;
  const refused = await page.app.getState().finishOnboarding(name, handle);
  if (refused) throw new Error(`profile for ${name}: ${refused}`);
  const id = page.me.ME;
  const { data } = await page.backend.backend.auth.getSession();
  const token = data.session?.access_token ?? '';
  return {
    ...page,
    id,
    handle,
    name,
    loaders,
    profiles,
    caches,
    requests,
    sent: (prefix, text) =>
      requests.filter((r) => r.path.startsWith(prefix) && (!text || r.body.includes(text))),
    hold: (match) => {
      let reach = () => {};
      let release = () => {};
      const reached = new Promise<void>((r) => (reach = r));
      const released = new Promise<void>((r) => (release = r));
      holds.push({ match, reach, released });
      return { reached, release };
    },
    raw: server.client({ accessToken: token }),
  };
}

/** Makes two people friends through their own requests. */
export async function befriend(a: UserPage, b: UserPage): Promise<void> {
  const first = await a.app.getState().sendFriendRequest(b.id);
  const second = await b.app.getState().sendFriendRequest(a.id);
  if (first !== 'sent' || second !== 'accepted') throw new Error(`befriending: ${first}, ${second}`);
  await a.loaders.loadSocial();
}

/** Waits for a toast with this text on the page. */
export function toastShown(page: TestPage, text: string): Promise<unknown> {
  return until(() => page.toasts.includes(text), `the toast "${text}" (seen: ${page.toasts.join(' | ')})`);
}

export interface TestBackend {
  /** The file's server (set once its start-up hook has run). */
  readonly server: TestServer;
  /** A signed-in person whose page closes after the test. */
  user(name: string): Promise<UserPage>;
  /** Superuser SQL on the server's database. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

/** One local backend for a test file, with the pages of each test closed after it. */
export function testBackend(): TestBackend {
  let server: TestServer | undefined;
  const pages: UserPage[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
  });
  afterAll(async () => {
    await server?.close();
  });
  const running = () => {
    if (!server) throw new Error('The test server has not started');
    return server;
  };
  return {
    get server() {
      return running();
    },
    user: async (name) => {
      const page = await signedInUser(running(), name);
      pages.push(page);
      return page;
    },
    sql: async <T>(text: string, params: unknown[] = []) => (await running().db.query<T>(text, params)).rows,
  };
}
