// A moderator sets another user's display name.
import { useState } from 'react';
import { limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField } from '../../ui/controls.tsx';
import { Handle, UserAvatar } from '../../ui/marks.tsx';
import { fire } from '../../core/store/fire.ts';
import './people.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

export function RenameUserDialog({ userId, onClose }: { userId: string; onClose: () => void }) {
  // Checks that the user exists before RenameForm mounts, because the form copies the current name
  // into its state once, on its first render.
  const user = useApp((s) => (Object.hasOwn(s.users, userId) ? s.users[userId] : undefined));
  if (!user) return null;
  return <RenameForm userId={userId} current={user.displayName} onClose={onClose} />;
}

function RenameForm({ userId, current, onClose }: { userId: string; current: string; onClose: () => void }) {
  const t = useTranslate();
  const user = useApp((s) => s.users[userId]);
  // current only seeds the field. If the stored name changes while the dialog is open, the typed
  // text stays as it is.
  const [name, setName] = useState(current);
  const trimmed = name.trim();
  // Compares with the live stored name, not with current. For a user named "Bo", the input "  Bo "
  // trims to "Bo" and cannot be saved, and neither can a field of spaces.
  const enabled = trimmed !== '' && trimmed !== user?.displayName;

  // The button stays enabled while the rename runs; a failure keeps what was typed.
  const save = () => {
    // Needed although the button is disabled in the same case, since the Enter key calls save
    // directly.
    if (!enabled) return;
    fire(async () => {
      const app = useApp.getState();
      // The text goes to the store as typed; trimmed serves only the check above. A falsy answer
      // returns early, leaving the dialog open without a success toast.
      if (!(await app.modSetDisplayName(userId, name))) return;
      app.toast(t('mod.nameChanged'), 'success');
      onClose();
    });
  };

  // The user can leave the store while the form is open, so this is tested again here, after the
  // hooks.
  if (!user) return null;
  const footer = (
    <DialogFooter onCancel={onClose} label={t('common.save')} disabled={!enabled} onConfirm={save} />
  );
  return (
    <DialogFrame title={t('mod.changeName')} width={400} onClose={onClose} footer={footer}>
      <div className="rename-who">
        <UserAvatar user={user} size={36} presence={false} />
        <span className="rename-names">
          <strong>{user.displayName}</strong>
          <Handle handle={user.handle} className="muted" />
        </span>
      </div>
      <FormField label={t('mod.newName')} hint={t('mod.renameHint')}>
        <input
          className="input"
          autoFocus
          value={name}
          maxLength={limits.displayNameMax}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // The input stands in no form of its own, so Enter has to be wired to save by hand.
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
        />
      </FormField>
    </DialogFrame>
  );
}
