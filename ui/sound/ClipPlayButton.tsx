// A round play/stop button for one sound; every button of the same key shows the
// same state because the engine's playing set drives them all.
import type { MouseEvent } from 'react';
import { useTranslate } from '../useTranslate.ts';
import { Icon } from '../Icon.tsx';
import { usePlayClip } from './usePlayClip.ts';
import { usePlayingClips } from './usePlayingClips.ts';
import './play.css';

export interface ClipPlayButtonProps {
  clipId: string;
  volume?: number;
  size?: 'normal' | 'small';
}

export function ClipPlayButton({ clipId, volume = 1, size = 'normal' }: ClipPlayButtonProps) {
  const t = useTranslate();
  const play = usePlayClip();
  const playing = usePlayingClips().includes(clipId);
  const small = size === 'small';
  const label = playing ? t('chat.stop') : t('chat.play');
  const onClick = (event: MouseEvent) => {
    // The card, row or message around it has its own click.
    event.stopPropagation();
    void play(clipId, volume);
  };
  return (
    <button
      type="button"
      className={`clip-play${small ? ' clip-play-small' : ''}${playing ? ' playing' : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={playing}
      onClick={onClick}
    >
      {playing ? (
        <Icon name="square" size={small ? 12 : 14} className="icon-filled" />
      ) : (
        <Icon name="play" size={small ? 13 : 16} className="icon-filled" />
      )}
    </button>
  );
}
