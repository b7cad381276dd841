// Tells the desktop and phone users that a new version is ready, and installs it.
import { useEffect, useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Spinner } from '../../ui/index.ts';
import { BannerStrip } from './Banner.tsx';
import { desktopInstalls, startUpdateInstall, watchForUpdates } from './service.ts';
import type { AppUpdate } from './updates.ts';

export function UpdateBanner() {
  const t = useTranslate();
  const toast = useApp((s) => s.toast);
  const [update, setUpdate] = useState<AppUpdate | null>(null);
  const [closed, setClosed] = useState(false);
  const [installing, setInstalling] = useState(false);

  useEffect(() => watchForUpdates(setUpdate), []);

  if (!update || closed) return null;
  const desktop = desktopInstalls();

  const install = async () => {
    setInstalling(true);
    try {
      const answer = await startUpdateInstall(update);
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
