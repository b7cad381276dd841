// Shares one of my boards with a group: boards already shared are shown but cannot be
// chosen again. The dialog closes at once; the success notice waits for the share.
import { ME, translateNow, useApp } from '../../core/store/index.ts';
import type { Conversation } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { myBoards } from '../../ui/sound/BoardPicker.tsx';
import { fire } from '../../core/store/fire.ts';

export interface ShareBoardDialogProps {
  conversation: Conversation;
  onClose: () => void;
}

export function ShareBoardDialog({ conversation, onClose }: ShareBoardDialogProps) {
  const t = useTranslate();
  const boardOrder = useApp((s) => s.boardOrder);
  const boards = useApp((s) => s.boards);
  const mine = myBoards(boardOrder, boards, ME);

  const share = (boardId: string) => {
    const name = conversation.name ?? '';
    onClose();
    // Success is told once the board is shared; a refusal shows the action's own error.
    fire(async () => {
      const { shareBoardToGroup, toast } = useApp.getState();
      if (await shareBoardToGroup(conversation.id, boardId))
        toast(translateNow('sb.sharedTo', { name }), 'success');
    });
  };

  return (
    <DialogFrame title={t('group.shareBoard')} width={400} onClose={onClose}>
      <p className="muted">{t('group.selectBoard')}</p>
      {mine.length === 0 ? (
        <button
          type="button"
          className="btn"
          onClick={() => {
            onClose();
            useApp.getState().navigate({ name: 'soundboards' });
          }}
        >
          {t('chat.openSoundboards')}
        </button>
      ) : null}
      <div className="share-list">
        {mine.map((board) => {
          const shared = conversation.sharedBoardIds.includes(board.id);
          return (
            <button
              key={board.id}
              type="button"
              className="share-choice"
              disabled={shared}
              onClick={() => share(board.id)}
            >
              <span className="share-name" dir="auto">
                {board.emoji} {board.name}
              </span>
              <span className="share-note">
                {shared ? t('group.alreadyShared') : t('sb.clips', { n: board.clipIds.length })}
              </span>
            </button>
          );
        })}
      </div>
    </DialogFrame>
  );
}
