// Glue to the phone shell: root marking, sign-in deep links, the back button,
// notification taps, the phone's version of the `parlon` bridge, local
// notifications and the ongoing-call notice of the app's own `OstelCall` plugin.
import { installBridge, type DesktopBridge, type ShellInfo } from './desktopBridge.ts';
import { platformFlags, type PlatformFlags } from './platform.ts';

/** The sign-in deep link; an address is a sign-in return when it begins with this. */
export const authCallbackUrl = 'parlon://auth-callback';

export interface OstelCallPlugin {
  start(options: { title: string; body: string; mic: boolean }): Promise<void>;
  stop(): Promise<void>;
}

type Unsubscribe = { remove(): Promise<void> | void };
type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** The parts of the phone plugins the client uses. */
export interface NativePlugins {
  app: {
    addListener(event: 'appUrlOpen', fn: (e: { url: string }) => void): Promise<Unsubscribe>;
    addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<Unsubscribe>;
    getLaunchUrl(): Promise<{ url: string } | undefined>;
    minimizeApp(): Promise<void>;
    getInfo(): Promise<{ version: string }>;
  };
  browser: { open(o: { url: string }): Promise<void>; close(): Promise<void> };
  localNotifications: {
    checkPermissions(): Promise<{ display: PermissionState }>;
    requestPermissions(): Promise<{ display: PermissionState }>;
    schedule(o: {
      notifications: { id: number; title: string; body: string; extra?: unknown }[];
    }): Promise<unknown>;
    addListener(
      event: 'localNotificationActionPerformed',
      fn: (e: { notification: { extra?: unknown } }) => void,
    ): Promise<Unsubscribe>;
  };
  statusBar: { setStyle(o: { style: 'LIGHT' | 'DARK' }): Promise<void> };
  ostelCall: OstelCallPlugin;
}

// The phone plugins' bindings live in their own module, loaded only inside the phone
// shell: the web never downloads them.
let loadedPlugins: NativePlugins | null = null;

/** Loads the phone plugins when the page runs in the phone shell; run before `initNativeShell`. */
export async function loadNativePlugins(
  flags: Pick<PlatformFlags, 'isNative'> = platformFlags,
): Promise<void> {
  if (flags.isNative && !loadedPlugins) loadedPlugins = (await import('./nativePlugins.ts')).nativePlugins;
}

function requirePlugins(): NativePlugins {
  if (!loadedPlugins) throw new Error('The phone plugins are not loaded');
  return loadedPlugins;
}

export interface NativeShellDeps {
  flags: Pick<PlatformFlags, 'isNative' | 'isMobileLayout'>;
  plugins: NativePlugins;
  root: { classList: { add(name: string): void } } | null;
  userAgent: string;
}

function defaultDeps(): NativeShellDeps {
  const doc = (globalThis as { document?: Document }).document;
  return {
    flags: platformFlags,
    // Read only inside the phone shell, after `loadNativePlugins`.
    get plugins() {
      return requirePlugins();
    },
    root: doc?.documentElement ?? null,
    userAgent: (globalThis as { navigator?: Navigator }).navigator?.userAgent ?? '',
  };
}

type BackHandler = () => boolean;
type OpenHandler = (convId: string | null) => void;

let backHandler: BackHandler | null = null;
let openHandler: OpenHandler | null = null;
let notificationCounter = 1;
let activeDeps: NativeShellDeps | null = null;

/** Puts the app frame's back order in the slot; the result empties it while it is still this one. */
export function setBackHandler(handler: BackHandler): () => void {
  backHandler = handler;
  return () => {
    if (backHandler === handler) backHandler = null;
  };
}

export function setNotificationOpenHandler(handler: OpenHandler | null): void {
  openHandler = handler;
}

function drop(p: Promise<unknown> | undefined): void {
  p?.catch(() => undefined);
}

function chromeVersion(userAgent: string): string {
  return /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? '';
}

