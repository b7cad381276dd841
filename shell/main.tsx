// The program's entry: the stylesheet, the phone-shell glue, then the root screen.
import '@fontsource/suez-one';
import './styles/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageAudio } from '../core/audio/pageAudio.ts';
import { audioService } from '../core/audio/session.ts';
import { callService, engineLoader } from '../core/calls/service.ts';
import { initNativeShell, loadNativePlugins } from '../core/nativeShell.ts';
import { isPlainWeb } from '../core/platform.ts';
import { pushService, unregisterNativePush, unregisterWebPush } from '../core/push/live.ts';
import { registerLiveServices } from '../core/services.ts';
import { installSyncSessionHooks, syncService } from '../core/sync/live.ts';
import { notifierOnDemand, registerNotifier } from '../core/sync/notify.ts';
import { registerServiceWorker } from '../core/push/browserPush.ts';
import { frameServices } from './frame/frameServices.ts';
import { useApp } from '../core/store/index.ts';
import { AppRoot } from './AppRoot.tsx';
import { loadMoreIcons } from '../ui/Icon.tsx';

// The call engine's code comes apart from the first load, at idle after start-up or
// at the latest with the first call; its platform pieces come with it.
const callEngines = engineLoader(() =>
  import('../core/calls/index.ts').then(
    ({ CallEngine, browserCallPlatform }) =>
      ({ isMember, ...options }) =>
        new CallEngine({ ...options, platform: browserCallPlatform(isMember) }),
  ),
);

// The live services of every signed-in session, started in this order when the user
// is ready and stopped in reverse when the session ends: the sounds of the page's audio
// engine, the sync layer's feeds, presence, inbox and typing, the call (stopped before
// the sync layer, so its hang-up still reaches the open channels), then push
// registration. The frame registers the push worker.
installSyncSessionHooks();
registerLiveServices({
  makers: [
    // Before the audio engine is here nothing plays.
    audioService({ stopAllClips: () => pageAudio.current()?.stopAllClips() }),
    syncService(),
    callService({ engines: callEngines, hangUp: () => useApp.getState().endCall() }),
    pushService(),
  ],
  unregisterNativePush,
  unregisterWebPush,
});
// Incoming messages, friend requests and calls reach the user through the notification
// policy; its code arrives at idle, or with the first event before then.
const notifications = notifierOnDemand(async () => (await import('../core/notify/live.ts')).notifyUser);
registerNotifier(notifications.notifier);

await loadNativePlugins();
initNativeShell();
frameServices.registerServiceWorker = (open) => void registerServiceWorker(open);

// Work that waits until the first screen is up.
const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
const idle = new Promise<void>((done) => whenIdle(() => done()));

// The update watcher belongs to the page, not to a signed-in session: a new version is
// the installed app's, whoever uses it, and the desktop shell reports it once per page.
// Its code arrives at idle; without it the page offers no update.
frameServices.updates = idle
  .then(() => import('./updates/service.ts'))
  .then(({ shellUpdateWatcher }) => {
    const updates = shellUpdateWatcher();
    updates.start();
    return updates;
  })
  .catch((error: unknown) => {
    console.warn('No update watcher on this page', error);
    return null;
  });

// Browsers start audio only after a user gesture: the first press anywhere makes
// (or resumes) the shared audio context, once the engine is here (the press lets the
// page play sound from then on).
if (isPlainWeb) {
  window.addEventListener('pointerdown', () => pageAudio.use((engine) => engine.getAudioContext()), {
    capture: true,
    once: true,
  });
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);

// The icons of later screens, the audio engine and the call engine arrive once the
// first screen is up, so the first sound, chime or call starts at once.
void idle.then(() => {
  void loadMoreIcons();
  pageAudio.load().catch((error: unknown) => console.warn('[audio] engine not loaded yet', error));
  notifications.preload().catch((error: unknown) => console.warn('[notify] not loaded yet', error));
  callEngines.load().catch((error: unknown) => console.warn('[call] engine not loaded yet', error));
});
