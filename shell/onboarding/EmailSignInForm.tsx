// Email and password: create an account (a confirmation mail follows) or sign in.
import { useState, type FormEvent } from 'react';
import { limits } from '../../core/limits.ts';
import type { SignInMode } from '../../core/store/sessionActions.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { FormField, SegmentedControl } from '../../ui/controls.tsx';
import { Icon, Spinner } from '../../ui/Icon.tsx';
import { OnboardingCard } from './OnboardingCard.tsx';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Spaces around the address are forgiven here, so a caller has to trim it too before sending, as
 * submit does.
 */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

/**
 * Null shows nothing. A notice is rendered with the role "status" and an error with "alert", which
 * screen readers announce more urgently.
 */
type Message = { kind: 'error' | 'notice'; text: string } | null;

export function EmailSignInForm({ onBack }: { onBack: () => void }) {
  const t = useTranslate();
  const signInEmail = useApp((s) => s.signInEmail);
  const [mode, setMode] = useState<SignInMode>('create');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set by the first submit and not reset afterwards: no field is marked wrong before that, and
  // from then on the marks follow the typing, in either mode.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);

  const emailBad = tried && !isValidEmail(email);
  // The password is measured as typed, spaces included, and the same minimum holds for signing in
  // and for creating an account.
  const passwordBad = tried && password.length < limits.passwordMin;
  const title = mode === 'create' ? t('email.create') : t('email.signIn');

  // Marks the form as tried before checking it, because a rejected form returns early and the
  // field errors are then the only sign of why nothing was sent.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    // Checks the values again instead of using emailBad and passwordBad, which were worked out in
    // a render where `tried` may still have been false. `busy` keeps a second request from
    // starting while one is running.
    if (!isValidEmail(email) || password.length < limits.passwordMin || busy) return;
    setBusy(true);
    setMessage(null);
    const answer = await signInEmail(mode, email.trim().toLowerCase(), password);
    setBusy(false);
    // 'ok' shows no message. Any answer other than 'ok' and 'confirm' becomes part of a text key,
    // so a new kind of failure needs its own `err.` text.
    if (answer === 'confirm') setMessage({ kind: 'notice', text: t('auth.checkEmail') });
    else if (answer !== 'ok') setMessage({ kind: 'error', text: t(`err.${answer}`) });
  };

  return (
    <OnboardingCard titleId="email-title" title={title}>
      <SegmentedControl<SignInMode>
        value={mode}
        label={title}
        options={[
          { value: 'create', label: t('email.create') },
          { value: 'signIn', label: t('email.signIn') },
        ]}
        onChange={(next) => {
          // The typed email and password stay when the mode changes; only the message goes, as it
          // answered a request made in the earlier mode.
          setMode(next);
          setMessage(null);
        }}
      />
      <form className="form" noValidate onSubmit={(event) => void submit(event)}>
        <FormField label={t('email.email')} error={emailBad ? t('email.invalid') : undefined}>
          <input
            className="input"
            type="email"
            name="email"
            dir="ltr"
            autoComplete="email"
            inputMode="email"
            autoFocus
            value={email}
            aria-invalid={emailBad}
            onChange={(event) => setEmail(event.target.value)}
          />
        </FormField>
        <FormField label={t('email.password')} error={passwordBad ? t('email.passwordShort') : undefined}>
          <input
            className="input"
            type="password"
            name="password"
            dir="ltr"
            autoComplete={mode === 'create' ? 'new-password' : 'current-password'}
            value={password}
            aria-invalid={passwordBad}
            onChange={(event) => setPassword(event.target.value)}
          />
        </FormField>
        <button type="submit" className="btn btn-primary btn-block btn-lg" disabled={busy}>
          {busy ? <Spinner /> : null}
          {title}
        </button>
      </form>
      {message?.kind === 'notice' ? (
        <div className="callout success" role="status">
          <Icon name="check" size={18} />
          <span>{message.text}</span>
        </div>
      ) : message ? (
        <p className="error-text" role="alert">
          {message.text}
        </p>
      ) : null}
      <button type="button" className="link-btn step-back-inline" onClick={onBack}>
        {t('common.back')}
      </button>
    </OnboardingCard>
  );
}
