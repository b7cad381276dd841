// The program's entry: the stylesheet, the phone-shell glue, then the root screen.
import '@fontsource/suez-one';
import './styles/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getAudioContext } from '../core/audio/engine.ts';
import { initNativeShell, loadNativePlugins } from '../core/nativeShell.ts';
import { isPlainWeb } from '../core/platform.ts';
import { installLiveSync } from '../core/sync/live.ts';
// Push registration fills its session slots on load; the frame registers the push worker.
import '../core/push/live.ts';
// The notification policy takes the sync layer's notification slot on load.
import '../core/notify/live.ts';
import { registerServiceWorker } from '../core/push/web.ts';
import { frameServices } from './frame/frameServices.ts';
import { AppRoot } from './AppRoot.tsx';
import { loadMoreIcons } from './widgets/Icon.tsx';

await loadNativePlugins();
// The sync layer's live side (feeds, presence, inbox, typing) for the session handling to start and stop.
installLiveSync();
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

// The icons of later screens arrive once the first one is up.
const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
whenIdle(() => void loadMoreIcons());
