// The one confirm dialog, showing the question `askConfirm` asked (confirmState.ts).
import { useTranslate } from './useTranslate.ts';
import { DialogFrame } from './DialogFrame.tsx';
import { answerConfirm as answer, useConfirm } from './confirmState.ts';

export { askConfirm, useConfirm } from './confirmState.ts';

export function ConfirmDialog() {
  const req = useConfirm((s) => s.req);
  const t = useTranslate();
  if (!req) return null;
  const no = () => answer(req, false);
  return (
    <DialogFrame
      onClose={no}
      width={400}
      label={req.text}
      className="confirm-dialog"
      footer={
        <>
          <button type="button" className="btn btn-ghost" onClick={no}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className={req.danger ? 'btn btn-danger' : 'btn btn-primary'}
            data-autofocus=""
            onClick={() => answer(req, true)}
          >
            {req.confirmLabel}
          </button>
        </>
      }
    >
      <p className="confirm-text">{req.text}</p>
    </DialogFrame>
  );
}
