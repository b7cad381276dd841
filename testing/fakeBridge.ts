// A desktop bridge for tests: records what the client asked of it and lets the
// test hand in sign-in returns and notification clicks.
import type {
  BridgeNotification,
  DesktopBridge,
  ScreenSource,
  ShellInfo,
  TitleBarTheme,
} from '../core/desktopBridge.ts';

export interface FakeBridge extends DesktopBridge {
  opened: string[];
  flashes: number;
  themes: TitleBarTheme[];
  notifications: BridgeNotification[];
  /** Hands a sign-in return address to every registered listener. */
  deliverAuthCallback(url: string): void;
  clickNotification(convId: string): void;
  authListenerCount(): number;
}

/**
 * The recorders write through `bridge` itself, so a test reads `opened`, `themes` and `flashes`
 * off the object it passed in. Listener sets and the autostart flag belong to one call, so two
 * bridges share nothing.
 */
export function createFakeBridge(options: { version?: string; sources?: ScreenSource[] } = {}): FakeBridge {
  // Being a set, it holds a listener registered twice only once, and a single unsubscribe removes
  // it.
  const authListeners = new Set<(url: string) => void>();
  const clickListeners = new Set<(convId: string) => void>();
  let autostartOn = false;
  const bridge: FakeBridge = {
    isDesktop: true,
    opened: [],
    flashes: 0,
    themes: [],
    notifications: [],
    getInfo: async (): Promise<ShellInfo> => ({ version: options.version ?? '1.0.0', platform: 'win32' }),
    openExternal: (url) => void bridge.opened.push(url),
    onAuthCallback: (listener) => {
      authListeners.add(listener);
      return () => void authListeners.delete(listener);
    },
    flashFrame: () => void bridge.flashes++,
    setTitleBarTheme: (theme) => void bridge.themes.push(theme),
    httpGet: (async (url: string, kind: 'json' | 'bytes') => {
      const response = await fetch(url);
      // `fetch` resolves on a 404 too, so the status has to be turned into a rejection here.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return kind === 'json' ? response.json() : new Uint8Array(await response.arrayBuffer());
    }) as DesktopBridge['httpGet'],
    getScreenSources: async () => options.sources ?? [],
    showNotification: async (n) => {
      bridge.notifications.push(n);
      return true;
    },
    onNotificationClick: (listener) => {
      clickListeners.add(listener);
      return () => void clickListeners.delete(listener);
    },
    autostart: async (enabled?: boolean) => {
      // Compared with `undefined` because `false` is a real request: `autostart(false)` switches
      // off, `autostart()` only reads the current value.
      if (enabled !== undefined) autostartOn = enabled;
      return autostartOn;
    },
    installUpdate: () => undefined,
    onUpdateReady: () => () => undefined,
    deliverAuthCallback: (url) => {
      // Iterates a copy: a listener that registers another during delivery would otherwise have
      // the new one called in the same round.
      for (const listener of [...authListeners]) listener(url);
    },
    clickNotification: (convId) => {
      for (const listener of [...clickListeners]) listener(convId);
    },
    authListenerCount: () => authListeners.size,
  };
  return bridge;
}
