// The page's phone push registration. Its code (native.ts) loads only inside the phone
// app, at the first registration; on the web every answer is `off`. The backend call
// is handed in from here, so the loaded code uses the client this page started with.
import { callRpc } from '../backend.ts';
import { isNative } from '../platform.ts';
import type { NativePush, NativePushStatus } from './native.ts';

let made: NativePush | null = null;
let loading: Promise<NativePush> | null = null;

function phonePush(): Promise<NativePush> {
  return (loading ??= import('./native.ts').then(
    (m) => (made = m.createNativePush({ enabled: true, plugin: m.phonePushPlugin, rpc: callRpc })),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

export async function registerNativePush(lang: string, open: (convId: string) => void): Promise<void> {
  if (!isNative) return;
  let push: NativePush;
  try {
    push = await phonePush();
  } catch (error) {
    console.warn('[push] the phone push code did not load', error);
    return;
  }
  await push.registerNativePush(lang, open);
}

/** Nothing to remove before the code has loaded: no token was stored yet. */
export function unregisterNativePush(): Promise<void> {
  return loading
    ? loading.then(
        (push) => push.unregisterNativePush(),
        () => undefined,
      )
    : Promise.resolve();
}

export function isNativePushRegistered(): boolean {
  return made?.isNativePushRegistered() ?? false;
}

export function nativePushStatus(): NativePushStatus {
  return made?.nativePushStatus() ?? { status: isNative ? 'starting' : 'off', detail: '', enabled: isNative };
}
