// The owner's dialog for giving, changing or removing a user's name tag.
import { useState } from 'react';
import { limits } from '../../core/limits.ts';
import { ME, useApp } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import type { User } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField } from '../../ui/controls.tsx';
import { UserName } from '../../ui/marks.tsx';
import { defaultTagColor, tagColors } from './tagColors.ts';
import './tags.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * Decides whether the form may exist at all. The form is a component of its own so that its state
 * hooks are not skipped by the early return, and so that its fields start from a user who is
 * known. If the user leaves the store or the viewer stops being owner while the dialog is open,
 * the form unmounts and its draft is lost.
 */
export function TagEditor({ userId, onClose }: { userId: string; onClose: () => void }) {
  // The own-property test keeps an id such as "constructor" from finding something inherited from
  // Object.prototype.
  const user = useApp((s) => (Object.hasOwn(s.users, userId) ? s.users[userId] : undefined));
  // Nobody signed in counts as not the owner. The selector yields a plain boolean, so other
  // changes to the viewer's record cause no re-render through it.
  const isOwner = useApp((s) => (ME && Object.hasOwn(s.users, ME) ? s.users[ME]?.role === 'owner' : false));
  if (!user || !isOwner) return null;
  return <TagForm user={user} onClose={onClose} />;
}

/**
 * The draft is taken from the user's tag once, on mount. A tag that changes in the store
 * afterwards does not overwrite what is being typed.
 */
function TagForm({ user, onClose }: { user: User; onClose: () => void }) {
  const t = useTranslate();
  const [label, setLabel] = useState(user.tag?.label ?? '');
  const [color, setColor] = useState(user.tag?.color ?? defaultTagColor);
  const [busy, setBusy] = useState(false);
  // Decides whether saving is possible and what the preview shows. The counter uses the raw label
  // instead, because maxLength limits the raw text too.
  const trimmed = label.trim();

  // Serves both buttons: the typed label gives or changes the tag, an empty text removes it. Busy
  // is set before the request and ended before the result is looked at, so a refused save leaves
  // the form usable with its label and colour intact.
  const save = async (text: string) => {
    setBusy(true);
    const app = useApp.getState();
    const ok = await app.setTag(user.id, text, color);
    setBusy(false);
    if (!ok) return;
    // Read again after the wait, as the name may have changed while the request ran. The user the
    // form was drawn with fills in if the store no longer has one.
    const name = useApp.getState().users[user.id]?.displayName ?? user.displayName;
    const clean = text.trim();
    if (clean) app.toast(translateNow('tag.given', { name, tag: clean }), 'success');
    else app.toast(translateNow('tag.removed', { name }), 'info');
    onClose();
  };

  // Save is off for a blank label, so a tag is removed only through the extra button, which
  // appears when the user has one. Both are off while a request runs, which prevents a second one
  // from overlapping it.
  const footer = (
    <DialogFooter
      onCancel={onClose}
      label={t('common.save')}
      disabled={trimmed === '' || busy}
      busy={busy}
      onConfirm={() => void save(label)}
      extra={
        user.tag ? (
          <button
            type="button"
            className="btn btn-ghost tag-remove"
            disabled={busy}
            onClick={() => void save('')}
          >
            {t('tag.remove')}
          </button>
        ) : null
      }
    />
  );

  // The preview gives UserName a copy of the user with the draft tag laid over it, so typing and
  // picking colours show at once without touching the store.
  return (
    <DialogFrame title={t('tag.title')} width={420} onClose={onClose} footer={footer}>
      <div className="form">
        <p className="muted">{t('tag.body')}</p>
        <FormField label={t('tag.label')} hint={`${label.length}/${limits.tagLabelMax}`}>
          <input
            className="input"
            autoFocus
            value={label}
            maxLength={limits.tagLabelMax}
            placeholder={t('tag.placeholder')}
            onChange={(event) => setLabel(event.target.value)}
          />
        </FormField>
        <div className="field">
          <span className="field-label">{t('tag.color')}</span>
          <div className="tag-swatches" role="group" aria-label={t('tag.color')}>
            {tagColors.map((swatch) => (
              <button
                key={swatch}
                type="button"
                className={swatch === color ? 'tag-swatch selected' : 'tag-swatch'}
                style={{ background: swatch }}
                aria-label={swatch}
                aria-pressed={swatch === color}
                onClick={() => setColor(swatch)}
              />
            ))}
          </div>
        </div>
        <div className="field">
          <span className="field-label">{t('tag.preview')}</span>
          <div className="tag-preview">
            <UserName user={{ ...user, tag: trimmed ? { label: trimmed, color } : null }} />
          </div>
        </div>
      </div>
    </DialogFrame>
  );
}
