// Makes a new board: a name and one of the board emojis. The page shows the new
// board once it is made; a refusal keeps the dialog with what was typed.
import { useState, type FormEvent } from 'react';
import { boardEmojis, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

export function NewBoardDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const [name, setName] = useState('');
  const [emoji, setEmoji] = useState<string>(boardEmojis[0]);
  const [busy, setBusy] = useState(false);

  // Reached in two ways: Enter in the name field submits the form and passes the event, the footer
  // button calls it with none. Without preventDefault the browser would submit the form itself and
  // reload the page.
  const create = async (event?: FormEvent) => {
    event?.preventDefault();
    // Repeats the button's disabled condition, since submitting with Enter doesn't go through that
    // button.
    if (!name.trim() || busy) return;
    setBusy(true);
    const { createBoard, navigate } = useApp.getState();
    // The name is passed as typed; trim serves only the test for a blank one.
    const id = await createBoard(name, emoji);
    setBusy(false);
    // A missing id means the board was refused. Busy is already cleared and the name and emoji are
    // still in state, so the user can try again at once. On success the route is set first, so the
    // page selects the new board by its id.
    if (!id) return;
    navigate({ name: 'soundboards', boardId: id });
    onClose();
  };

  const footer = (
    <DialogFooter
      onCancel={onClose}
      label={t('common.create')}
      disabled={!name.trim() || busy}
      busy={busy}
      onConfirm={() => void create()}
    />
  );

  return (
    <DialogFrame title={t('sb.new')} onClose={onClose} footer={footer} width={420}>
      <form className="sb-new-form" onSubmit={(event) => void create(event)}>
        <input
          className="input input-lg"
          autoFocus
          value={name}
          maxLength={limits.boardNameMax}
          placeholder={t('sb.namePlaceholder')}
          aria-label={t('sb.namePlaceholder')}
          onChange={(event) => setName(event.target.value)}
        />
        <div className="sb-emoji-row" role="group" aria-label={t('ed.emoji')}>
          {boardEmojis.map((choice) => (
            <button
              key={choice}
              type="button"
              className={choice === emoji ? 'icon-choice selected' : 'icon-choice'}
              aria-pressed={choice === emoji}
              onClick={() => setEmoji(choice)}
            >
              {choice}
            </button>
          ))}
        </div>
      </form>
    </DialogFrame>
  );
}
