// Copies a sound shared into a chat into one of my boards, chosen in the board picker.
import { useState } from 'react';
import { useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import type { SharedClip } from '../../core/types.ts';
import { useTranslate } from '../useTranslate.ts';
import { Icon } from '../Icon.tsx';
import { BoardPicker } from './BoardPicker.tsx';

export function SaveClipButton({ clip }: { clip: SharedClip }) {
  const t = useTranslate();
  const [chosen, setChosen] = useState<SharedClip | null>(null);
  const label = t('chat.addToMine');

  const pick = async (boardId: string) => {
    const shared = chosen;
    setChosen(null);
    if (!shared) return;
    const { saveSharedClip, toast, toastError } = useApp.getState();
    try {
      if (!(await saveSharedClip(shared, boardId))) return;
      // Read afresh: a board made in the picker is in the store only now.
      const name = useApp.getState().boards[boardId]?.name ?? '';
      toast(translateNow('group.addedTo', { board: name }), 'success');
    } catch (error) {
      toastError(error);
    }
  };

  return (
    <>
      <button
        type="button"
        className="icon-btn"
        title={label}
        aria-label={label}
        onClick={(event) => {
          event.stopPropagation();
          setChosen(clip);
        }}
      >
        <Icon name="listPlus" size={16} />
      </button>
      {chosen ? (
        <BoardPicker
          suggestedName={chosen.name}
          onClose={() => setChosen(null)}
          onPick={(boardId) => void pick(boardId)}
        />
      ) : null}
    </>
  );
}
