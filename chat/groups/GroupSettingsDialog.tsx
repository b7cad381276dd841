// A group's name, picture and voice rule. The picture uploads as soon as it is
// chosen; only its address waits for Save. The voice switch is written at once.
import { useState } from 'react';
import { limits } from '../../core/limits.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { Conversation } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField, SwitchRow } from '../../ui/controls.tsx';
import { GroupAvatar, defaultGroupColor } from '../../ui/marks.tsx';
import { fire } from '../../core/store/fire.ts';
import { usePictureChooser } from '../../ui/pictureChooser.ts';
import { PictureFileInput } from '../../ui/PictureFileInput.tsx';
import './groups.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

export interface GroupSettingsDialogProps {
  conversation: Conversation;
  onClose: () => void;
}

export function GroupSettingsDialog({ conversation, onClose }: GroupSettingsDialogProps) {
  const t = useTranslate();
  const currentName = conversation.name ?? '';
  const currentPicture = conversation.avatar ?? null;
  // Taken from the conversation at mount only, so a later change in the store does not overwrite
  // what is being typed.
  const [name, setName] = useState(currentName);
  const [picture, setPicture] = useState<string | null>(currentPicture);
  // Shared by the picture upload and the save, so either one blocks Save and the picture buttons.
  const [busy, setBusy] = useState(false);
  const { chooser, onFile } = usePictureChooser({ t, onPicture: setPicture, onBusy: setBusy });
  const myRole = useApp((s) => s.users[ME]?.role);
  // Empty when the group has no owner id or that user is not loaded.
  const creatorName = useApp((s) =>
    conversation.ownerId ? (s.users[conversation.ownerId]?.displayName ?? '') : '',
  );

  const trimmed = name.trim();
  // Compared with the conversation as it is now, not as it was when the dialog opened.
  const changed = trimmed !== currentName || picture !== currentPicture;
  const canSave = trimmed !== '' && changed && !busy;
  // The group's creator or the app-wide owner; everyone else gets at most a line saying the rule
  // is on.
  const maySetVoice = conversation.ownerId === ME || myRole === 'owner';

  // Sends only what differs: null leaves a field alone and the empty text removes the picture.
  // Renaming Trip to Road trip passes Road trip and null; removing just the picture passes null
  // and the empty text.
  const save = async () => {
    setBusy(true);
    let done: boolean;
    try {
      done = await useApp
        .getState()
        .updateGroup(
          conversation.id,
          trimmed === currentName ? null : trimmed,
          picture === currentPicture ? null : (picture ?? ''),
        );
    } finally {
      // Runs on a refusal and on a throw alike, so the dialog can be used again with its values
      // kept.
      setBusy(false);
    }
    // A false result keeps the dialog open for another try; a throw never gets this far.
    if (done) onClose();
  };

  return (
    <DialogFrame
      title={t('group.edit')}
      width={420}
      onClose={onClose}
      footer={
        <DialogFooter
          onCancel={onClose}
          label={t('common.save')}
          disabled={!canSave}
          busy={busy}
          onConfirm={() => fire(save)}
        />
      }
    >
      <div className="group-head">
        <GroupAvatar
          name={name || '?'}
          color={conversation.color || defaultGroupColor}
          size={64}
          src={picture}
        />
        <button type="button" className="btn" disabled={busy} onClick={() => chooser.current?.click()}>
          {t('group.photo')}
        </button>
        {picture ? (
          <button type="button" className="btn" disabled={busy} onClick={() => setPicture(null)}>
            {t('group.removePhoto')}
          </button>
        ) : null}
        <PictureFileInput
          ref={chooser}
          testId="group-picture-file"
          onChange={(event) => void onFile(event)}
        />
      </div>
      <FormField label={t('group.name')}>
        <input
          className="input"
          value={name}
          maxLength={limits.groupNameMax}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            // Enter follows the same gate as the Save button, so it saves nothing while busy, with
            // a blank name or with nothing changed.
            if (event.key === 'Enter' && canSave) {
              event.preventDefault();
              fire(save);
            }
          }}
        />
      </FormField>
      {maySetVoice ? (
        <SwitchRow
          checked={conversation.voiceOwnerOnly}
          onChange={(on) => fire(() => useApp.getState().setVoiceOwnerOnly(conversation.id, on))}
          label={t('group.voiceOwnerOnly')}
          hint={
            conversation.ownerId === ME
              ? t('group.voiceOwnerOnlyHintCreator')
              : t('group.voiceOwnerOnlyHint', { name: creatorName })
          }
        />
      ) : conversation.voiceOwnerOnly ? (
        <p className="muted">{t('group.voiceOwnerOnlyOn', { name: creatorName })}</p>
      ) : null}
    </DialogFrame>
  );
}
