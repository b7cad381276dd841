// The page's web push registration. Its code (web.ts) loads at the first call that
// needs it: the frame's worker registration, a sign-in's refresh or turning it on.
// The backend call is handed in from here, so the loaded code uses the client this
// page started with. Before it has loaded nothing is registered.
import { callRpc } from '../backend.ts';
import type { EnableAnswer } from './support.ts';
import { loadOnce } from '../onDemand.ts';
import type { WebPush } from './web.ts';

// Made with the page's backend call at the first call that needs the code.
const webPush = loadOnce(async () => {
  const { createWebPush, pageDeps } = await import('./web.ts');
  return createWebPush(pageDeps(callRpc));
});

function notLoaded(error: unknown): void {
  console.warn('[push] the web push code did not load', error);
}

export async function registerServiceWorker(open: (convId: string) => void): Promise<void> {
  let push: WebPush;
  try {
    push = await webPush.get();
  } catch (error) {
    return notLoaded(error);
  }
  await push.registerServiceWorker(open);
}

export async function enableWebPush(lang: string): Promise<EnableAnswer> {
  let push: WebPush;
  try {
    push = await webPush.get();
  } catch (error) {
    notLoaded(error);
    return 'failed';
  }
  return push.enableWebPush(lang);
}

export async function refreshWebPush(lang: string): Promise<void> {
  await (await webPush.get()).refreshWebPush(lang);
}

/** Nothing to remove before the code has loaded: no token was stored yet. */
export function unregisterWebPush(): Promise<void> {
  return webPush.started()
    ? webPush.get().then(
        (push) => push.unregisterWebPush(),
        () => undefined,
      )
    : Promise.resolve();
}

export function isWebPushRegistered(): boolean {
  return webPush.current()?.isWebPushRegistered() ?? false;
}

export function webPushStatus(): string {
  return webPush.current()?.webPushStatus() ?? 'off';
}

/** The kept worker registration, for notifications the page shows itself. */
export function workerRegistration(): ServiceWorkerRegistration | null {
  return webPush.current()?.workerRegistration() ?? null;
}
