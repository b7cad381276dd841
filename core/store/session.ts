// The session handler: start-up, sign-in returns, and the phases a session moves
// the app through. Auth events are applied in fresh tasks, in the order they came.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { backend, backendConfigured } from '../backend.ts';
import { BackendError } from '../errors.ts';
import { getBridge } from '../desktopBridge.ts';
import { cutText } from '../limits.ts';
import { setBlobFetcher, type BlobFetcher } from '../blobCache.ts';
import {
  liveServices,
  loaders,
  mediaAccess,
  runSessionEndHooks,
  startUserSession,
  type UserSession,
} from '../services.ts';
import type { Account, ProfileRow } from '../types.ts';
import { ME, setME } from './me.ts';
import type { GetState, SetState } from './slice.ts';
import { emptyData } from './state.ts';
import { translateNow } from './translateNow.ts';

const handledEvents = new Set<AuthChangeEvent>([
  'SIGNED_OUT',
  'SIGNED_IN',
  'USER_UPDATED',
  'INITIAL_SESSION',
]);

/** How the session's user signed in. */
export function accountKind(session: Session): Account {
  const user = session.user;
  if (user.is_anonymous) return { type: 'guest' };
  const google = (user.identities ?? []).some((i) => i.provider === 'google');
  const email = user.email || undefined;
  return { type: google ? 'google' : 'email', ...(email ? { email } : {}) };
}

/** Longest backend text a sign-in return may put into a notice. */
const RETURN_TEXT_MAX = 300;

/**
 * The notice for a refused sign-in return. The backend's words come from the
 * address, which anyone can craft, so they go in as plain text, tidied and cut,
 * after a lead of our own.
 */
export function authReturnErrorText(description: string): string {
  const lead = translateNow('err.unknown');
  // Control characters and direction overrides (which could turn the text around)
  // become blanks; runs of blanks become one.
  const plain = cutText(
    description.replace(/[\p{Cc}\s\u202a-\u202e\u2066-\u2069]+/gu, ' ').trim(),
    RETURN_TEXT_MAX,
  );
  return plain ? `${lead} (${plain})` : lead;
}

/** Reads sign-in parameters from an address's query or, without one, its fragment. */
export function authLinkParams(address: string): URLSearchParams {
  const url = new URL(address);
  return new URLSearchParams(url.search ? url.search.slice(1) : url.hash.replace(/^#/, ''));
}

const returnParam = /[?&#](?:code|error|error_description)=/;

/** How the page goes to a sign-in address (tests replace it). */
export const pageNavigation = {
  assign(url: string): void {
    (globalThis as { location?: Location }).location?.assign(url);
  },
};

export interface SessionHandler {
  init(): void;
  handleAuthLink(address: string): Promise<void>;
  applySession(session: Session | null): Promise<void>;
  startLiveServices(): void;
  /** Stops the signed-in user's live services (their end hangs up a running call). */
  stopLiveServices(): void;
}

export function createSessionHandler(set: SetState, get: GetState): SessionHandler {
  let initDone = false;
  /** The live services of the signed-in user, built when the user is ready. */
  let running: UserSession | null = null;

  /** Stops the signed-in user's services, the last started first: the call hangs up first. */
  const stopLiveServices = () => {
    const ending = running;
    running = null;
    ending?.stop();
  };

  /**
   * Everything of the ending session goes: its services stop in reverse order (the
   * call hangs up first, while the channels are still open), then pending writes and data.
   */
  const endSession = async () => {
    stopLiveServices();
    runSessionEndHooks();
    setME('');
    set({
      phase: 'signedOut',
      onboardingStep: get().langChosen ? 'auth' : 'lang',
      ...emptyData(),
      route: { name: 'friends' },
      call: null,
      callMic: null,
      modal: null,
      myBan: null,
      // A game against a friend of the old user, or their friend's scare, goes too.
      prankGame: null,
      jumpscare: null,
    });
  };

  /** Builds the signed-in user's live services anew (the running ones stop first). */
  const startLiveServices = () => {
    stopLiveServices();
    if (!ME) return;
    running = startUserSession(
      {
        me: ME,
        lang: get().settings.lang,
        openConversation: (convId) => {
          if (get().conversations[convId]) get().navigate({ name: 'chat', convId });
        },
      },
      liveServices.makers,
    );
  };

  const applySession = async (session: Session | null) => {
    if (!session) {
      await endSession();
      return;
    }
    const userId = session.user.id;
    const previous = ME;
    const isNew = userId !== previous || get().phase !== 'ready';
    // Another user took over: the old one is signed out first, so nothing of theirs
    // (data, call, writes still waiting) reaches the new one.
    if (previous && previous !== userId) await endSession();
    setME(userId);
    set({ account: accountKind(session), googlePending: false });
    if (!isNew) return;

    const { data, error, status } = await backend.from('profiles').select('*').eq('id', userId).maybeSingle();
    // A later event (sign-out, another user) has moved on meanwhile.
    if (ME !== userId) return;
    if (error) {
      get().toastError(new BackendError(error, status));
      return;
    }
    if (data) {
      loaders.mergeProfiles([data as ProfileRow]);
      set({ phase: 'ready', route: { name: 'friends' } });
      startLiveServices();
      await loaders.loadAll();
    } else {
      set({ phase: 'needsProfile', onboardingStep: 'name' });
    }
  };

  const handleAuthLink = async (address: string) => {
    try {
      const params = authLinkParams(address);
      if (params.has('error_description') || params.has('error')) {
        const description = params.get('error_description') || params.get('error') || '';
        get().toast(authReturnErrorText(description), 'error');
        return;
      }
      const code = params.get('code');
      if (code) {
        const { error } = await backend.auth.exchangeCodeForSession(code);
        if (error) get().toastError(error);
        else get().toast(translateNow('auth.signedIn'), 'success');
      }
    } catch (error) {
      get().toastError(error);
    } finally {
      set({ googlePending: false });
    }
  };

  const blobFetcher: BlobFetcher = async (key) => {
    if (key.startsWith('att:')) return mediaAccess.getAttachmentBlob(key.slice(4));
    const { clips, boards } = get();
    const clip = clips[key];
    const board = clip ? boards[clip.boardId] : undefined;
    if (!clip || !board) return null;
    const { data, error } = await backend.storage.from('clips').download(`${board.ownerId}/${key}.wav`);
    return error ? null : data;
  };

  const init = () => {
    if (!backendConfigured) {
      set({ phase: 'unconfigured' });
      return;
    }
    if (initDone) return;
    initDone = true;

    setBlobFetcher(blobFetcher);

    const bridge = getBridge();
    if (bridge) {
      bridge.onAuthCallback((url) => void handleAuthLink(url));
    } else {
      const loc = (globalThis as { location?: Location }).location;
      if (loc && returnParam.test(`${loc.search}${loc.hash}`)) {
        const kept = loc.href;
        (globalThis as { history?: History }).history?.replaceState(null, '', loc.pathname);
        void handleAuthLink(kept);
      }
    }

    backend.auth.onAuthStateChange((event, session) => {
      if (!handledEvents.has(event)) return;
      // Never inside the auth callback: the client holds its lock there.
      setTimeout(() => {
        applySession(session).catch((error: unknown) => get().toastError(error));
      }, 0);
    });
  };

  return { init, handleAuthLink, applySession, startLiveServices, stopLiveServices };
}
