// The owner's dialog for a new announcement: text, an optional picture and who gets it.
import { useRef, useState, type ChangeEvent } from 'react';
import { scaleDownImage } from '../../core/image.ts';
import { exceedsMB, limits, textLength } from '../../core/limits.ts';
import { ME, useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField, SegmentedControl } from '../../ui/controls.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { fire } from '../../core/store/fire.ts';
import { FriendPicker } from '../groups/FriendPicker.tsx';
import { takeFile } from '../../ui/pictureChooser.ts';
import { PictureFileInput } from '../../ui/PictureFileInput.tsx';
import { pickable, recipientsFor, type RecipientChoice } from './recipients.ts';
import './announcements.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * The role check sits outside the dialog, so the form's state exists only for an owner. Losing the
 * role while the dialog is open unmounts it and drops the draft. A user record that is not loaded
 * counts as not the owner.
 */
export function AnnouncementComposer({ onClose }: { onClose: () => void }) {
  const isOwner = useApp((s) => s.users[ME]?.role === 'owner');
  return isOwner ? <ComposerDialog onClose={onClose} /> : null;
}

/**
 * Holds the whole draft in local state until a send succeeds. A refused send therefore leaves
 * text, picture and picks as they were, and closing the dialog discards them.
 */
function ComposerDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const users = useApp((s) => s.users);
  const friends = useApp((s) => s.friends);
  const [body, setBody] = useState('');
  // The address of the uploaded picture, used for both the preview and the send; null means no
  // picture.
  const [image, setImage] = useState<string | null>(null);
  const [choice, setChoice] = useState<RecipientChoice>('everyone');
  // Picks and filter are kept here because the picker is unmounted whenever another choice is
  // selected; held inside it, they would be lost on switching back.
  const [picked, setPicked] = useState<string[]>([]);
  const [filter, setFilter] = useState('');
  // Shared by picture work and sending, so a send cannot start while an upload is still running
  // and leave without its picture.
  const [busy, setBusy] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);

  const choosePicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = takeFile(event);
    // No file means there is nothing to prepare, so the current picture stays.
    if (!file) return;
    const app = useApp.getState();
    // Checked before the file is decoded, so an oversized picture costs no scaling or upload. With
    // a limit of 15, a 20 MB file ends here with a toast.
    if (exceedsMB(file.size, limits.imageMaxMB)) {
      app.toast(t('set.imageTooBig', { mb: limits.imageMaxMB }), 'error');
      return;
    }
    setBusy(true);
    try {
      let picture: string;
      // The inner try covers scaling alone, so this toast appears only for a picture that could
      // not be prepared. Its return still passes through the outer finally, which clears busy.
      try {
        picture = await scaleDownImage(file, 1280);
      } catch {
        app.toast(t('set.imageFailed'), 'error');
        return;
      }
      const url = await app.uploadImage(picture);
      // Without an address the state is left alone, so a failed upload adds no broken preview.
      if (url) setImage(url);
    } finally {
      setBusy(false);
    }
  };

  // Text that is only spaces or line breaks counts as empty. "Pick" and "friends" also need at
  // least one person, or the send would address nobody; "everyone" needs no list.
  const ready =
    body.trim() !== '' &&
    !busy &&
    (choice !== 'pick' || picked.length > 0) &&
    (choice !== 'friends' || friends.length > 0);

  // Tells failure from success by the count: null keeps the dialog open, while a number, 0
  // included, is reported and closes it.
  const send = async () => {
    setBusy(true);
    const count = await useApp
      .getState()
      .sendAnnouncement(recipientsFor(choice, friends, picked), body, image);
    // Cleared before the result is examined, so the button works again after a refusal.
    setBusy(false);
    // Compared with null and not tested for falsiness, because 0 is a valid count: it still shows
    // the success toast and closes the dialog.
    if (count === null) return;
    useApp.getState().toast(t('announce.sent', { n: count }), 'success');
    onClose();
  };

  return (
    <DialogFrame
      title={t('announce.title')}
      width={500}
      onClose={onClose}
      footer={
        <DialogFooter
          onCancel={onClose}
          label={t('announce.send')}
          disabled={!ready}
          busy={busy}
          icon={<Icon name="send" size={16} />}
          onConfirm={() => fire(send)}
        />
      }
    >
      <FormField label={t('announce.message')} hint={`${textLength(body)}/${limits.announcementMax}`}>
        <textarea
          className="input announce-text"
          rows={3}
          autoFocus
          maxLength={limits.announcementMax}
          value={body}
          placeholder={t('announce.placeholder')}
          onChange={(event) => setBody(event.target.value)}
        />
      </FormField>
      <div className="field announce-field">
        <span className="field-label">{t('announce.image')}</span>
        {image ? (
          <div className="announce-picture">
            <img src={image} alt="" />
            <button
              type="button"
              className="btn btn-ghost btn-sm announce-picture-remove"
              aria-label={t('announce.removeImage')}
              title={t('announce.removeImage')}
              onClick={() => setImage(null)}
            >
              <Icon name="x" size={14} />
            </button>
          </div>
        ) : (
          <button type="button" className="btn" disabled={busy} onClick={() => fileRef.current?.click()}>
            <Icon name="imagePlus" size={16} />
            {t('announce.addImage')}
          </button>
        )}
        <PictureFileInput
          ref={fileRef}
          testId="announce-file"
          onChange={(event) => fire(() => choosePicture(event))}
        />
      </div>
      <div className="field announce-field">
        <span className="field-label">{t('announce.to')}</span>
        <SegmentedControl
          label={t('announce.to')}
          value={choice}
          onChange={setChoice}
          options={[
            { value: 'everyone', label: t('announce.everyone') },
            { value: 'friends', label: t('announce.friends') },
            { value: 'pick', label: t('announce.pick') },
          ]}
        />
      </div>
      {choice === 'pick' ? (
        <div className="field announce-field">
          <span className="field-label">
            {t('announce.picked')} · {picked.length}
          </span>
          <FriendPicker
            users={pickable(users, ME, filter)}
            picked={picked}
            setPicked={setPicked}
            filter={filter}
            setFilter={setFilter}
          />
        </div>
      ) : null}
    </DialogFrame>
  );
}
