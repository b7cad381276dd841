// Reports a person to the moderators with a reason and optional details, and can
// block them at the same time.
import { useId, useState } from 'react';
import { limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import type { ReportReason } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField } from '../../ui/controls.tsx';
import { fire } from '../../core/store/fire.ts';
import { closeModal } from './closeModal.ts';
import { reportReasons } from './tables.ts';
import './people.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * Collects a reason, details and the block choice in local state, which is lost when the dialog
 * closes. Nothing reaches the store until submit.
 */
export function ReportDialog({ userId }: { userId: string }) {
  const t = useTranslate();
  const user = useApp((s) => (Object.hasOwn(s.users, userId) ? s.users[userId] : undefined));
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [alsoBlock, setAlsoBlock] = useState(false);
  // Radios are grouped by their shared name, and useId keeps that name from clashing with another
  // group on the page. The second id ties the visible heading to the radiogroup as its label.
  const groupName = useId();
  const reasonLabel = useId();
  if (!user) return null;

  const submit = () => {
    // No reason is preselected, so null means none was chosen yet. Returning here also narrows the
    // type for report below.
    if (!reason) return;
    // The actions and the toast are taken from the store, so they still work after closeModal has
    // unmounted this dialog.
    const app = useApp.getState();
    // Both start at once; neither waits for the other. Each tells of itself once done.
    fire(async () => {
      if (await app.report(userId, reason, details)) app.toast(t('rep.sent'), 'success');
    });
    // Starts whether or not the report succeeds: a refused report does not hold back the block.
    if (alsoBlock) fire(() => app.block(userId));
    // Closes without waiting for an answer. After a refusal the typed details are therefore gone,
    // unlike in the rename dialog, which stays open.
    closeModal();
  };

  const footer = (
    <DialogFooter
      onCancel={closeModal}
      tone="danger"
      label={t('rep.submit')}
      disabled={!reason}
      onConfirm={submit}
    />
  );

  return (
    <DialogFrame title={t('rep.title', { name: user.displayName })} onClose={closeModal} footer={footer}>
      <div className="field">
        <span className="field-label" id={reasonLabel}>
          {t('rep.reason')}
        </span>
        <div className="report-reasons" role="radiogroup" aria-labelledby={reasonLabel}>
          {reportReasons.map((key) => (
            <label key={key} className={reason === key ? 'report-reason chosen' : 'report-reason'}>
              <input
                type="radio"
                name={groupName}
                value={key}
                checked={reason === key}
                onChange={() => setReason(key)}
              />
              <span>{t(`rep.${key}`)}</span>
            </label>
          ))}
        </div>
      </div>
      <FormField label={`${t('rep.details')} (${t('common.optional')})`}>
        <textarea
          className="input"
          rows={3}
          maxLength={limits.reportDetailsMax}
          value={details}
          onChange={(event) => setDetails(event.target.value)}
        />
      </FormField>
      <label className="check-row">
        <input type="checkbox" checked={alsoBlock} onChange={(event) => setAlsoBlock(event.target.checked)} />
        <span>{t('rep.alsoBlock')}</span>
      </label>
    </DialogFrame>
  );
}
