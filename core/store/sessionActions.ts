// Sign-in, linking, profile creation, the own names, sign-out and account deletion.
// Sign-in and name actions give their screen an error code instead of a notice.
import { authRedirectUrl, backend, callRpc } from '../backend.ts';
import { clearBlobCache } from '../blobCache.ts';
import { getBridge } from '../desktopBridge.ts';
import { errorCode, type ErrorCode } from '../errors.ts';
import { cutText, limits } from '../limits.ts';
import { liveServices, loaders } from '../services.ts';
import type { ProfileRow } from '../types.ts';
import { ME } from './me.ts';
import { createSessionHandler, pageNavigation } from './session.ts';
import type { Slice } from './slice.ts';

export type SignInMode = 'create' | 'signIn';

export interface SessionActions {
  init(): void;
  handleAuthLink(address: string): Promise<void>;
  signInGuest(): Promise<ErrorCode | undefined>;
  signInEmail(mode: SignInMode, email: string, password: string): Promise<'ok' | 'confirm' | ErrorCode>;
  signInGoogle(): Promise<ErrorCode | undefined>;
  linkEmail(email: string, password: string): Promise<ErrorCode | undefined>;
  linkGoogle(): Promise<ErrorCode | undefined>;
  checkHandle(handle: string): Promise<boolean>;
  finishOnboarding(displayName: string, handle: string): Promise<ErrorCode | undefined>;
  setDisplayName(name: string): Promise<'empty' | ErrorCode | undefined>;
  setHandle(handle: string): Promise<ErrorCode | undefined>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** Runs a step, giving the code of whatever it returned or threw as an error. */
async function codeOf<T>(
  step: () => Promise<{ error: unknown } & T>,
): Promise<[ErrorCode | undefined, T | null]> {
  try {
    const result = await step();
    return result.error ? [errorCode(result.error), null] : [undefined, result];
  } catch (error) {
    return [errorCode(error), null];
  }
}

export const sessionActions: Slice<SessionActions> = (set, get) => {
  const session = createSessionHandler(set, get);

  /** Opens a Google page: outside the app with a bridge, else in this page. */
  const openSignInPage = (url: string) => {
    const bridge = getBridge();
    if (bridge) {
      set({ googlePending: true });
      bridge.openExternal(url);
    } else {
      pageNavigation.assign(url);
    }
  };

  const startGoogle = async (
    start: () => Promise<{ data: { url?: string | null } | null; error: unknown }>,
  ): Promise<ErrorCode | undefined> => {
    let url: string | null | undefined;
    try {
      const { data, error } = await start();
      if (error) return errorCode(error);
      url = data?.url;
    } catch (error) {
      return errorCode(error);
    }
    if (!url) return 'unknown';
    openSignInPage(url);
    return undefined;
  };

  return {
    init: session.init,
    handleAuthLink: session.handleAuthLink,

    signInGuest: async () => (await codeOf(() => backend.auth.signInAnonymously()))[0],

    signInEmail: async (mode, email, password) => {
      if (mode === 'create') {
        const [code, result] = await codeOf(() =>
          backend.auth.signUp({ email, password, options: { emailRedirectTo: authRedirectUrl() } }),
        );
        if (code) return code;
        if (result?.data.session) return 'ok';
        // With confirmation on, the backend answers a confirmed, taken address with
        // no error but a user without identities, no session and no mail.
        const identities = result?.data.user?.identities;
        if (Array.isArray(identities) && identities.length === 0) return 'emailTaken';
        return 'confirm';
      }
      const [code] = await codeOf(() => backend.auth.signInWithPassword({ email, password }));
      return code ?? 'ok';
    },

    signInGoogle: () =>
      startGoogle(() =>
        backend.auth.signInWithOAuth({
          provider: 'google',
          options: { redirectTo: authRedirectUrl(), skipBrowserRedirect: true },
        }),
      ),

    linkGoogle: () =>
      startGoogle(() =>
        backend.auth.linkIdentity({
          provider: 'google',
          options: { redirectTo: authRedirectUrl(), skipBrowserRedirect: true },
        }),
      ),

    linkEmail: async (email, password) =>
      (
        await codeOf(() =>
          backend.auth.updateUser({ email, password }, { emailRedirectTo: authRedirectUrl() }),
        )
      )[0],

    checkHandle: async (handle) => {
      try {
        const { data, error } = await backend.rpc('is_handle_available', { p_handle: handle });
        return !error && data === true;
      } catch {
        return false;
      }
    },

    finishOnboarding: async (displayName, handle) => {
      const userId = ME;
      let row: ProfileRow | null;
      try {
        row = await callRpc<ProfileRow | null>('create_profile', {
          p_display_name: cutText(displayName.trim(), limits.displayNameMax),
          p_handle: handle,
        });
      } catch (error) {
        return errorCode(error);
      }
      if (!row || typeof row !== 'object') return 'unknown';
      // The session changed while the profile was being made: that user's start-up
      // is the session handler's business.
      if (ME !== userId || !userId) return undefined;
      loaders.mergeProfiles([row]);
      set({ phase: 'ready', route: { name: 'friends' }, langChosen: true });
      session.startLiveServices();
      await loaders.loadAll();
      return undefined;
    },

    setDisplayName: async (name) => {
      const clean = cutText(name.trim(), limits.displayNameMax);
      if (!clean) return 'empty';
      try {
        await callRpc('update_my_name', { p_display_name: clean });
      } catch (error) {
        return errorCode(error);
      }
      const me = ME;
      set((s) => {
        const own = s.users[me];
        return own ? { users: { ...s.users, [me]: { ...own, displayName: clean } } } : {};
      });
      return undefined;
    },

    setHandle: async (handle) => {
      try {
        await callRpc('update_my_handle', { p_handle: handle });
      } catch (error) {
        return errorCode(error);
      }
      await loaders.ensureProfiles([ME], true);
      return undefined;
    },

    signOut: async () => {
      // The call and the channels end at once; push is unregistered while the backend
      // still knows the user.
      session.stopLiveServices();
      set({ myBan: null });
      await liveServices.unregisterNativePush().catch(() => undefined);
      await liveServices.unregisterWebPush().catch(() => undefined);
      let failure: unknown;
      try {
        const { error } = await backend.auth.signOut();
        failure = error;
      } catch (error) {
        failure = error ?? new Error('network');
      }
      if (failure) {
        // The server could not be told (offline, say). This device signs out all
        // the same, so the app is never left half signed out; the notice says why
        // the server may still list the session.
        get().toastError(failure);
        try {
          await backend.auth.signOut({ scope: 'local' });
        } catch (error) {
          console.warn('Signing out on this device failed', error);
        }
      }
      await clearBlobCache().catch(() => undefined);
    },

    deleteAccount: async () => {
      try {
        await callRpc('delete_my_account');
      } catch (error) {
        get().toastError(error);
        return;
      }
      await get().signOut();
    },
  };
};
