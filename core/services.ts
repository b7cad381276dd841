// What the session handling calls into: the loaders, the live services each
// signed-in session starts (realtime feeds and presence, the calls, push
// registration) and the attachment download. The program's entry hands them in
// (`registerLoaders`, `registerLiveServices`, ...); until then each slot does
// nothing, so the session steps run (and can be tested) on their own.
import { backend } from './backend.ts';
import { blobCache, uploadedAttachmentKey } from './blobCache.ts';
import type { ProfileRow } from './types.ts';

export interface Loaders {
  /** Writes `profiles` rows into `users`. */
  mergeProfiles(rows: ProfileRow[]): void;
  /** Makes sure the listed users are in `users` (fetched again with `force`). */
  ensureProfiles(ids: string[], force?: boolean): Promise<void>;
  /** The full load in its three waves. */
  loadAll(): Promise<void>;
}

/** What a signed-in session's services are built with. */
export interface SessionContext {
  /** The signed-in user. */
  me: string;
  /** The UI language at sign-in. */
  lang: string;
  /** Opens a conversation of this user (a tapped push). */
  openConversation(convId: string): void;
}

/** One live service of a signed-in session. */
export interface SessionService {
  start(): void;
  /** Releases everything the service holds; the session calls it once. */
  stop(): void;
}

export type SessionServiceMaker = (context: SessionContext) => SessionService;

export interface LiveServices {
  /** The services every signed-in session builds and starts, in this order. */
  makers: SessionServiceMaker[];
  /** Sign-out's own steps, taken while the backend still knows the user. */
  unregisterNativePush(): Promise<void>;
  unregisterWebPush(): Promise<void>;
}

/** The running services of one signed-in user. */
export interface UserSession {
  readonly me: string;
  /** Stops every service, the last started first. Safe to repeat. */
  stop(): void;
}

/**
 * Builds and starts the session services of `context.me` in order. A service that
 * fails to start is skipped (the others still run); `stop` releases them in reverse.
 */
export function startUserSession(
  context: SessionContext,
  makers: readonly SessionServiceMaker[],
): UserSession {
  const started: SessionService[] = [];
  for (const make of makers) {
    try {
      const service = make(context);
      service.start();
      started.push(service);
    } catch (error) {
      console.warn('Starting the live services failed', error);
    }
  }
  return {
    me: context.me,
    stop() {
      for (const service of started.splice(0).reverse()) {
        try {
          service.stop();
        } catch (error) {
          console.warn('Stopping the live services failed', error);
        }
      }
    },
  };
}

export interface MediaAccess {
  /** An attachment's blob by its storage path: the cached copy or a download. */
  getAttachmentBlob(path: string): Promise<Blob | null | undefined>;
}

const idle = () => Promise.resolve();

export const loaders: Loaders = {
  mergeProfiles: () => {},
  ensureProfiles: idle,
  loadAll: idle,
};

export const liveServices: LiveServices = {
  makers: [],
  unregisterNativePush: idle,
  unregisterWebPush: idle,
};

export const mediaAccess: MediaAccess = {
  // The attachment module replaces this with its own (it shares the download path).
  getAttachmentBlob: async (path) => {
    const cached = await blobCache.get(uploadedAttachmentKey(path)).catch(() => undefined);
    if (cached) return cached;
    const { data, error } = await backend.storage.from('attachments').download(path);
    return error || !data || data.size === 0 ? null : data;
  },
};

let loadersRegistered = false;

export function registerLoaders(impl: Partial<Loaders>): void {
  loadersRegistered = true;
  Object.assign(loaders, impl);
}

/**
 * The sync layer's own loaders, laid in when the store is made: they fill the slots
 * unless something registered its own first (tests do, before loading the store).
 */
export function provideLoaders(impl: Loaders): void {
  if (!loadersRegistered) Object.assign(loaders, impl);
}

export function registerLiveServices(impl: Partial<LiveServices>): void {
  Object.assign(liveServices, impl);
}

export function registerMediaAccess(impl: Partial<MediaAccess>): void {
  Object.assign(mediaAccess, impl);
}

type SessionEndHook = () => void;
const sessionEndHooks = new Set<SessionEndHook>();

/**
 * Runs `hook` whenever a session ends (sign-out, expiry, or another user taking
 * over): modules drop what they hold for the old user, such as profile or clip
 * writes still waiting for their timer. Gives the unregister function.
 */
export function onSessionEnd(hook: SessionEndHook): () => void {
  sessionEndHooks.add(hook);
  return () => sessionEndHooks.delete(hook);
}

export function runSessionEndHooks(): void {
  for (const hook of [...sessionEndHooks]) {
    try {
      hook();
    } catch (error) {
      console.warn('A sign-out step failed', error);
    }
  }
}
