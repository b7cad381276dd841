// A dialog's footer: the button that backs out, then the one that does the dialog's work.
import type { ReactNode } from 'react';
import { Spinner } from './Icon.tsx';
import { useTranslate } from './useTranslate.ts';

export interface DialogFooterProps {
  onCancel(): void;
  /** The text of the main button. */
  label: string;
  onConfirm(): void;
  disabled?: boolean;
  /** A spinner before the text while the work runs. */
  busy?: boolean;
  /** Shown before the text while not busy. */
  icon?: ReactNode;
  /** Danger for work that removes or punishes. */
  tone?: 'primary' | 'danger';
  /** The backing-out button's text; Cancel unless told. */
  cancelLabel?: string;
  /** A quieter backing-out button. */
  ghostCancel?: boolean;
  /** The main button takes the focus when the dialog opens. */
  autoFocus?: boolean;
  /** Buttons before the two, such as a removal. */
  extra?: ReactNode;
}

export function DialogFooter(props: DialogFooterProps) {
  const t = useTranslate();
  const lead = props.busy ? <Spinner /> : (props.icon ?? null);
  return (
    <>
      {props.extra}
      <button type="button" className={props.ghostCancel ? 'btn btn-ghost' : 'btn'} onClick={props.onCancel}>
        {props.cancelLabel ?? t('common.cancel')}
      </button>
      <button
        type="button"
        className={props.tone === 'danger' ? 'btn btn-danger' : 'btn btn-primary'}
        disabled={props.disabled}
        data-autofocus={props.autoFocus ? '' : undefined}
        onClick={props.onConfirm}
      >
        {lead}
        {props.label}
      </button>
    </>
  );
}
