// The one root component: starts the store, keeps the root element in step with
// the language, theme and accent, and shows the screen of the current phase with
// the confirm dialog, the toasts and the intro splash above it.
import { Suspense, useEffect } from 'react';
import { ME, useApp } from '../core/store/index.ts';
import { AppShell } from './frame/AppShell.tsx';
import { applyAccent, applyLanguage, applyTheme, resolveTheme } from './root/rootElement.ts';
import { BannedScreen, SetupScreen } from './root/screens.tsx';
import { StudioIntro } from './root/StudioIntro.tsx';
import { ToastHost } from './root/ToastHost.tsx';
import { useSystemDark } from './root/useSystemDark.ts';
import { useConfirm } from '../ui/confirmState.ts';
import { lazyNamed } from '../ui/lazyNamed.ts';

function useRootElement(): void {
  const init = useApp((s) => s.init);
  const lang = useApp((s) => s.settings.lang);
  const theme = useApp((s) => s.settings.theme);
  const accent = useApp((s) => (ME ? s.users[ME]?.accent : null) ?? null);
  const systemDark = useSystemDark();
  const resolved = resolveTheme(theme, systemDark);
  const root = document.documentElement;

  useEffect(() => init(), [init]);
  useEffect(() => applyLanguage(root, lang), [root, lang]);
  useEffect(() => applyTheme(root, resolved), [root, resolved]);
  useEffect(() => applyAccent(root, accent), [root, accent]);
}

/** What a running call engine offers for the speaker choice. */
type OutputRoutable = { setOutput?: (deviceId: string) => unknown };

/** The soundboard volume, mute and output device go to the audio engine and the running call. */
function useAudioOutput(): void {
  const volume = useApp((s) => s.settings.audio.soundboardVolume);
  const muted = useApp((s) => s.settings.audio.soundboardMuted);
  const outputId = useApp((s) => s.settings.audio.outputId);
  useEffect(() => {
    try {
      useApp.getState().applyBoardOutput(volume, muted, outputId);
    } catch (error) {
      console.warn('The sound output stays as it was', error);
    }
    const engine = useApp.getState().callMic as (OutputRoutable & object) | null;
    if (engine && typeof engine.setOutput === 'function') {
      // Best effort: a device that cannot be chosen leaves the call as it was.
      try {
        Promise.resolve(engine.setOutput(outputId)).catch(() => undefined);
      } catch {
        // the call keeps its output
      }
    }
  }, [volume, muted, outputId]);
}

// The sign-in and profile steps load only when shown: a signed-in start never needs them.
const Onboarding = lazyNamed(() => import('./onboarding/Onboarding.tsx'), 'Onboarding');

function CurrentScreen() {
  const phase = useApp((s) => s.phase);
  const meLoaded = useApp((s) => !!ME && !!s.users[ME]);
  const banned = useApp((s) => !!s.myBan);
  if (phase === 'ready' && meLoaded) return banned ? <BannedScreen /> : <AppShell />;
  if (phase === 'signedOut' || phase === 'needsProfile') {
    return (
      <Suspense fallback={<SetupScreen unconfigured={false} />}>
        <Onboarding />
      </Suspense>
    );
  }
  return <SetupScreen unconfigured={phase === 'unconfigured'} />;
}

// The dialog's code arrives with the first question.
const ConfirmDialog = lazyNamed(() => import('../ui/confirm.tsx'), 'ConfirmDialog');

function ConfirmLayer() {
  const asked = useConfirm((s) => s.req !== null);
  return asked ? (
    <Suspense fallback={null}>
      <ConfirmDialog />
    </Suspense>
  ) : null;
}

export function AppRoot() {
  useRootElement();
  useAudioOutput();
  return (
    <>
      <CurrentScreen />
      <ConfirmLayer />
      <ToastHost />
      <StudioIntro />
    </>
  );
}
