// One page life of the client in Node, against a running local backend: fresh
// modules (store, backend client, service slots), a page address, web storage and,
// if asked, a desktop bridge. Service slots are filled with recorders so that tests
// see what the session handling asked of the live services.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { afterEach, vi } from 'vitest';
import type { FakeBridge } from './fakeBridge.ts';
import { FakeCallEngine, fakeEngines } from './fakeCallEngine.ts';
import type { EngineLoader } from '../core/calls/service.ts';
import { MemoryStorage } from './memoryStorage.ts';
import type { ProfileRow } from '../core/types.ts';
import type * as BackendModule from '../core/backend.ts';
import type * as BlobModule from '../core/blobCache.ts';
import type * as ServicesModule from '../core/services.ts';
import type * as StoreModule from '../core/store/index.ts';
import type * as MeModule from '../core/store/me.ts';
import type * as SessionModule from '../core/store/session.ts';

export class FakeLocation {
  url: URL;
  readonly assigned: string[] = [];
  readonly replaced: string[] = [];

  constructor(address: string) {
    this.url = new URL(address);
  }
  get href() {
    return this.url.href;
  }
  get origin() {
    return this.url.origin;
  }
  get pathname() {
    return this.url.pathname;
  }
  get search() {
    return this.url.search;
  }
  get hash() {
    return this.url.hash;
  }
  assign(address: string) {
    this.assigned.push(address);
  }
}

function define(name: string, value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

export interface ServiceLog {
  calls: string[];
  mergedRows: ProfileRow[];
  /** The open handler the last push registration was given. */
  pushOpen: ((convId: string) => void) | null;
}

export interface PageOptions {
  /** The page address; the server's root by default. */
  address?: string;
  /** Where the backend client keeps the signed-in state: pass the same one to "reload". */
  authStorage?: MemoryStorage;
  /** The page's localStorage (settings); fresh by default. */
  prefs?: MemoryStorage;
  bridge?: FakeBridge | null;
  fetch?: typeof fetch;
  /** The call engine's code the session's call service makes engines from; fake engines by default. */
  engines?: EngineLoader;
  /** Puts real services in place of the recorders before the page starts. */
  beforeInit?: (services: typeof ServicesModule) => Promise<void>;
}

type Modules = {
  backend: typeof BackendModule;
  services: typeof ServicesModule;
  store: typeof StoreModule;
  me: typeof MeModule;
  blobs: typeof BlobModule;
  session: typeof SessionModule;
};

export interface TestPage extends Modules {
  app: Modules['store']['useApp'];
  location: FakeLocation;
  authStorage: MemoryStorage;
  log: ServiceLog;
  /** Toast texts shown so far (also those already gone). */
  toasts: string[];
  close(): Promise<void>;
}

/**
 * Opens pages for the test file it is called in: every page opened through it is
 * closed after the test that opened it.
 */
export function pageOpener(): (
  server: { url: string; publishableKey: string },
  options?: PageOptions,
) => Promise<TestPage> {
  const pages: TestPage[] = [];
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
  });
  return async (server, options = {}) => {
    const p = await openPage(server, options);
    pages.push(p);
    return p;
  };
}

/** Loads the client anew, as a page load does, and runs `init`. */
export async function openPage(
  server: { url: string; publishableKey: string },
  options: PageOptions = {},
): Promise<TestPage> {
  vi.resetModules();
  const location = new FakeLocation(options.address ?? `${server.url}/`);
  define('location', location);
  define('history', {
    state: null,
    replaceState: (_s: unknown, _t: string, path: string) => {
      location.replaced.push(path);
      location.url = new URL(path, location.url);
    },
  });
  define('localStorage', options.prefs ?? new MemoryStorage());
  if (options.bridge) define('parlon', options.bridge);
  else delete (globalThis as { parlon?: unknown }).parlon;

  const backend = await import('../core/backend.ts');
  const authStorage = options.authStorage ?? new MemoryStorage();
  backend.configureBackend({
    url: server.url,
    key: server.publishableKey,
    storage: authStorage,
    transport: WebSocket as never,
    retry: false,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });

  const services = await import('../core/services.ts');
  // The store loads after the services are laid in, as at a page's start.
  const loaded: { store?: typeof StoreModule } = {};
  const log: ServiceLog = { calls: [], mergedRows: [], pushOpen: null };
  const record = (name: string) => () => {
    log.calls.push(name);
    return Promise.resolve();
  };
  services.registerLoaders({
    mergeProfiles: (rows) => {
      log.calls.push('mergeProfiles');
      log.mergedRows.push(...rows);
    },
    ensureProfiles: (ids, force) => {
      log.calls.push(`ensureProfiles ${ids.join(',')}${force ? ' force' : ''}`);
      return Promise.resolve();
    },
    loadAll: record('loadAll'),
  });
  services.registerLiveServices({
    makers: [
      () => ({
        start: () => void log.calls.push('subscribeRealtime'),
        stop: () => void log.calls.push('stopRealtime'),
      }),
      // The real call service (its module is fresh with the page's): a session's end, a
      // ban, a block or leaving the group hangs up with the store's own action.
      (await import('../core/calls/service.ts')).callService({
        engines: options.engines ?? fakeEngines(),
        hangUp: () => loaded.store?.useApp.getState().endCall(),
      }),
      ({ lang, openConversation }) => ({
        start: () => {
          log.calls.push(`registerNativePush ${lang}`);
          log.pushOpen = openConversation;
          log.calls.push(`refreshWebPush ${lang}`);
        },
        stop: () => {},
      }),
    ],
    unregisterNativePush: record('unregisterNativePush'),
    unregisterWebPush: record('unregisterWebPush'),
  });
  await options.beforeInit?.(services);

  const store = (loaded.store = await import('../core/store/index.ts'));
  const me = await import('../core/store/me.ts');
  const blobs = await import('../core/blobCache.ts');
  const session = await import('../core/store/session.ts');
  const toasts: string[] = [];
  store.useApp.subscribe((s, prev) => {
    for (const t of s.toasts) if (!prev.toasts.includes(t)) toasts.push(t.text);
  });
  store.useApp.getState().init();

  return {
    backend,
    services,
    store,
    me,
    blobs,
    session,
    app: store.useApp,
    location,
    authStorage,
    log,
    toasts,
    close: async () => {
      try {
        await backend.backend.auth.stopAutoRefresh();
        await backend.backend.removeAllChannels();
      } catch {
        // already unconfigured
      }
      blobs.resetBlobCacheConnection();
    },
  };
}

/** Waits until `check` holds (polling), or fails with what it last saw. */
export async function until<T>(check: () => T, what = 'the condition', timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Starts a call of the page in `convId` on its session's call service, as the call
 * button does, and gives the fake engine it runs on.
 */
export function startedCall(page: TestPage, convId: string): FakeCallEngine {
  page.app.getState().startCall(convId);
  const { call, callMic } = page.app.getState();
  if (call?.convId !== convId || !(callMic instanceof FakeCallEngine)) {
    throw new Error(`no call started in ${convId}`);
  }
  return callMic;
}

/** Waits for a phase of the page's store. */
export function phase(page: TestPage, wanted: string): Promise<unknown> {
  return until(
    () => page.app.getState().phase === wanted,
    `phase ${wanted} (now ${page.app.getState().phase})`,
  );
}
