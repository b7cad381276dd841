// Keeps the screen awake while a call runs (plain web only). The platform drops the
// lock when the page is hidden, so it is taken again when the page comes back.
import { isPlainWeb } from './platform.ts';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

export interface WakeLockEnv {
  plainWeb: boolean;
  request: (() => Promise<Sentinel>) | null;
  visible: () => boolean;
}

function pageEnv(): WakeLockEnv {
  const nav = (globalThis as { navigator?: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } } })
    .navigator;
  const doc = (globalThis as { document?: Document }).document;
  const wakeLock = nav?.wakeLock;
  return {
    plainWeb: isPlainWeb,
    request: wakeLock ? () => wakeLock.request('screen') : null,
    visible: () => doc?.visibilityState === 'visible',
  };
}

let env: WakeLockEnv = pageEnv();
let held: Sentinel | null = null;
let wanted = false;
let requesting = false;

/** Replaces the page's wake-lock access (tests). */
export function setWakeLockEnv(next: WakeLockEnv): void {
  env = next;
  held = null;
  wanted = false;
  requesting = false;
}

export function heldWakeLock(): boolean {
  return held !== null;
}

async function acquire(): Promise<void> {
  const request = env.request;
  if (!env.plainWeb || held || requesting || !request || !env.visible()) return;
  requesting = true;
  let lock: Sentinel;
  try {
    lock = await request();
  } catch {
    return; // refused: the call goes on without it
  } finally {
    requesting = false;
  }
  if (!wanted) {
    lock.release().catch(() => undefined);
    return;
  }
  held = lock;
  lock.addEventListener('release', () => {
    if (held === lock) held = null;
  });
}

export function setCallWakeLock(want: boolean): Promise<void> {
  wanted = want;
  if (!want) {
    const lock = held;
    held = null;
    lock?.release().catch(() => undefined);
    return Promise.resolve();
  }
  return acquire();
}

/** Called when the page becomes visible again. */
export function onPageVisible(): Promise<void> {
  return wanted ? acquire() : Promise.resolve();
}

const doc = (globalThis as { document?: Document }).document;
if (isPlainWeb && doc) {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void onPageVisible();
  });
}
