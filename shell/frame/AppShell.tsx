// The signed-in frame: title bar, banners, sidebar and the current page, the open
// dialog and the overlays; and the app-wide behaviour no page owns: shortcuts,
// voice rules, deep open, call resume and the phone back button.
import { Suspense, useEffect } from 'react';
import { getBridge } from '../../core/desktopBridge.ts';
import { isMobileLayout } from '../../core/platform.ts';
import { useApp } from '../../core/store/index.ts';
import type { Route } from '../../core/types.ts';
import { Sidebar } from '../sidebar/Sidebar.tsx';
import { handleBack } from './backHandler.ts';
import { resumeCall } from './callActions.ts';
import { fire } from '../../core/store/fire.ts';
import { deepOpen } from './deepOpen.ts';
import { guardFileDrops } from './fileDropGuard.ts';
import { frameServices } from './frameServices.ts';
import { Guard } from './Guard.tsx';
import { matchShortcut } from './shortcuts.ts';
import { overlays, parts } from './slots.ts';
import { FramePartsProvider } from '../../ui/frameParts.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { useCallReturn } from './useCallReturn.ts';
import { modalDialog, routePage } from './views.tsx';
import { voiceRulesKey } from './voiceRules.ts';

/**
 * AppShell draws the frame from the store's route, modal and layout settings, while the hooks
 * beside it connect the app to events from outside React. Those handlers read the store through
 * useApp.getState() when the event arrives, so the listeners can be registered once on mount
 * without holding stale state. The actions they call change the store, and the selectors in
 * AppShell bring the change back to the screen. The page, the dialog and each overlay sit in a
 * Guard and Suspense of their own, so a slow or failing one leaves the rest in place.
 */
function onShortcut(event: KeyboardEvent): void {
  const shortcut = matchShortcut(event);
  if (!shortcut) return;
  event.preventDefault();
  const state = useApp.getState();
  // The store holds one modal at a time, so opening the quick switch replaces whatever dialog was
  // there, and pressing again while it is open closes it.
  if (shortcut === 'quickSwitch')
    state.openModal(state.modal?.kind === 'quickSwitch' ? null : { kind: 'quickSwitch' });
  else if (shortcut === 'settings') state.navigate({ name: 'settings', section: 'profile' });
  else fire(() => useApp.getState().toggleMute());
}

/**
 * visibilitychange also fires when the page is hidden, and the check drops that case. One return
 * may raise several of these events, so resumeCall can run more than once for it.
 */
function onComeBack(): void {
  if (document.visibilityState === 'visible') resumeCall();
}

/** Registers the frame's listeners and handlers for as long as it is mounted. */
function useFrameWiring(): void {
  useEffect(() => {
    // These listeners are module-level functions because removeEventListener only removes the very
    // function that was added.
    window.addEventListener('keydown', onShortcut);

    // A notification can be opened through the store's handler, the service worker or the desktop
    // bridge; all three hand a conversation id to deepOpen.
    useApp.getState().setNotificationOpenHandler((convId) => deepOpen(convId));
    frameServices.registerServiceWorker?.((convId) => deepOpen(convId));
    const bridge = getBridge();
    let stopClicks: (() => void) | undefined;
    // The bridge may be absent or lack this method. An error thrown here must not escape, or the
    // come-back listeners and the back handler below would never be registered. stopClicks then
    // stays undefined and the cleanup skips it.
    if (bridge && typeof bridge.onNotificationClick === 'function') {
      try {
        const stop = bridge.onNotificationClick((convId) => deepOpen(convId));
        if (typeof stop === 'function') stopClicks = stop;
      } catch (error) {
        console.warn('Notification clicks are not available', error);
      }
    }

    document.addEventListener('visibilitychange', onComeBack);
    window.addEventListener('pageshow', onComeBack);
    window.addEventListener('online', onComeBack);

    const removeBack = useApp.getState().setBackHandler(handleBack);
    return () => {
      window.removeEventListener('keydown', onShortcut);
      document.removeEventListener('visibilitychange', onComeBack);
      window.removeEventListener('pageshow', onComeBack);
      window.removeEventListener('online', onComeBack);
      removeBack();
      stopClicks?.();
    };
  }, []);
}

/**
 * Subscribes to a key computed from the state instead of the state itself. Muting, for example,
 * makes a new call object but leaves convId and key equal, so the rules are not applied again.
 */
function useVoiceRules(): void {
  const convId = useApp((s) => s.call?.convId ?? null);
  const key = useApp(voiceRulesKey);
  useEffect(() => {
    // Hanging up changes convId to null and runs the effect once more, with nothing left to apply.
    if (convId !== null) fire(() => useApp.getState().applyVoiceRules());
  }, [convId, key]);
}

/**
 * An empty slot gives null, so the frame can name an overlay that nothing has filled.
 */
function Overlay({ name }: { name: keyof typeof overlays }) {
  const Component = overlays[name];
  // Each overlay loads and fails on its own, never hiding the others.
  return Component ? (
    <Guard quiet>
      <Suspense fallback={null}>
        <Component />
      </Suspense>
    </Guard>
  ) : null;
}

/** Which page is shown: a new one (or a new conversation) starts afresh after a failure. */
function pageKey(route: Route): string {
  // Chat c1 gives 'chat:c1' and chat c2 'chat:c2', so switching conversations remounts the page.
  // Settings gives 'settings' for every section, so moving between sections keeps it mounted.
  return route.name === 'chat' ? `chat:${route.convId}` : route.name;
}

/**
 * The dialog's Guard is keyed by modal kind: after a failure it recovers once the dialog closes
 * ('none') or another kind opens, but not when the same kind opens for another user.
 */
export function AppShell() {
  const route = useApp((s) => s.route);
  const modal = useApp((s) => s.modal);
  const compact = useApp((s) => s.settings.compact);
  const mobileList = useApp((s) => s.mobileList);
  const openModal = useApp((s) => s.openModal);
  useFrameWiring();
  useVoiceRules();
  useCallReturn();
  useEffect(() => guardFileDrops(), []);

  // Empty entries are filtered out, so compact on a desktop layout gives 'shell compact';
  // mobileList counts only in the mobile layout.
  const classes = ['shell', compact ? 'compact' : '', isMobileLayout && mobileList ? 'show-list' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <FramePartsProvider value={parts}>
      <div className={classes}>
        <TitleBar />
        <Overlay name="UpdateBanner" />
        <Overlay name="WebBanner" />
        <div className="shell-body">
          <Sidebar />
          <main className="shell-main">
            <Guard key={pageKey(route)}>
              <Suspense fallback={<div className="page-loading" aria-busy="true" />}>
                {routePage(route)}
              </Suspense>
            </Guard>
          </main>
        </div>
        <Guard quiet key={modal?.kind ?? 'none'}>
          <Suspense fallback={null}>{modalDialog(modal, () => openModal(null))}</Suspense>
        </Guard>
        <Overlay name="UserContextMenu" />
        <Overlay name="IncomingCallBanner" />
        <Overlay name="AnnouncementLayer" />
        <Overlay name="PrankLayer" />
      </div>
    </FramePartsProvider>
  );
}
