// Shares one of my boards into a group of mine; groups that have it already are shown
// but cannot be picked.
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import type { Board } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { GroupAvatar } from '../../ui/marks.tsx';

/**
 * Lists the groups found in the store as buttons; picking one closes the dialog and starts the
 * share.
 */
export function BoardShareDialog({ board, onClose }: { board: Board; onClose: () => void }) {
  const t = useTranslate();
  const conversations = useApp((s) => s.conversations);
  // Direct chats are left out here, since a board is shared only into groups. The filtered list is
  // rebuilt on each render, so a change to the conversations shows up while the dialog is open.
  const groups = Object.values(conversations).filter((c) => c.kind === 'group');

  // The dialog closes before the share is awaited, so the outcome arrives when it may already be
  // gone. That is why the notice goes through getState and translateNow instead of values held by
  // this component.
  const share = async (convId: string, name: string) => {
    onClose();
    // A refusal shows the action's own error notice and claims no success.
    if (await useApp.getState().shareBoardToGroup(convId, board.id))
      useApp.getState().toast(translateNow('sb.sharedTo', { name }), 'success');
  };

  return (
    <DialogFrame title={t('sb.shareTo', { name: board.name })} onClose={onClose} width={420}>
      {groups.length === 0 ? <p className="muted">{t('side.noGroups')}</p> : null}
      <div className="clip-send-list">
        {groups.map((group) => {
          // Disables the button and adds the small note, so the same board cannot be picked twice
          // for one group.
          const already = group.sharedBoardIds.includes(board.id);
          return (
            <button
              key={group.id}
              type="button"
              className="btn clip-send-choice"
              disabled={already}
              onClick={() => void share(group.id, group.name ?? '')}
            >
              <GroupAvatar
                name={group.name ?? ''}
                color={group.color ?? '#6b7280'}
                size={28}
                src={group.avatar}
              />
              <span className="sb-share-name" dir="auto">
                {group.name ?? ''}
              </span>
              {already ? <small className="muted">{t('group.alreadyShared')}</small> : null}
            </button>
          );
        })}
      </div>
    </DialogFrame>
  );
}
