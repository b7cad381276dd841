// Adds friends who are not in the group yet.
import { useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import type { Conversation } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { fire } from '../../core/store/fire.ts';
import { friendCandidates, passesFilter } from './candidates.ts';
import { FriendPicker } from './FriendPicker.tsx';
import './groups.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * `onClose` is called on cancel and right after adding starts, so it does not tell the caller
 * whether anyone was added.
 */
export interface AddMembersDialogProps {
  conversation: Conversation;
  onClose: () => void;
}

export function AddMembersDialog({ conversation, onClose }: AddMembersDialogProps) {
  const t = useTranslate();
  const friends = useApp((s) => s.friends);
  const users = useApp((s) => s.users);
  // Ids in the order they were picked, which is also the order they are sent in.
  const [picked, setPicked] = useState<string[]>([]);
  const [filter, setFilter] = useState('');
  // Worked out on each render, so changes to friends or members show while the dialog is open. The
  // search text is applied only further down: a search that matches nobody gives an empty picker,
  // not the message that no friends are left.
  const candidates = friendCandidates(friends, users, conversation.memberIds);

  // The action shows its own toasts; the dialog does not wait for it.
  const add = () => {
    const ids = picked;
    // Goes through the store and not through component state, so the work can run on after
    // `onClose` has taken the dialog away.
    fire(() => useApp.getState().addGroupMembers(conversation.id, ids));
    onClose();
  };

  return (
    <DialogFrame
      title={t('group.addMembers')}
      onClose={onClose}
      footer={
        <DialogFooter
          onCancel={onClose}
          label={t('group.addMembers')}
          disabled={picked.length === 0}
          onConfirm={add}
        />
      }
    >
      {candidates.length === 0 ? (
        <p className="muted">{t('group.noMoreFriends')}</p>
      ) : (
        <FriendPicker
          users={candidates.filter((u) => passesFilter(u, filter))}
          picked={picked}
          setPicked={setPicked}
          filter={filter}
          setFilter={setFilter}
        />
      )}
    </DialogFrame>
  );
}
