// The one confirm dialog, showing the question `askConfirm` asked (confirmState.ts).
import { DialogFooter } from './DialogFooter.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { answerConfirm as answer, useConfirm } from './confirmState.ts';

export { askConfirm, useConfirm } from './confirmState.ts';

/**
 * Draws nothing while no question is pending. Both answers pass the `req` captured by this render,
 * so `answerConfirm` can drop an answer whose question has since been replaced instead of settling
 * the newer one.
 */
export function ConfirmDialog() {
  const req = useConfirm((s) => s.req);
  if (!req) return null;
  // Closing the frame counts as a no, so the promise from `askConfirm` still settles.
  const no = () => answer(req, false);
  return (
    <DialogFrame
      onClose={no}
      width={400}
      label={req.text}
      className="confirm-dialog"
      footer={
        <DialogFooter
          onCancel={no}
          ghostCancel
          tone={req.danger ? 'danger' : 'primary'}
          label={req.confirmLabel}
          autoFocus
          onConfirm={() => answer(req, true)}
        />
      }
    >
      <p className="confirm-text">{req.text}</p>
    </DialogFrame>
  );
}
