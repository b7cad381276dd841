// The bridge object `parlon` that the desktop shell puts into the page before the
// client starts (the phone start-up installs a reduced one). Its presence means the
// client is not on the plain web. Callers test for the object, and for the optional
// operations, before use.

/** What a shell reports about itself; only `version` is read. */
export interface ShellInfo {
  version: string;
  /** The desktop engine's version (empty on the phone). */
  shell?: string;
  /** The web engine's version. */
  chrome?: string;
  platform?: string;
}

export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** Picture addresses, or empty. */
  thumbnail: string;
  icon: string;
}

export interface TitleBarTheme {
  symbolColor: string;
  background: string;
}

export interface BridgeNotification {
  title: string;
  body: string;
  convId?: string;
  urgent?: boolean;
}

export interface DesktopBridge {
  /** True in the desktop shell, false in the phone app. */
  isDesktop: boolean;
  getInfo(): Promise<ShellInfo>;
  openExternal(url: string): void;
  /** The listener receives each sign-in return address whole; gives an unregister function. */
  onAuthCallback(listener: (url: string) => void): () => void;
  flashFrame(): void;
  setTitleBarTheme(theme: TitleBarTheme): void;
  // Desktop only:
  httpGet?: {
    (url: string, kind: 'json'): Promise<unknown>;
    (url: string, kind: 'bytes'): Promise<Uint8Array>;
  };
  getScreenSources?(): Promise<ScreenSource[]>;
  showNotification?(notification: BridgeNotification): Promise<boolean>;
  onNotificationClick?(listener: (convId: string) => void): () => void;
  /** Without an argument: whether the app starts with the system; with one: sets it. */
  autostart?(enabled?: boolean): Promise<boolean | null | undefined>;
  installUpdate?(): void;
  onUpdateReady?(listener: (version: string) => void): () => void;
}

/** Title bar colours of the two themes. */
export const titleBarThemes = {
  dark: { symbolColor: '#e8e8e6', background: '#161718' },
  light: { symbolColor: '#1b1b1d', background: '#fbfbfa' },
} as const satisfies Record<string, TitleBarTheme>;

type BridgeHost = { parlon?: unknown };

/** The bridge object when one is present, read at each call. */
export function getBridge(): DesktopBridge | null {
  const candidate = (globalThis as BridgeHost).parlon;
  if (candidate && typeof candidate === 'object') return candidate as DesktopBridge;
  return null;
}

/** Puts a bridge into the page (the phone start-up, tests), or removes it with null. */
export function installBridge(bridge: DesktopBridge | null): void {
  const host = globalThis as BridgeHost;
  if (bridge) host.parlon = bridge;
  else delete host.parlon;
}
