// A soundboard clip shared into the conversation: play it where it stands.
import { oneDecimal } from '../../core/format.ts';
import type { SharedClip } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Waveform } from '../../ui/controls.tsx';
import { ClipPlayButton } from '../../ui/sound/ClipPlayButton.tsx';
import { SaveClipButton } from '../../ui/sound/SaveClipButton.tsx';
import { MissingMedia } from './MissingMedia.tsx';
import './media.css';

/** `canSave`: the clip is someone else's, so it may be copied into my boards. */
export function ClipBlock({ clip, canSave = false }: { clip: SharedClip; canSave?: boolean }) {
  const t = useTranslate();
  return (
    <div className="clip-block">
      <ClipPlayButton clipId={clip.clipId} volume={clip.volume ?? 1} size="small" />
      <div className="clip-block-text">
        <span className="clip-block-name" dir="auto">
          {clip.emoji} {clip.name}
        </span>
        <span className="clip-block-meta">
          {t('chat.sharedClip')} · {t('common.sec', { n: oneDecimal(clip.duration) })}
        </span>
        {clip.peaks.length > 0 ? <Waveform peaks={clip.peaks} height={20} /> : null}
      </div>
      {canSave ? <SaveClipButton clip={clip} /> : null}
    </div>
  );
}

/** The clip block, or the missing box for a clip message whose clip could not be read. */
export function ClipContent({ clip, canSave = false }: { clip: SharedClip | undefined; canSave?: boolean }) {
  return clip ? <ClipBlock clip={clip} canSave={canSave} /> : <MissingMedia />;
}
