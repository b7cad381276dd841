// The display name input: saved when it loses focus, back to the stored name when
// blank or unchanged.
import { useState, type KeyboardEvent } from 'react';
import { limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { FormField } from '../../ui/index.ts';
import { useMe } from './useMe.ts';

/**
 * The typed text lives in local state and reaches the store only through save, which runs when the
 * input loses focus. The stored name from useMe stays the reference: it fills the input at first,
 * replaces the text whenever it changes, and comes back when there is nothing to save.
 */
export function DisplayNameField() {
  const t = useTranslate();
  const me = useMe();
  const stored = me?.displayName ?? '';
  const [typed, setTyped] = useState(stored);
  const [shownFor, setShownFor] = useState(stored);
  const [error, setError] = useState('');
  // A new stored name (saved here, or renamed elsewhere) replaces what is typed.
  if (shownFor !== stored) {
    // shownFor has to change together with typed: React renders again straight after state is set
    // during render, and a stale shownFor would keep the condition true and loop without end.
    setShownFor(stored);
    setTyped(stored);
  }
  const locked = !!me?.nameSetByModerator;

  const save = async () => {
    const name = typed.trim();
    if (!name || name === stored) {
      setTyped(stored);
      return;
    }
    const code = await useApp.getState().setDisplayName(typed);
    // An 'empty' answer is treated like a blank field, back to the stored name with no message.
    // With another code the typed text stays, so the user can correct it.
    if (code === 'empty') {
      setTyped(stored);
      return;
    }
    if (code) {
      setError(t(`err.${code}`));
      return;
    }
    setError('');
    useApp.getState().toast(t('set.saved'), 'success');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter only takes the focus away, and onBlur then saves. Calling save here as well would send
    // the name twice.
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  return (
    <FormField label={t('name.label')} hint={locked ? t('acct.nameLocked') : undefined} error={error}>
      <input
        className="input"
        dir="auto"
        maxLength={limits.displayNameMax}
        value={typed}
        disabled={locked}
        aria-invalid={!!error}
        onChange={(event) => setTyped(event.target.value)}
        onBlur={() => void save()}
        onKeyDown={onKeyDown}
      />
    </FormField>
  );
}
