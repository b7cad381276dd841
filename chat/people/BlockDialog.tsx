// Confirms blocking a person.
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { fire } from '../../core/store/fire.ts';
import { closeModal } from './closeModal.ts';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * Asks for confirmation before blocking a user, and draws nothing if that user is not in the
 * store. Confirming starts the block and closes the dialog without waiting for the answer; the
 * toast follows later, if the store reports success.
 */
export function BlockDialog({ userId }: { userId: string }) {
  const t = useTranslate();
  const user = useApp((s) => (Object.hasOwn(s.users, userId) ? s.users[userId] : undefined));
  if (!user) return null;

  const confirm = () => {
    const app = useApp.getState();
    // Taken before the request starts, so the later toast doesn't depend on the dialog or the user
    // still being there.
    const name = user.displayName;
    fire(async () => {
      if (await app.block(userId)) app.toast(t('block.done', { name }), 'info');
    });
    closeModal();
  };

  const footer = (
    <DialogFooter onCancel={closeModal} tone="danger" label={t('block.confirm')} onConfirm={confirm} />
  );
  return (
    <DialogFrame
      title={t('block.title', { name: user.displayName })}
      width={400}
      onClose={closeModal}
      footer={footer}
    >
      <p className="dialog-text">{t('block.body')}</p>
    </DialogFrame>
  );
}
