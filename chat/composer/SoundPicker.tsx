// The composer's sound popover: my boards as chips, the chosen board's sounds with a
// play button each, and a send button that hands the sound to the composer.
import { useState } from 'react';
import { oneDecimal } from '../../core/format.ts';
import { ME, useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { ClipPlayButton } from '../../ui/sound/ClipPlayButton.tsx';
import { myBoards } from '../../ui/sound/BoardPicker.tsx';
import { usePopoverDismiss } from '../../ui/usePopoverDismiss.ts';
import '../pickers/pickers.css';

export interface SoundPickerProps {
  /**
   * Receives the clip's id only; sending it is left to the caller.
   */
  onPick: (clipId: string) => void;
  onClose: () => void;
}

/**
 * Offers the sounds of one board at a time. With no board of the user's own it shows a note and a
 * way to the soundboards instead.
 */
export function SoundPicker({ onPick, onClose }: SoundPickerProps) {
  const t = useTranslate();
  const ref = usePopoverDismiss(onClose, '.sound-toggle');
  const boardOrder = useApp((s) => s.boardOrder);
  const boards = useApp((s) => s.boards);
  const clips = useApp((s) => s.clips);
  // Worked out again on each render from the store's order and boards, so added or removed boards
  // show up while the popover is open.
  const mine = myBoards(boardOrder, boards, ME);
  const [chosen, setChosen] = useState<string | null>(null);
  // Falls back to the first board while nothing is chosen, and also when the chosen board has
  // gone. With no boards at all it is undefined, which the next check handles.
  const board = mine.find((b) => b.id === chosen) ?? mine[0];

  if (!board) {
    return (
      <div ref={ref} className="picker sound-picker" role="dialog" aria-label={t('chat.sound')}>
        <p className="picker-note">{t('chat.noSounds')}</p>
        <button
          type="button"
          className="btn btn-sm"
          onClick={() => {
            // The popover is closed before leaving for the other screen.
            onClose();
            useApp.getState().navigate({ name: 'soundboards' });
          }}
        >
          {t('chat.openSoundboards')}
        </button>
      </div>
    );
  }

  // Ids without a clip in the store are skipped: with ids a and b and only b present, one row is
  // drawn. The empty note goes by the board's ids instead, so it stays hidden in that case.
  const sounds = board.clipIds.flatMap((id) => (clips[id] ? [clips[id]] : []));
  return (
    <div ref={ref} className="picker sound-picker" role="dialog" aria-label={t('chat.sound')}>
      <p className="picker-heading">{t('chat.pickSound')}</p>
      <div className="sound-chips" role="tablist">
        {mine.map((b) => (
          <button
            key={b.id}
            type="button"
            role="tab"
            aria-selected={b.id === board.id}
            className={b.id === board.id ? 'sound-chip active' : 'sound-chip'}
            onClick={() => setChosen(b.id)}
          >
            <span dir="auto">{b.name}</span>
          </button>
        ))}
      </div>
      <div className="picker-list">
        {board.clipIds.length === 0 ? <p className="picker-note">{t('sb.empty')}</p> : null}
        <ul className="sound-list">
          {sounds.map((clip) => (
            <li key={clip.id} className="sound-row">
              <ClipPlayButton clipId={clip.id} volume={clip.volume} size="small" />
              <span className="sound-name" dir="auto">
                {clip.emoji} {clip.name}
              </span>
              <span className="sound-length">{oneDecimal(clip.duration)}s</span>
              <button
                type="button"
                className="btn btn-sm"
                onClick={() => {
                  // Picking hands over the sound first and then closes, so each opening sends at
                  // most one sound; the play button leaves the popover open for listening.
                  onPick(clip.id);
                  onClose();
                }}
              >
                {t('chat.send')}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
