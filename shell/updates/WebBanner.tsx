// The plain web's banner: the iPhone home-screen hint, the browser's install
// prompt, or turning on notifications, until the user dismisses it for good.
import { useEffect, useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import { useLang, useTranslate } from '../../ui/useTranslate.ts';
import { BannerStrip } from './Banner.tsx';
import { dismissWebBanner, isWebBannerDismissed } from './updates.ts';
import { webBannerDeps } from './webDeps.ts';

/** The browser's install-prompt event (not in the DOM typings). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

/**
 * Holds no hooks of its own, so it can leave early. Outside the plain web the inner component is
 * not mounted and its install-prompt listener is not added.
 */
export function WebBanner() {
  const deps = webBannerDeps;
  return deps.isPlainWeb ? <PlainWebBanner /> : null;
}

function PlainWebBanner() {
  const deps = webBannerDeps;
  const t = useTranslate();
  const lang = useLang();
  const toast = useApp((s) => s.toast);
  // Passed as a function, so storage is read once on mount and not on each render.
  const [dismissed, setDismissed] = useState(isWebBannerDismissed);
  const [held, setHeld] = useState<InstallPromptEvent | null>(null);
  // The permission is sampled once on mount. A change made elsewhere later does not alter the
  // offer until the banner is mounted again.
  const [offerNotify, setOfferNotify] = useState(
    () => deps.webPushAvailable && deps.notificationPermission() === 'default',
  );

  useEffect(() => {
    const onPrompt = (event: Event) => {
      // Keeps the browser from showing its own prompt. The event has to be kept, since the prompt
      // can only be opened through it later.
      event.preventDefault();
      setHeld(event as InstallPromptEvent);
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    return () => window.removeEventListener('beforeinstallprompt', onPrompt);
  }, []);

  // Stands after all the hooks, because React needs the same hooks to run on each render.
  if (dismissed) return null;
  const close = () => {
    // The state is set apart from storage, so the strip goes away even when the dismissal cannot
    // be saved.
    setDismissed(true);
    dismissWebBanner();
  };

  if (deps.needsHomeScreenInstall)
    return <BannerStrip icon="share" text={t('web.iosInstall')} onClose={close} />;

  if (held) {
    const install = async () => {
      try {
        await held.prompt();
        // Where the event has no `userChoice`, this awaits undefined and simply goes on.
        await held.userChoice;
      } catch {
        // a refused or failed prompt changes nothing
      }
      // Runs after a failure too, so a spent event is not offered twice. The next render falls
      // through to the notification offer if that is still open.
      setHeld(null);
    };
    return (
      <BannerStrip
        icon="download"
        text={t('web.installBody')}
        onClose={close}
        action={
          <button type="button" className="btn btn-primary btn-sm" onClick={() => void install()}>
            {t('web.install')}
          </button>
        }
      />
    );
  }

  if (offerNotify) {
    const turnOn = async () => {
      let answer: string;
      try {
        answer = await deps.enableWebPush(lang);
      } catch {
        answer = 'failed';
      }
      // The offer is withdrawn whatever the answer. Answers without a branch below, such as
      // 'failed', end without a toast.
      setOfferNotify(false);
      if (answer === 'denied') toast(t('notif.denied'), 'error');
      else if (answer === 'ok') toast(t('notif.testBody'), 'success');
      else if (answer === 'local') toast(t('notif.whileOpen'), 'info');
    };
    return (
      <BannerStrip
        icon="bell"
        text={t('web.notifyBody')}
        onClose={close}
        action={
          <button type="button" className="btn btn-primary btn-sm" onClick={() => void turnOn()}>
            {t('web.turnOn')}
          </button>
        }
      />
    );
  }
  return null;
}
