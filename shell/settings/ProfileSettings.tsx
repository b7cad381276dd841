// What other people see of the user: picture, name, bio, accent and banner, with a
// live preview card.
import { useRef, useState, type ChangeEvent } from 'react';
import { cropAvatarImage, cropBannerImage } from '../../core/image.ts';
import { bannerColor, bannerColors, bannerStyle, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { useTranslate, type Translator } from '../../ui/useTranslate.ts';
import { FormField, Handle, Spinner, UserAvatar, UserName } from '../../ui/index.ts';
import { cropPicture, refuseTooBig, takeFile, usePictureChooser } from '../../ui/pictureChooser.ts';
import { PictureFileInput } from '../../ui/PictureFileInput.tsx';
import { AccentField } from './AccentField.tsx';
import { DisplayNameField } from './DisplayNameField.tsx';
import { ColorSwatches } from './rows.tsx';
import { useMe } from './useMe.ts';

/**
 * The button only passes its click on to the file input. The chosen file is then checked for size,
 * cropped and uploaded, and the new picture comes back through the user in the store, not through
 * local state.
 */
function AvatarPicker({ me, t }: { me: User; t: Translator }) {
  const input = useRef<HTMLInputElement>(null);
  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = takeFile(event);
    // The size check comes before cropping, so a refused file is never decoded for it. With no
    // file chosen, nothing happens at all.
    if (!file || refuseTooBig(file, t)) return;
    // null means that cropping gave no picture, and the current avatar then stays. A new picture
    // goes through uploadAvatar, whereas removing one just sets the avatar field to null through
    // updateMe.
    const picture = await cropPicture(file, t, cropAvatarImage);
    if (picture !== null) await useApp.getState().uploadAvatar(picture);
  };
  return (
    <div className="settings-block">
      <div className="settings-label">{t('set.avatar')}</div>
      <div className="settings-inline">
        <UserAvatar user={me} size={56} presence={false} />
        <button type="button" className="btn" onClick={() => input.current?.click()}>
          {t('set.upload')}
        </button>
        {me.avatar ? (
          <button
            type="button"
            className="btn btn-ghost"
            onClick={() => useApp.getState().updateMe({ avatar: null })}
          >
            {t('set.remove')}
          </button>
        ) : null}
        <PictureFileInput ref={input} testId="avatar-file" onChange={(event) => void onFile(event)} />
      </div>
    </div>
  );
}

/**
 * Image and colour are separate fields of the user, bannerImage and banner. Removing the image
 * sets only bannerImage to null, so the chosen colour is kept and can be changed with or without
 * an image.
 */
function BannerPicker({ me, t }: { me: User; t: Translator }) {
  // Set by the chooser hook through onBusy. While it is true the button is disabled, so a second
  // picture cannot be started from it before the first is done.
  const [uploading, setUploading] = useState(false);
  const { chooser: input, onFile } = usePictureChooser({
    t,
    crop: cropBannerImage,
    onBusy: setUploading,
    // Unlike the avatar, the cropped banner is handed to updateMe as a plain field and needs no
    // upload action of its own.
    onPicture: (bannerImage) => useApp.getState().updateMe({ bannerImage }),
  });
  return (
    <div className="settings-block">
      <div className="settings-label">{t('set.banner')}</div>
      <div className="settings-inline">
        <button type="button" className="btn" disabled={uploading} onClick={() => input.current?.click()}>
          {uploading ? <Spinner /> : null}
          {t('set.bannerUpload')}
        </button>
        {me.bannerImage ? (
          <button
            type="button"
            className="btn btn-ghost"
            onClick={() => useApp.getState().updateMe({ bannerImage: null })}
          >
            {t('set.remove')}
          </button>
        ) : null}
        <PictureFileInput ref={input} testId="banner-file" onChange={(event) => void onFile(event)} />
      </div>
      <div className="settings-hint">{t('set.bannerColorHint')}</div>
      <ColorSwatches
        colors={bannerColors}
        value={bannerColor(me)}
        custom
        onChange={(banner) => useApp.getState().updateMe({ banner })}
      />
    </div>
  );
}

/**
 * Draws from the same user object as the form and keeps no copy, so a change shows here once it is
 * in the store. A display name still being typed is not there yet and appears only after it is
 * saved.
 */
function ProfilePreview({ me, t }: { me: User; t: Translator }) {
  return (
    <aside className="settings-preview" aria-label={t('set.preview')}>
      <div className="settings-label">{t('set.preview')}</div>
      <div className="profile-card">
        <div className="profile-card-banner" data-testid="preview-banner" style={bannerStyle(me)} />
        <div className="profile-card-body">
          <div className="profile-card-avatar">
            <UserAvatar user={me} size={68} />
          </div>
          <UserName user={me} />
          <Handle handle={me.handle} className="muted" />
          {me.bio ? (
            <p className="profile-card-bio" dir="auto">
              {me.bio}
            </p>
          ) : null}
        </div>
      </div>
    </aside>
  );
}

/**
 * Fetches the user once and passes it down, so the parts below can rely on it being there;
 * DisplayNameField reads it for itself. The bio has no Save step: each keystroke goes to updateMe,
 * and the text shown is the stored one. Its counter uses length, the same UTF-16 units that
 * maxLength counts, so 'Hi 👍' counts as 5, the emoji taking two.
 */
export function ProfileSettings() {
  const t = useTranslate();
  const me = useMe();
  if (!me) return null;
  return (
    <div className="settings-profile">
      <div className="settings-form">
        <AvatarPicker me={me} t={t} />
        <DisplayNameField />
        <FormField label={t('set.bio')} hint={`${me.bio.length}/${limits.bioMax}`}>
          <textarea
            className="input settings-bio"
            rows={3}
            dir="auto"
            maxLength={limits.bioMax}
            placeholder={t('set.bioPlaceholder')}
            value={me.bio}
            onChange={(event) => useApp.getState().updateMe({ bio: event.target.value })}
          />
        </FormField>
        <AccentField me={me} t={t} />
        <BannerPicker me={me} t={t} />
        <p className="muted settings-note">{t('set.freeNote')}</p>
      </div>
      <ProfilePreview me={me} t={t} />
    </div>
  );
}
