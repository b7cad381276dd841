// A soundboard clip shared into the conversation: play it where it stands.
import { toggleClip } from '../../core/audio/engine.ts';
import { usePlayingClips } from '../../core/audio/usePlayingClips.ts';
import { oneDecimal } from '../../core/format.ts';
import type { SharedClip } from '../../core/types.ts';
import { useTranslate } from '../../i18n/hooks.ts';
import { Waveform } from '../../shell/widgets/controls.tsx';
import { Icon } from '../../shell/widgets/Icon.tsx';
import { fire } from '../storeActions.ts';
import { MissingMedia } from './MissingMedia.tsx';
import './media.css';

export function ClipBlock({ clip }: { clip: SharedClip }) {
  const t = useTranslate();
  const playing = usePlayingClips().includes(clip.clipId);
  const label = playing ? t('chat.pause') : t('chat.play');
  return (
    <div className="clip-block">
      <button
        type="button"
        className="icon-btn clip-block-play"
        title={label}
        aria-label={label}
        aria-pressed={playing}
        onClick={() => fire(() => toggleClip(clip.clipId, clip.volume ?? 1))}
      >
        <Icon name={playing ? 'square' : 'play'} size={16} />
      </button>
      <div className="clip-block-text">
        <span className="clip-block-name" dir="auto">
          {clip.emoji} {clip.name}
        </span>
        <span className="clip-block-meta">
          {t('chat.sharedClip')} · {t('common.sec', { n: oneDecimal(clip.duration) })}
        </span>
        {clip.peaks.length > 0 ? <Waveform peaks={clip.peaks} height={20} /> : null}
      </div>
    </div>
  );
}

/** The clip block, or the missing box for a clip message whose clip could not be read. */
export function ClipContent({ clip }: { clip: SharedClip | undefined }) {
  return clip ? <ClipBlock clip={clip} /> : <MissingMedia />;
}
