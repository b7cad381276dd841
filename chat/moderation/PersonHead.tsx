// The person part shared by the staff pages' rows: avatar, name and handle, opening
// the profile on a click.
import type { ReactNode } from 'react';
import { useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { Handle, UserAvatar, UserName } from '../../ui/marks.tsx';

export function PersonButton({ user, extra }: { user: User; extra?: ReactNode }) {
  const openModal = useApp((s) => s.openModal);
  return (
    <button
      type="button"
      className="person-main"
      onClick={() => openModal({ kind: 'profile', userId: user.id })}
    >
      <UserAvatar user={user} size={32} />
      <span className="person-text">
        <UserName user={user} />
        <Handle handle={user.handle} className="person-sub" />
        {extra}
      </span>
    </button>
  );
}
