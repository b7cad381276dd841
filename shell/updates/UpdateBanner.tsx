// Tells the desktop and phone users that a new version is ready, and installs it. The
// page's update watcher (handed in by the program's entry) finds the versions.
import { use, useState, useSyncExternalStore } from 'react';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Spinner } from '../../ui/index.ts';
import { frameServices } from '../frame/frameServices.ts';
import { BannerStrip } from './Banner.tsx';
import type { UpdateWatcher } from './updates.ts';

export function UpdateBanner() {
  const arriving = frameServices.updates;
  // While the promise is pending, `use` suspends this component, so it needs a Suspense boundary
  // above it. Unlike other hooks it may be called conditionally; the rest live in `UpdateOffer`,
  // which mounts only once there is a watcher.
  const watcher = arriving ? use(arriving) : null;
  return watcher ? <UpdateOffer watcher={watcher} /> : null;
}

function UpdateOffer({ watcher }: { watcher: UpdateWatcher }) {
  const t = useTranslate();
  const toast = useApp((s) => s.toast);
  // Both functions are passed detached, so they must work without `this`. `current` has to return
  // the same object until the offer changes, or React would keep rendering again.
  const update = useSyncExternalStore(watcher.subscribe, watcher.current);
  const [closed, setClosed] = useState(false);
  const [installing, setInstalling] = useState(false);

  if (!update || closed) return null;
  const desktop = watcher.desktopInstalls();

  const install = async () => {
    setInstalling(true);
    try {
      const answer = await watcher.install(update);
      // The other answer, 'started', needs no message. After a permission toast the button is
      // enabled again, so the user can grant it and press once more.
      if (answer === 'needsPermission') toast(t('update.allowInstall'), 'info');
    } catch {
      toast(t('update.failed'), 'error');
    } finally {
      setInstalling(false);
    }
  };

  return (
    <BannerStrip
      icon="download"
      text={t(desktop ? 'update.readyDesktop' : 'update.readyPhone', { v: update.version })}
      onClose={() => setClosed(true)}
      action={
        <button
          type="button"
          className="btn btn-primary btn-sm"
          disabled={installing}
          onClick={() => void install()}
        >
          {installing && <Spinner size={14} />}
          {t(desktop ? 'update.restart' : 'update.install')}
        </button>
      }
    />
  );
}
