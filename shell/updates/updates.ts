// Watching for new versions of the desktop and phone apps and starting their
// install. The desktop shell downloads updates itself and tells us; the phone app
// polls the release manifest of the update repository and hands the package to
// the app's own installer plugin.
import type { DesktopBridge } from '../../core/desktopBridge.ts';

export interface AppUpdate {
  /** Shown to the user. */
  version: string;
  /** The phone package's address. */
  apkUrl?: string;
}

export interface ReleaseManifest {
  versionCode?: number;
  versionName?: string;
  apk?: string;
}

export type InstallAnswer = 'started' | 'needsPermission';

export interface OstelUpdatePlugin {
  install(options: { url: string }): Promise<{ needsPermission?: boolean } | undefined>;
}

export interface UpdateDeps {
  bridge(): DesktopBridge | null;
  isNative: boolean;
  /** owner/name of the release repository. */
  repository: string;
  /** The code-hosting service's base address, without a trailing slash. */
  hostBase: string;
  httpGetJson(url: string): Promise<{ status: number; data: unknown }>;
  /** The installed build number as the shell reports it. */
  installedBuild(): Promise<unknown>;
  ostelUpdate(): OstelUpdatePlugin;
}

export const FIRST_CHECK_MS = 8000;
export const CHECK_EVERY_MS = 3_600_000;

const repositoryPattern = /^[\w.-]+\/[\w.-]+$/;

export function manifestUrl(hostBase: string, repository: string): string {
  return `${hostBase}/${repository}/releases/latest/download/android.json`;
}

/**
 * Whether a package address lies inside the repository. The address is normalised
 * first so that dot segments cannot climb out into another repository.
 */
export function isInsideRepository(apk: string, hostBase: string, repository: string): boolean {
  const prefix = `${hostBase}/${repository}/`;
  if (!apk.startsWith(prefix)) return false;
  try {
    return new URL(apk).href.startsWith(new URL(prefix).href);
  } catch {
    return false;
  }
}

/** The update a manifest offers over the installed build, or null. */
export function offeredUpdate(
  manifest: unknown,
  installed: unknown,
  hostBase: string,
  repository: string,
): AppUpdate | null {
  if (!manifest || typeof manifest !== 'object') return null;
  const { versionCode, versionName, apk } = manifest as ReleaseManifest;
  const build = typeof installed === 'number' ? installed : Number(installed);
  const current = Number.isFinite(build) ? build : 0;
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode) || versionCode === 0) return null;
  if (versionCode <= current) return null;
  if (typeof apk !== 'string' || !isInsideRepository(apk, hostBase, repository)) return null;
  const version = typeof versionName === 'string' && versionName ? versionName : String(versionCode);
  return { version, apkUrl: apk };
}

/** The page's watch for new versions of the app, and their install. */
export interface UpdateWatcher {
  /** Starts watching: the desktop shell's reports, or the phone's release checks. */
  start(): void;
  /** Stops watching; a report arriving later is dropped. */
  stop(): void;
  /** The newest update on offer, if any. */
  current(): AppUpdate | null;
  /** Calls `listener` whenever a new update is on offer; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  install(update: AppUpdate): Promise<InstallAnswer>;
  /** Whether the desktop shell installs updates itself (it decides the banner's texts). */
  desktopInstalls(): boolean;
}

export function createUpdateWatcher(deps: UpdateDeps): UpdateWatcher {
  let offered: AppUpdate | null = null;
  const listeners = new Set<() => void>();
  let stopWatching: (() => void) | null = null;

  const offer = (update: AppUpdate) => {
    offered = update;
    for (const listener of [...listeners]) listener();
  };

  async function check(report: (update: AppUpdate) => void): Promise<void> {
    try {
      const response = await deps.httpGetJson(manifestUrl(deps.hostBase, deps.repository));
      if (response.status >= 400) return;
      const manifest: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      const update = offeredUpdate(manifest, await deps.installedBuild(), deps.hostBase, deps.repository);
      if (update) report(update);
    } catch {
      // a failed check stays quiet; the next one runs on time
    }
  }

  function watch(): () => void {
    let stopped = false;
    const deliver = (update: AppUpdate) => {
      if (!stopped) offer(update);
    };
    const bridge = deps.bridge();
    if (bridge?.onUpdateReady) {
      const off = bridge.onUpdateReady((version) => deliver({ version: String(version) }));
      return () => {
        stopped = true;
        if (typeof off === 'function') off();
      };
    }
    if (!deps.isNative || !repositoryPattern.test(deps.repository)) {
      return () => {
        stopped = true;
      };
    }
    const first = setTimeout(() => void check(deliver), FIRST_CHECK_MS);
    const hourly = setInterval(() => void check(deliver), CHECK_EVERY_MS);
    return () => {
      stopped = true;
      clearTimeout(first);
      clearInterval(hourly);
    };
  }

  return {
    start() {
      stopWatching ??= watch();
    },
    stop() {
      stopWatching?.();
      stopWatching = null;
    },
    current: () => offered,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async install(update) {
      const bridge = deps.bridge();
      if (bridge?.installUpdate) {
        bridge.installUpdate();
        return 'started';
      }
      if (update.apkUrl) {
        const answer = await deps.ostelUpdate().install({ url: update.apkUrl });
        return answer?.needsPermission === true ? 'needsPermission' : 'started';
      }
      return 'started';
    },
    desktopInstalls: () => typeof deps.bridge()?.installUpdate === 'function',
  };
}

export const webBannerDismissedKey = 'parlon.webBanner.dismissed';

/** True when this browser's web banner was dismissed for good. */
export function isWebBannerDismissed(): boolean {
  try {
    return globalThis.localStorage?.getItem(webBannerDismissedKey) === '1';
  } catch {
    return false;
  }
}

/** Records the dismissal; a storage failure leaves it for this page only. */
export function dismissWebBanner(): void {
  try {
    globalThis.localStorage?.setItem(webBannerDismissedKey, '1');
  } catch {
    // hidden for this page anyway
  }
}
