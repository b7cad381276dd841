// A soundboard clip shared into the conversation: play it where it stands.
import { oneDecimal } from '../../core/format.ts';
import type { SharedClip } from '../../core/types.ts';
import { useTranslate } from '../../i18n/hooks.ts';
import { Waveform } from '../../shell/widgets/controls.tsx';
import { ClipPlayButton } from '../../sound/play/ClipPlayButton.tsx';
import { MissingMedia } from './MissingMedia.tsx';
import './media.css';

export function ClipBlock({ clip }: { clip: SharedClip }) {
  const t = useTranslate();
  return (
    <div className="clip-block">
      <ClipPlayButton clipId={clip.clipId} volume={clip.volume ?? 1} />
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
