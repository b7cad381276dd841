// Step two: sign in with Google, with email, or as a guest.
import { useState } from 'react';
import type { ErrorCode } from '../../core/errors.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Spinner } from '../../ui/Icon.tsx';
import { EmailSignInForm } from './EmailSignInForm.tsx';
import { GoogleMark } from './GoogleMark.tsx';
import { OnboardingCard } from './OnboardingCard.tsx';

/**
 * Names the request that is running, so that the spinner lands on the right button. Email needs no
 * value, since its button only opens a form.
 */
type Working = 'google' | 'guest' | null;

export function SignInStep() {
  const t = useTranslate();
  const googlePending = useApp((s) => s.googlePending);
  const signInGuest = useApp((s) => s.signInGuest);
  const signInGoogle = useApp((s) => s.signInGoogle);
  const setStep = useApp((s) => s.setOnboardingStep);
  // Kept in this component, so a fresh mount starts from the choices again.
  const [mode, setMode] = useState<'choose' | 'email'>('choose');
  const [working, setWorking] = useState<Working>(null);
  const [error, setError] = useState<ErrorCode | null>(null);

  // This return has to stay below the hooks above, because React needs the same hooks to run on
  // every render. It also comes before the Google test, so an open email form wins over the
  // waiting card.
  if (mode === 'email') return <EmailSignInForm onBack={() => setMode('choose')} />;

  // The flag lives in the store, so the waiting card shows after a fresh mount too. Cancel only
  // sets the flag to false, and the next render then falls through to the choices.
  if (googlePending)
    return (
      <OnboardingCard titleId="google-wait-title" title={t('auth.google')}>
        <p className="card-lead">{t('auth.googleWaiting')}</p>
        <div className="google-wait">
          <Spinner size={22} />
        </div>
        <button type="button" className="link-btn" onClick={() => useApp.setState({ googlePending: false })}>
          {t('auth.googleCancel')}
        </button>
      </OnboardingCard>
    );

  const start = async (which: 'google' | 'guest') => {
    setWorking(which);
    // Clears the message of an earlier try, so it doesn't stand beside the new spinner.
    setError(null);
    // Both actions resolve to an error code or to something falsy, so a refusal arrives as a value
    // and not as an exception. On success this component doesn't change the step itself.
    const code = await (which === 'guest' ? signInGuest() : signInGoogle());
    setWorking(null);
    if (code) setError(code);
  };

  // While either request runs all three choices are disabled, but the Back button below the card
  // is not.
  return (
    <>
      <OnboardingCard titleId="auth-title" title={t('auth.title')}>
        <p className="card-lead">{t('auth.subtitle')}</p>
        <div className="auth-choices">
          <button
            type="button"
            className="btn btn-block btn-lg"
            disabled={working !== null}
            onClick={() => void start('google')}
          >
            {working === 'google' ? <Spinner /> : <GoogleMark />}
            {t('auth.google')}
          </button>
          <button
            type="button"
            className="btn btn-block btn-lg"
            disabled={working !== null}
            onClick={() => setMode('email')}
          >
            {t('auth.email')}
          </button>
          <div className="divider" role="separator">
            <span>{t('auth.or')}</span>
          </div>
          <button
            type="button"
            className="btn btn-primary btn-block btn-lg"
            disabled={working !== null}
            onClick={() => void start('guest')}
          >
            {working === 'guest' ? <Spinner /> : null}
            {t('auth.guest')}
          </button>
          <p className="hint muted">{t('auth.guestHint')}</p>
          {error ? (
            <p className="error-text" role="alert">
              {t(`err.${error}`)}
            </p>
          ) : null}
        </div>
      </OnboardingCard>
      <button type="button" className="link-btn step-back" onClick={() => setStep('lang')}>
        {t('common.back')}
      </button>
    </>
  );
}
