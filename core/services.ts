// Service slots the session handling calls into: the loaders, the live services
// (realtime feeds, presence, push registration), the call hang-up and the attachment
// download. Their modules fill the slots when they load (`registerLoaders`, ...);
// until then each slot does nothing, so the session steps run (and can be tested)
// on their own.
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

export interface LiveServices {
  /** Table change feeds, online presence, the own inbox and the 60 s refresh. */
  subscribeRealtime(): void;
  /** Removes every channel of the sync layer and its timers. */
  stopRealtime(): void;
  registerNativePush(lang: string, open: (convId: string) => void): Promise<void>;
  unregisterNativePush(): Promise<void>;
  refreshWebPush(lang: string): Promise<void>;
  unregisterWebPush(): Promise<void>;
  /** Follows the typing marks of the conversation just opened. */
  watchTyping(convId: string): void;
  /** Tells the followed conversation that I type (at most every 2.5 s). */
  sendTyping(convId: string): void;
}

export interface CallControl {
  /** Leaves the running call, if any (microphone, engine, notice, wake lock). */
  endCall(): void | Promise<void>;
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
  subscribeRealtime: () => {},
  stopRealtime: () => {},
  registerNativePush: idle,
  unregisterNativePush: idle,
  refreshWebPush: idle,
  unregisterWebPush: idle,
  watchTyping: () => {},
  sendTyping: () => {},
};

let callControl: CallControl | null = null;

/** The registered call hang-up, or none while calls are not wired in. */
export function getCallControl(): CallControl | null {
  return callControl;
}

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

export function registerCallControl(impl: CallControl | null): void {
  callControl = impl;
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
