// The address of a stored object for a media view: nothing while it loads, the empty
// text when the object cannot be had, otherwise the address. A signed address is
// asked for again before it expires, so a view open for hours keeps loading.
import { useEffect, useState } from 'react';
import { useApp } from '../../core/store/index.ts';

/** Timers cannot wait longer than this. */
const LONGEST_TIMER_MS = 2_147_483_647;

export function useAttachmentUrl(path: string | null | undefined): string | undefined {
  const [found, setFound] = useState<{ path: string; url: string } | null>(null);
  // Counts the renewals of the address; each asks for it again.
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (!path) return;
    const { attachmentUrl, attachmentUrlExpiry } = useApp.getState();
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const renewDue = () => {
      const until = attachmentUrlExpiry(path);
      return until !== undefined && Date.now() >= until;
    };
    // A page woken from sleep or the background may be past the timer's moment.
    const onVisible = () => {
      if (current && renewDue()) setRound((n) => n + 1);
    };
    void attachmentUrl(path).then(
      (url) => {
        if (!current) return;
        setFound({ path, url: url ?? '' });
        const until = attachmentUrlExpiry(path);
        if (url && until !== undefined && Number.isFinite(until)) {
          timer = setTimeout(
            () => current && setRound((n) => n + 1),
            Math.min(LONGEST_TIMER_MS, Math.max(0, until - Date.now())),
          );
        }
      },
      () => current && setFound({ path, url: '' }),
    );
    document.addEventListener('visibilitychange', onVisible);
    // An answer for a path no longer shown, or after the view went away, is dropped.
    return () => {
      current = false;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [path, round]);

  if (!path) return undefined;
  if (found?.path === path) return found.url;
  return useApp.getState().knownAttachmentUrl(path);
}
