// Makes or edits one bot: picture, name and accent colour. The picture is uploaded
// as soon as it is chosen; the bot itself is written on Save.
import { useState } from 'react';
import { accentColors, defaultBotAccent, limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import type { Bot } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField } from '../../ui/controls.tsx';
import { usePictureChooser } from '../../ui/pictureChooser.ts';
import { PictureFileInput } from '../../ui/PictureFileInput.tsx';
import { fire } from '../../core/store/fire.ts';
import { BotAvatar } from '../../ui/BotAvatar.tsx';
import './bots.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

export interface BotEditorProps {
  /** The bot to edit; none for a new bot. */
  bot: Bot | null;
  onClose: () => void;
  /**
   * Receives the saved bot's id and whether it was just created. The editor does not close itself
   * after saving, so what happens next is up to this callback.
   */
  onSaved: (botId: string, isNew: boolean) => void | Promise<void>;
}

/**
 * The fields are filled from the bot once, on mount. Passing another bot to a mounted editor would
 * not refill them; that takes a remount, for example through a key.
 */
export function BotEditor({ bot, onClose, onSaved }: BotEditorProps) {
  const t = useTranslate();
  const [name, setName] = useState(bot?.name ?? '');
  const [picture, setPicture] = useState<string | null>(bot?.avatar ?? null);
  // An empty accent falls back to the default just as null does, which is why this uses || where
  // the lines above use ??.
  const [accent, setAccent] = useState<string>(bot?.accent || defaultBotAccent);
  // Shared by the picture chooser and saving, so Save stays disabled until a chosen picture has
  // been dealt with.
  const [busy, setBusy] = useState(false);
  const { chooser, onFile } = usePictureChooser({ t, onPicture: setPicture, onBusy: setBusy });
  const canSave = name.trim() !== '' && !busy;

  // Reached from the footer button and from Enter in the name field. A failed save leaves the
  // editor open with its fields intact.
  const save = async () => {
    // Repeats the button's condition so that no caller can save a blank name or save while busy.
    if (!canSave) return;
    setBusy(true);
    let id: string | null;
    // Busy is released even when saving throws; the error then goes on to the caller, and onSaved
    // is not reached.
    try {
      // A new bot has no id, so undefined is passed for it. The name goes over as typed; only the
      // check and the preview trim it here.
      id = await useApp.getState().saveBot({ id: bot?.id, name, avatar: picture, accent });
    } finally {
      setBusy(false);
    }
    // No id means that nothing was saved, so onSaved is skipped. Busy is already false by now, so
    // it does not cover the wait for this callback.
    if (id) await onSaved(id, !bot);
  };

  return (
    <DialogFrame
      title={t(bot ? 'bot.edit' : 'bot.new')}
      width={400}
      onClose={onClose}
      footer={
        <DialogFooter
          onCancel={onClose}
          label={t('bot.save')}
          disabled={!canSave}
          busy={busy}
          onConfirm={() => fire(save)}
        />
      }
    >
      <div className="bot-editor-body">
        <div className="bot-editor-head">
          <BotAvatarPreview name={name} avatar={picture} accent={accent} />
          <button
            type="button"
            className="btn btn-sm"
            disabled={busy}
            onClick={() => chooser.current?.click()}
          >
            {t('bot.choosePhoto')}
          </button>
          <PictureFileInput
            ref={chooser}
            testId="bot-picture-file"
            onChange={(event) => void onFile(event)}
          />
        </div>
        <FormField label={t('bot.name')}>
          <input
            className="input"
            value={name}
            maxLength={limits.displayNameMax}
            autoFocus
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Enter saves only under the same condition as the button; otherwise the key keeps
              // its default behaviour.
              if (event.key === 'Enter' && canSave) {
                event.preventDefault();
                fire(save);
              }
            }}
          />
        </FormField>
        <FormField label={t('bot.color')}>
          <div className="bot-swatches" role="group">
            {accentColors.map((color) => (
              <button
                key={color}
                type="button"
                className={color === accent ? 'bot-swatch chosen' : 'bot-swatch'}
                style={{ background: color }}
                aria-label={color}
                aria-pressed={color === accent}
                onClick={() => setAccent(color)}
              />
            ))}
          </div>
        </FormField>
      </div>
    </DialogFrame>
  );
}

/**
 * Shows the unsaved values, so the face follows each edit. A blank name is drawn as "?" so that
 * the avatar has a character to show.
 */
function BotAvatarPreview({ name, avatar, accent }: { name: string; avatar: string | null; accent: string }) {
  return <BotAvatar bot={{ name: name.trim() || '?', avatar, accent }} size={56} />;
}
