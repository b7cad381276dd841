// The phone plugins bound to the shape the phone start-up uses. Loaded on demand,
// only inside the phone shell (see `loadNativePlugins`).
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { LocalNotifications } from '@capacitor/local-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { NativePlugins, OstelCallPlugin } from './nativeShell.ts';

let ostelCall: OstelCallPlugin | null = null;

/** The app's own ongoing-call notice; native only, no web fallback. Registered on first use. */
function ostelCallPlugin(): OstelCallPlugin {
  ostelCall ??= registerPlugin<OstelCallPlugin>('OstelCall');
  return ostelCall;
}

export const nativePlugins: NativePlugins = {
  app: App as unknown as NativePlugins['app'],
  browser: Browser,
  localNotifications: LocalNotifications as unknown as NativePlugins['localNotifications'],
  statusBar: {
    setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'LIGHT' ? Style.Light : Style.Dark }),
  },
  ostelCall: {
    start: (options) => ostelCallPlugin().start(options),
    stop: () => ostelCallPlugin().stop(),
  },
};