function phoneBridge(deps: NativeShellDeps, listeners: Set<(url: string) => void>, queue: string[]) {
  const { plugins } = deps;
  const bridge: DesktopBridge = {
    isDesktop: false,
    setTitleBarTheme: ({ background }) => {
      const style = String(background).toLowerCase() === '#fbfbfa' ? 'LIGHT' : 'DARK';
      try {
        drop(plugins.statusBar.setStyle({ style }));
      } catch {
        // the bar keeps its style
      }
    },
    flashFrame: () => undefined,
    getInfo: async (): Promise<ShellInfo> => {
      const info = await plugins.app.getInfo();
      return { version: info.version, shell: '', chrome: chromeVersion(deps.userAgent), platform: 'android' };
    },
    openExternal: (url) => {
      // Only web pages leave for the in-app browser; other schemes could start apps.
      if (typeof url === 'string' && /^https:\/\//i.test(url)) drop(plugins.browser.open({ url }));
    },
    onAuthCallback: (listener) => {
      listeners.add(listener);
      for (const url of queue.splice(0)) listener(url);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return bridge;
}

/** Phone start-up; run once by the app entry before the root mounts. */
export function initNativeShell(deps: NativeShellDeps = defaultDeps()): void {
  if (!deps.flags.isMobileLayout) return;
  deps.root?.classList.add('native');
  if (!deps.flags.isNative) return;
  activeDeps = deps;
  const { plugins } = deps;

  const listeners = new Set<(url: string) => void>();
  const queue: string[] = [];
  const incoming = (url: string | undefined | null) => {
    if (typeof url !== 'string' || !url.startsWith(authCallbackUrl)) return;
    try {
      drop(plugins.browser.close());
    } catch {
      // nothing open
    }
    if (listeners.size === 0) queue.push(url);
    else for (const listener of [...listeners]) listener(url);
  };

  drop(plugins.app.addListener('appUrlOpen', (e) => incoming(e?.url)));
  drop(plugins.app.getLaunchUrl().then((launch) => incoming(launch?.url)));
  drop(
    plugins.app.addListener('backButton', () => {
      let handled: boolean;
      try {
        handled = backHandler ? backHandler() === true : false;
      } catch {
        handled = false;
      }
      if (!handled) drop(plugins.app.minimizeApp());
    }),
  );
  drop(
    plugins.localNotifications.addListener('localNotificationActionPerformed', (e) => {
      const extra = e?.notification?.extra as { convId?: unknown } | undefined;
      const convId = typeof extra?.convId === 'string' ? extra.convId : null;
      openHandler?.(convId);
    }),
  );
  installBridge(phoneBridge(deps, listeners, queue));
}

/** True when the user can see the app: page visibility on the phone, focus elsewhere. */
export function isAppVisible(flags: Pick<PlatformFlags, 'isMobileLayout'> = platformFlags): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return false;
  if (flags.isMobileLayout) return doc.visibilityState === 'visible';
  return doc.hasFocus();
}

/** A phone notification; true when it was scheduled. */
export async function showLocalNotification(
  title: string,
  body: string,
  convId?: string,
  plugins: NativePlugins | null = activeDeps?.plugins ?? loadedPlugins,
): Promise<boolean> {
  if (!plugins) return false;
  try {
    const ln = plugins.localNotifications;
    let state = (await ln.checkPermissions()).display;
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await ln.requestPermissions()).display;
    if (state !== 'granted') return false;
    const id = notificationCounter++;
    await ln.schedule({ notifications: [{ id, title, body, extra: { convId: convId ?? null } }] });
    return true;
  } catch {
    return false;
  }
}

function nativeOnly(flags: Pick<PlatformFlags, 'isNative'>): boolean {
  return flags.isNative;
}

export function startOngoingCallNotice(
  title: string,
  body: string,
  mic: boolean,
  deps: Pick<NativeShellDeps, 'flags' | 'plugins'> = activeDeps ?? defaultDeps(),
): void {
  if (!nativeOnly(deps.flags)) return;
  try {
    drop(deps.plugins.ostelCall.start({ title, body, mic }));
  } catch {
    // the call runs without a notice
  }
}

export function stopOngoingCallNotice(
  deps: Pick<NativeShellDeps, 'flags' | 'plugins'> = activeDeps ?? defaultDeps(),
): void {
  if (!nativeOnly(deps.flags)) return;
  try {
    drop(deps.plugins.ostelCall.stop());
  } catch {
    // nothing to stop
  }
}
