// The username input: a fixed "@" before it, typed left to right, no spelling help.
import type { ReactNode } from 'react';
import { limits } from '../core/limits.ts';
import { FormField } from './controls.tsx';
import { useTranslate } from './useTranslate.ts';

export function UsernameField(props: {
  value: string;
  onChange(typed: string): void;
  hint?: ReactNode;
  /** Marks the field invalid and shows in place of the hint. */
  error?: ReactNode;
}) {
  const t = useTranslate();
  const { error } = props;
  return (
    <FormField label={t('name.handle')} hint={props.hint} error={error}>
      <span className={error ? 'input-affix invalid' : 'input-affix'} dir="ltr">
        <span className="affix" aria-hidden="true">
          @
        </span>
        <input
          className="input"
          dir="ltr"
          maxLength={limits.handleMax}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="username"
          value={props.value}
          aria-invalid={!!error}
          onChange={(event) => props.onChange(event.target.value)}
        />
      </span>
    </FormField>
  );
}
