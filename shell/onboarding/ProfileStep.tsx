// Step three: the display name and a unique username.
import { useState, type FormEvent } from 'react';
import type { ErrorCode } from '../../core/errors.ts';
import { suggestHandle } from '../../core/format.ts';
import { isValidHandle, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { FormField } from '../../ui/controls.tsx';
import { Spinner } from '../../ui/Icon.tsx';
import { useHandleCheck } from './useHandleCheck.ts';
import { UsernameField } from '../../ui/UsernameField.tsx';
import { OnboardingCard } from './OnboardingCard.tsx';

/** What typing into the username field leaves: lower case, no white space. */
export function cleanHandleInput(text: string): string {
  // White space goes from the middle too, so 'Ab C' becomes 'abc'. Other unfit characters stay in
  // the field, for isValidHandle to turn down.
  return text.toLowerCase().replace(/\s+/g, '');
}

export function ProfileStep() {
  const t = useTranslate();
  const checkHandle = useApp((s) => s.checkHandle);
  const finishOnboarding = useApp((s) => s.finishOnboarding);
  const signOut = useApp((s) => s.signOut);
  const [name, setName] = useState('');
  // Held in state and set only when the name changes, because a suggestion may carry digits.
  // Working it out on each render could change the username and start the check again.
  const [suggestion, setSuggestion] = useState('');
  const [typedHandle, setTypedHandle] = useState('');
  // Nothing sets this back to false while the step is mounted, so even an emptied username field
  // stays the user's own and no suggestion fills it again.
  const [edited, setEdited] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ErrorCode | null>(null);

  const handle = edited ? typedHandle : suggestion;
  const valid = isValidHandle(handle);
  const { availability, markTaken } = useHandleCheck(handle, valid, checkHandle);
  // 'unknown' blocks as much as 'taken' does, so the button stays off during the delay and the
  // request. A name of spaces alone doesn't count.
  const canFinish = name.trim().length > 0 && valid && availability === 'available' && !busy;

  // An empty field is no error and shows just the hint. An invalid username is told so first, and
  // useHandleCheck calls it 'unknown', never 'taken'.
  const handleError =
    handle !== '' && !valid
      ? t('name.handleInvalid')
      : availability === 'taken'
        ? t('name.handleTaken')
        : undefined;
  const handleHint = valid && availability === 'unknown' ? t('name.checking') : t('name.handleHint');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canFinish) return;
    setBusy(true);
    setError(null);
    // Resolves to an error code, or to something falsy on success, when nothing is left to do
    // here.
    const code = await finishOnboarding(name, handle);
    setBusy(false);
    if (!code) return;
    setError(code);
    // The username can be refused here although the check found it free. Marking it taken shows
    // the error at the field and keeps the button off for that username.
    if (code === 'handle_taken') markTaken(handle);
  };

  return (
    <OnboardingCard titleId="name-title" title={t('name.title')}>
      <p className="card-lead">{t('name.subtitle')}</p>
      <form className="form" noValidate onSubmit={(event) => void submit(event)}>
        <FormField label={t('name.label')}>
          <input
            className="input input-lg"
            autoFocus
            dir="auto"
            maxLength={limits.displayNameMax}
            autoComplete="nickname"
            placeholder={t('name.placeholder')}
            value={name}
            onChange={(event) => {
              const next = event.target.value;
              setName(next);
              // A new suggestion is made only if the text really differs, and a blank name clears
              // it. This runs after an edit as well, but then the suggestion isn't shown.
              if (next !== name) setSuggestion(next.trim() ? suggestHandle(next) : '');
            }}
          />
        </FormField>
        <UsernameField
          value={handle}
          error={handleError}
          hint={handleHint}
          onChange={(typed) => {
            setEdited(true);
            setTypedHandle(cleanHandleInput(typed));
          }}
        />
        <button type="submit" className="btn btn-primary btn-block btn-lg" disabled={!canFinish}>
          {busy ? <Spinner /> : null}
          {t('name.finish')}
        </button>
        {error ? (
          <p className="error-text" role="alert">
            {t(`err.${error}`)}
          </p>
        ) : null}
      </form>
      <button type="button" className="link-btn step-back-inline" onClick={() => void signOut()}>
        {t('name.signOut')}
      </button>
    </OnboardingCard>
  );
}
