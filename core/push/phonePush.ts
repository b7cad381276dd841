// The page's phone push registration. Its code (native.ts) loads only inside the phone
// app, at the first registration; on the web every answer is `off`. The backend call
// is handed in from here, so the loaded code uses the client this page started with.
import { callRpc } from '../backend.ts';
import { loadOnce } from '../onDemand.ts';
import { isNative } from '../platform.ts';
import type { NativePush, NativePushStatus } from './native.ts';

const phonePush = loadOnce(async () => {
  const { createNativePush, phonePushPlugin } = await import('./native.ts');
  return createNativePush({ enabled: true, plugin: phonePushPlugin, rpc: callRpc });
});

export async function registerNativePush(lang: string, open: (convId: string) => void): Promise<void> {
  if (!isNative) return;
  let push: NativePush;
  try {
    push = await phonePush.get();
  } catch (error) {
    console.warn('[push] the phone push code did not load', error);
    return;
  }
  await push.registerNativePush(lang, open);
}

/** Nothing to remove before the code has loaded: no token was stored yet. */
export function unregisterNativePush(): Promise<void> {
  return phonePush.started()
    ? phonePush.get().then(
        (push) => push.unregisterNativePush(),
        () => undefined,
      )
    : Promise.resolve();
}

export function isNativePushRegistered(): boolean {
  return phonePush.current()?.isNativePushRegistered() ?? false;
}

export function nativePushStatus(): NativePushStatus {
  return (
    phonePush.current()?.nativePushStatus() ?? {
      status: isNative ? 'starting' : 'off',
      detail: '',
      enabled: isNative,
    }
  );
}
