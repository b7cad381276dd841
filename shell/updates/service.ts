// The update functions bound to the real shells, with a seam for tests.
import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { buildSettings } from '../../core/buildSettings.ts';
import { getBridge } from '../../core/desktopBridge.ts';
import { isNative } from '../../core/platform.ts';
import {
  createUpdates,
  type AppUpdate,
  type InstallAnswer,
  type OstelUpdatePlugin,
  type UpdateDeps,
} from './updates.ts';

const env = import.meta.env as Record<string, string | undefined>;
/** Where release files are served from; a build setting so tests can point it at loopback. */
const hostBase = (env.VITE_UPDATE_HOST ?? '').trim().replace(/\/+$/, '') || 'https://github.com';

let ostelUpdate: OstelUpdatePlugin | null = null;

function defaultDeps(): UpdateDeps {
  return {
    bridge: getBridge,
    isNative,
    repository: buildSettings.updateRepository,
    hostBase,
    httpGetJson: async (url) => {
      const response = await CapacitorHttp.get({ url, responseType: 'json' });
      return { status: response.status, data: response.data as unknown };
    },
    installedBuild: async () => (await App.getInfo()).build,
    ostelUpdate: () => (ostelUpdate ??= registerPlugin<OstelUpdatePlugin>('OstelUpdate')),
  };
}

let service = createUpdates(defaultDeps());

/** Replaces parts of the shell glue (tests); gives the function that puts the real one back. */
export function setUpdateDeps(overrides: Partial<UpdateDeps>): () => void {
  service = createUpdates({ ...defaultDeps(), ...overrides });
  return () => {
    service = createUpdates(defaultDeps());
  };
}

export function watchForUpdates(report: (update: AppUpdate) => void): () => void {
  return service.watchForUpdates(report);
}

export function startUpdateInstall(update: AppUpdate): Promise<InstallAnswer> {
  return service.startUpdateInstall(update);
}

export function desktopInstalls(): boolean {
  return service.desktopInstalls();
}
