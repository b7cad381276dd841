// One sound in a board's grid. On my board it renames in place, sets its volume,
// goes into a chat and is deleted; on someone else's board it can be copied.
import { useState, type FormEvent } from 'react';
import { oneDecimal } from '../../core/format.ts';
import { limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import type { Clip } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { askConfirm } from '../../ui/confirm.tsx';
import { Waveform } from '../../ui/controls.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { MenuButton } from '../../ui/MenuButton.tsx';
import { ClipPlayButton } from '../../ui/sound/ClipPlayButton.tsx';
import { ClipSendDialog } from './ClipSendDialog.tsx';
import './clipCard.css';

/**
 * With editable false the card offers only onSave, in the menu and as a button; with editable true
 * onSave is not used.
 */
export interface ClipCardProps {
  clip: Clip;
  editable: boolean;
  onSave: () => void;
}

const flatPeaks: number[] = Array.from({ length: 24 }, () => 0.3);

/**
 * Draws the clip it is handed and keeps only passing state itself: the name being typed and
 * whether the field or the send dialog is open. Name and volume go to the store and come back
 * through the clip prop.
 */
export function ClipCard({ clip, editable, onSave }: ClipCardProps) {
  const t = useTranslate();
  const updateClip = useApp((s) => s.updateClip);
  const deleteClip = useApp((s) => s.deleteClip);
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState(clip.name);
  const [sending, setSending] = useState(false);

  // The draft is filled again each time, because the initial value of useState counts only for the
  // first render and the clip may have been renamed since.
  const startRename = () => {
    setName(clip.name);
    setRenaming(true);
  };
  // Called by submit with an event and by blur without one. The name is trimmed and then cut to
  // the limit; if nothing is left, the old name stays and the field just closes.
  const finishRename = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = name.trim().slice(0, limits.clipNameMax);
    if (trimmed) updateClip(clip.id, { name: trimmed });
    setRenaming(false);
  };
  // Deletes only after a yes.
  const remove = async () => {
    const yes = await askConfirm(t('sb.deleteClipConfirm', { name: clip.name }), t('common.delete'));
    // A failed delete shows its own error notice; the card stays.
    if (yes) await deleteClip(clip.id);
  };

  // A generated or video clip gets a tag after its length; for any other source the text is empty,
  // so the line shows the length alone.
  const origin =
    clip.source === 'generated'
      ? ` · ${t('sb.generated')}`
      : clip.source === 'video'
        ? ` · ${t('sb.fromVideoTag')}`
        : '';
  // Rounded because volumes are fractions: 1.15 * 100 comes out as 114.99999999999999 in floating
  // point and would be shown that way.
  const percent = Math.round(clip.volume * 100);
  // The owner's menu changes the clip or sends it; the other menu has the copy as its single
  // entry, the same action as the button below.
  const items = editable
    ? [
        { label: t('common.rename'), onClick: startRename },
        { label: t('sb.share'), onClick: () => setSending(true) },
        { label: t('sb.deleteClip'), onClick: () => void remove(), danger: true },
      ]
    : [{ label: t('group.addToCollection'), onClick: onSave }];

  // The slider takes its position from clip.volume and each movement writes straight to the store,
  // so it moves only because the changed clip comes back as a prop. The play button gets the same
  // value. The slider's range ends at the volume limit, which may lie above 1, in steps of 0.05.
  return (
    <div className="clip-card">
      <div className="clip-card-top">
        <span className="clip-card-emoji">{clip.emoji}</span>
        <div className="clip-card-title">
          {renaming ? (
            <form onSubmit={finishRename}>
              <input
                className="input input-sm"
                autoFocus
                value={name}
                maxLength={limits.clipNameMax}
                onChange={(event) => setName(event.target.value)}
                onBlur={() => finishRename()}
              />
            </form>
          ) : (
            <strong
              className="clip-card-name"
              title={clip.name}
              onDoubleClick={editable ? startRename : undefined}
            >
              <bdi>{clip.name}</bdi>
            </strong>
          )}
          <span className="clip-card-meta">
            {oneDecimal(clip.duration)}s{origin}
          </span>
        </div>
        <MenuButton items={items} title={t('common.more')} className="icon-btn icon-btn-sm">
          <Icon name="ellipsis" size={16} />
        </MenuButton>
      </div>
      <Waveform peaks={clip.peaks.length > 0 ? clip.peaks : flatPeaks} height={30} />
      <div className="clip-card-bottom">
        <ClipPlayButton clipId={clip.id} volume={clip.volume} />
        {editable ? (
          <label className="clip-card-volume" title={`${t('sb.volume')} · ${percent}%`}>
            <Icon name="volume" size={16} />
            <input
              type="range"
              min={0}
              max={limits.clipVolumeMax}
              step={0.05}
              value={clip.volume}
              aria-label={t('sb.volume')}
              onChange={(event) => updateClip(clip.id, { volume: Number(event.target.value) })}
            />
            <span>{percent}%</span>
          </label>
        ) : (
          <button type="button" className="btn btn-sm" onClick={onSave}>
            {t('group.addToCollection')}
          </button>
        )}
      </div>
      {sending ? <ClipSendDialog clip={clip} onClose={() => setSending(false)} /> : null}
    </div>
  );
}
