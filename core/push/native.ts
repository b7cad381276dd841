// Phone push registration: the two notification channels, the permission, the
// device token stored with the backend in the UI language, and taps on pushes
// handed to the open-conversation handler. Outside the phone app it stays `off`.
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { callRpc } from '../backend.ts';
import { onDemand } from '../onDemand.ts';
import { isNative } from '../platform.ts';
import { pendingRegistrationWaitMs, settledWithin } from './wait.ts';

export type NativePushPlugin = Pick<
  PushNotificationsPlugin,
  | 'createChannel'
  | 'removeAllListeners'
  | 'addListener'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'register'
>;

export type NativePushStatusName = 'off' | 'starting' | 'registered' | 'failed' | 'noPermission';

export interface NativePushStatus {
  status: NativePushStatusName;
  detail: string;
  enabled: boolean;
}

export interface NativePushDeps {
  enabled: boolean;
  plugin: NativePushPlugin;
  rpc: (name: string, args: Record<string, unknown>) => Promise<unknown>;
}

// Channel names are fixed English texts on purpose: Android shows them in its own
// settings, outside the app's language.
const channels = [
  { id: 'messages', name: 'Messages', importance: 4, visibility: 1, vibration: true },
  { id: 'calls', name: 'Calls', importance: 5, visibility: 1, vibration: true },
] as const;

function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export function createNativePush(deps: NativePushDeps) {
  const state = {
    registered: false,
    token: '',
    status: (deps.enabled ? 'starting' : 'off') as NativePushStatusName,
    detail: '',
  };

  const fail = (detail: string) => {
    state.registered = false;
    state.status = 'failed';
    state.detail = detail;
  };

  // The backend call of the newest token, so a sign-out can wait for it.
  let storing: Promise<void> | null = null;

  function storeToken(token: string, lang: string): Promise<void> {
    const run = storeOnce(token, lang);
    storing = run;
    void run.finally(() => {
      if (storing === run) storing = null;
    });
    return run;
  }

  async function storeOnce(token: string, lang: string): Promise<void> {
    state.token = token;
    try {
      await deps.rpc('register_push_token', { p_token: token, p_platform: 'android', p_lang: lang });
      state.registered = true;
      state.status = 'registered';
      state.detail = '';
    } catch (error) {
      fail(`server: ${reason(error)}`);
    }
  }

  async function registerNativePush(lang: string, open: (convId: string) => void): Promise<void> {
    if (!deps.enabled) return;
    const { plugin } = deps;
    try {
      for (const channel of channels) await plugin.createChannel({ ...channel });
      // A repeated sign-in must not stack a second set of listeners.
      await plugin.removeAllListeners();
      await plugin.addListener('registration', (token) => {
        void storeToken(token.value, lang);
      });
      await plugin.addListener('registrationError', (error) => {
        fail(`google: ${reason(error.error)}`);
      });
      await plugin.addListener('pushNotificationActionPerformed', (action) => {
        const data: unknown = action.notification?.data;
        const convId = data && typeof data === 'object' ? (data as { convId?: unknown }).convId : undefined;
        if (typeof convId === 'string' && convId) open(convId);
      });
      let permission = (await plugin.checkPermissions()).receive;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = (await plugin.requestPermissions()).receive;
      }
      if (permission !== 'granted') {
        state.status = 'noPermission';
        state.detail = '';
        return;
      }
      await plugin.register();
    } catch (error) {
      fail(reason(error));
    }
  }

  async function unregisterNativePush(): Promise<void> {
    // A token still being stored would land after its removal: wait for it (bounded).
    if (storing) await settledWithin(storing, pendingRegistrationWaitMs);
    if (!deps.enabled || !state.token) return;
    try {
      await deps.rpc('unregister_push_token', { p_token: state.token });
    } catch {
      // Best effort: the backend drops tokens the push service reports as gone.
    }
    state.registered = false;
  }

  return {
    registerNativePush,
    unregisterNativePush,
    isNativePushRegistered: (): boolean => state.registered,
    nativePushStatus: (): NativePushStatus => ({
      status: state.status,
      detail: state.detail,
      enabled: deps.enabled,
    }),
  };
}

export type NativePush = ReturnType<typeof createNativePush>;

// The plugin loads at its first use, which only the phone shell reaches.
const plugin = onDemand<NativePushPlugin>(
  () => import('@capacitor/push-notifications').then((m) => m.PushNotifications),
  [
    'createChannel',
    'removeAllListeners',
    'addListener',
    'checkPermissions',
    'requestPermissions',
    'register',
  ],
);

const nativePush = createNativePush({ enabled: isNative, plugin, rpc: callRpc });

export const registerNativePush = nativePush.registerNativePush;
export const unregisterNativePush = nativePush.unregisterNativePush;
export const isNativePushRegistered = nativePush.isNativePushRegistered;
export const nativePushStatus = nativePush.nativePushStatus;
