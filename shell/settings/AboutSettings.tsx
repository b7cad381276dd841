// What the app offers, the privacy and terms pages, and the version.
import { useEffect, useState } from 'react';
import { getBridge, type ShellInfo } from '../../core/desktopBridge.ts';
import { publicSiteUrl } from '../../core/platform.ts';
import { useTranslate } from '../../ui/useTranslate.ts';

/** Shown when no shell reports a version of its own (a plain browser). */
export const webVersion = '0.13.3';

/**
 * The const assertion keeps the keys as literal types, so t can check each one as a translation
 * key.
 */
const works = ['about.w1', 'about.w2', 'about.w3', 'about.w4', 'about.w5', 'about.w6'] as const;

/**
 * Inside the desktop shell the bridge opens the address; a plain browser gets a new tab, which
 * noopener leaves without a handle on this window.
 */
function openPage(page: string): void {
  const address = `${publicSiteUrl}/${page}`;
  const bridge = getBridge();
  if (bridge) bridge.openExternal(address);
  else window.open(address, '_blank', 'noopener,noreferrer');
}

export function AboutSettings() {
  const t = useTranslate();
  const [info, setInfo] = useState<ShellInfo | null>(null);
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    // Turned off on unmount, so an answer that comes late no longer sets state.
    let live = true;
    // Calling getInfo inside then turns a synchronous throw into a rejection, which the catch
    // below swallows along with a failed call. The page then goes on showing webVersion.
    Promise.resolve()
      .then(() => bridge.getInfo())
      .then((answer) => {
        if (live && answer) setInfo(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // The shell's answer counts only if it is a non-empty string; until it arrives, webVersion is
  // shown.
  const version = typeof info?.version === 'string' && info.version ? info.version : webVersion;
  return (
    <div className="settings-form">
      <h3 className="settings-subheading">{t('about.works')}</h3>
      <ul className="settings-works">
        {works.map((key) => (
          <li key={key}>{t(key)}</li>
        ))}
      </ul>
      <div className="settings-inline">
        <button type="button" className="btn btn-ghost" onClick={() => openPage('privacy.html')}>
          {t('about.privacy')}
        </button>
        <button type="button" className="btn btn-ghost" onClick={() => openPage('terms.html')}>
          {t('about.terms')}
        </button>
      </div>
      <p className="muted" dir="ltr" data-testid="about-version">
        Parlon {version}
      </p>
    </div>
  );
}
