// The update watcher bound to the real shells: the desktop bridge, the phone's HTTP
// and app info, and its installer plugin.
import { App } from '@capacitor/app';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { buildSettings } from '../../core/buildSettings.ts';
import { getBridge } from '../../core/desktopBridge.ts';
import { isNative } from '../../core/platform.ts';
import { createUpdateWatcher, type OstelUpdatePlugin, type UpdateWatcher } from './updates.ts';

const env = import.meta.env as Record<string, string | undefined>;
/** Where release files are served from; a build setting so tests can point it at loopback. */
const hostBase = (env.VITE_UPDATE_HOST ?? '').trim().replace(/\/+$/, '') || 'https://github.com';

export function shellUpdateWatcher(): UpdateWatcher {
  let ostelUpdate: OstelUpdatePlugin | null = null;
  return createUpdateWatcher({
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
  });
}
