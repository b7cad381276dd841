// The one confirm dialog and `askConfirm`. The pending question lives in a small
// container of its own, never in the app store and never persisted.
import { create } from 'zustand';
import type { ConfirmRequest } from '../core/types.ts';
import { useTranslate } from './useTranslate.ts';
import { DialogFrame } from './DialogFrame.tsx';

interface ConfirmState {
  req: ConfirmRequest | null;
}

export const useConfirm = create<ConfirmState>(() => ({ req: null }));

/**
 * Asks a yes/no question; answers true only for the confirm button. A newer
 * question replaces a pending one, which is then never answered, so the step it
 * guards never runs.
 */
export function askConfirm(text: string, confirmLabel: string, danger = true): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    useConfirm.setState({ req: { text, confirmLabel, danger, answer: resolve } });
  });
}

function answer(req: ConfirmRequest, yes: boolean): void {
  if (useConfirm.getState().req !== req) return;
  req.answer(yes);
  useConfirm.setState({ req: null });
}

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
