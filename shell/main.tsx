// The program's entry: the stylesheet, the phone-shell glue, then the root screen.
import '@fontsource/suez-one';
import './styles/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { audioEngine, getAudioContext } from '../core/audio/engine.ts';
import { audioService } from '../core/audio/session.ts';
import { initNativeShell, loadNativePlugins } from '../core/nativeShell.ts';
import { isPlainWeb } from '../core/platform.ts';
import { pushService, unregisterNativePush, unregisterWebPush } from '../core/push/live.ts';
import { registerLiveServices } from '../core/services.ts';
import { installSyncSessionHooks, syncService } from '../core/sync/live.ts';
import { registerNotifier } from '../core/sync/notify.ts';
import { notifyUser } from '../core/notify/live.ts';
import { registerServiceWorker } from '../core/push/browserPush.ts';
import { frameServices } from './frame/frameServices.ts';
import { preloadCallEngine } from '../core/store/index.ts';
import { AppRoot } from './AppRoot.tsx';
import { loadMoreIcons } from '../ui/Icon.tsx';

// The live services of every signed-in session, started in this order when the user
// is ready and stopped in reverse when the session ends: the sounds of the page's audio
// engine, the sync layer's feeds, presence, inbox and typing, then push registration.
// The frame registers the push worker.
installSyncSessionHooks();
registerLiveServices({
  makers: [audioService(audioEngine), syncService(), pushService()],
  unregisterNativePush,
  unregisterWebPush,
});
// Incoming messages, friend requests and calls reach the user through the notification policy.
registerNotifier(notifyUser);

await loadNativePlugins();
initNativeShell();
frameServices.registerServiceWorker = (open) => void registerServiceWorker(open);

// Browsers start audio only after a user gesture: the first press anywhere makes
// (or resumes) the shared audio context.
if (isPlainWeb) {
  window.addEventListener(
    'pointerdown',
    () => {
      try {
        getAudioContext();
      } catch (error) {
        console.warn('No audio on this page', error);
      }
    },
    { capture: true, once: true },
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);

// The icons of later screens and the call engine arrive once the first screen is up,
// so a call starts at once on the first press.
const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
whenIdle(() => {
  void loadMoreIcons();
  preloadCallEngine().catch((error: unknown) => console.warn('[call] engine not loaded yet', error));
});
