// Adds an email address and password to a guest account.
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame, FormField } from '../../ui/index.ts';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const passwordMin = 8;

/**
 * The caller holds the draft and passes it in, so the typed values can outlive the dialog being
 * closed and opened again.
 */
export interface LinkEmailDraft {
  email: string;
  password: string;
  error: string;
}

export function LinkEmailDialog({
  draft,
  onDraft,
  onClose,
}: {
  draft: LinkEmailDraft;
  onDraft: (draft: LinkEmailDraft) => void;
  onClose: () => void;
}) {
  const t = useTranslate();
  // The address is tested trimmed, just as submit sends it. The password is neither trimmed here
  // nor there, so spaces in it count towards the minimum of 8.
  const ready = emailPattern.test(draft.email.trim()) && draft.password.length >= passwordMin;
  const submit = async () => {
    // The form can also be submitted with Enter through its hidden button, which is not disabled
    // with the footer's, so the check is repeated here.
    if (!ready) return;
    const code = await useApp.getState().linkEmail(draft.email.trim().toLowerCase(), draft.password);
    if (code) {
      // A refusal leaves the dialog open with its values, and the message appears under the
      // password field.
      onDraft({ ...draft, error: t(`err.${code}`) });
      return;
    }
    onClose();
    useApp.getState().toast(t('acct.linkEmailSent'), 'success');
  };
  return (
    <DialogFrame
      title={t('acct.linkEmail')}
      onClose={onClose}
      footer={
        <DialogFooter
          onCancel={onClose}
          ghostCancel
          label={t('acct.linkEmail')}
          disabled={!ready}
          onConfirm={() => void submit()}
        />
      }
    >
      <form
        className="settings-dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submit();
        }}
      >
        <FormField label={t('email.email')}>
          <input
            className="input"
            type="email"
            dir="ltr"
            autoComplete="email"
            data-autofocus=""
            value={draft.email}
            onChange={(event) => onDraft({ ...draft, email: event.target.value })}
          />
        </FormField>
        <FormField
          label={t('acct.linkPassword')}
          hint={t('email.passwordShort')}
          error={draft.error || undefined}
        >
          <input
            className="input"
            type="password"
            dir="ltr"
            autoComplete="new-password"
            value={draft.password}
            aria-invalid={!!draft.error}
            onChange={(event) => onDraft({ ...draft, password: event.target.value })}
          />
        </FormField>
        <button type="submit" hidden />
      </form>
    </DialogFrame>
  );
}
