// The plain screens of the root: the centred-card layout the onboarding screens
// share, the loading and cannot-start screen, and the banned screen.
import { useEffect, useState, type ReactNode } from 'react';
import { formatDuration } from '../../core/format.ts';
import { useApp } from '../../core/store/index.ts';
import { formatDateTime } from '../../i18n/format.ts';
import { useLang, useTranslate } from '../../ui/useTranslate.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { AppLogo } from '../../ui/marks.tsx';

/** The title bar and one centred column. */
export function CenteredLayout({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className="centered-screen">
      <TitleBar />
      <main className={['centered-main', className].filter(Boolean).join(' ')}>{children}</main>
    </div>
  );
}

export function SetupScreen({ unconfigured }: { unconfigured: boolean }) {
  const t = useTranslate();
  return (
    <CenteredLayout>
      {unconfigured ? (
        <section className="card setup-card" aria-labelledby="setup-title">
          <AppLogo size={40} />
          <h1 id="setup-title" className="card-title">
            {t('setup.title')}
          </h1>
          <p className="card-lead">{t('setup.body')}</p>
        </section>
      ) : (
        <p className="boot-line" role="status">
          <Icon name="loader" size={18} className="spin" />
          {t('boot.loading')}
        </p>
      )}
    </CenteredLayout>
  );
}

/** Whole seconds left until `until`, rounded up and never below 0. */
export function secondsLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

export function BannedScreen() {
  const t = useTranslate();
  const lang = useLang();
  const ban = useApp((s) => s.myBan);
  const signOut = useApp((s) => s.signOut);
  const [now, setNow] = useState(() => Date.now());
  const until = ban?.until ?? null;

  // A tick each second, lined up with the ban's end so that every shown second
  // lasts a whole second and 0:00 appears the moment the ban runs out.
  useEffect(() => {
    if (until === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      const left = until - at;
      timer = setTimeout(tick, left > 0 ? (left % 1000 || 1000) + 5 : 1000);
    };
    tick();
    return () => clearTimeout(timer);
  }, [until]);

  if (!ban) return null;
  return (
    <CenteredLayout>
      <section className="card ban-card" aria-labelledby="ban-title">
        <h1 id="ban-title" className="card-title ban-title">
          {t('ban.title')}
        </h1>
        <p className="ban-reason" dir="auto">
          {t('ban.reason', { reason: ban.reason })}
        </p>
        {until !== null ? (
          <p className="ban-until">
            {t('ban.until', { date: formatDateTime(lang, until) })}
            <br />
            <span className="ban-countdown" dir="ltr" role="timer" aria-live="off">
              {formatDuration(secondsLeft(until, now))}
            </span>
          </p>
        ) : (
          <p className="ban-until">{t('ban.permanent')}</p>
        )}
        <button type="button" className="btn btn-block" onClick={() => void signOut()}>
          {t('acct.signOut')}
        </button>
      </section>
    </CenteredLayout>
  );
}
