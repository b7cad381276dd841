// A voice message: play and pause, a waveform to seek on and the time.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useAttachmentUrl } from './useAttachmentUrl.ts';
import { formatDuration } from '../../core/format.ts';
import { setOutputDevice } from '../../core/media/output.ts';
import { useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { MissingMedia } from './MissingMedia.tsx';
import { barPercent, madeUpBars, seekTarget, voiceProgress } from './voiceBars.ts';

export interface VoiceMessagePlayerProps {
  attachmentId: string;
  /** Seconds, as stored with the message; the seek and progress go by it. */
  duration: number;
  /**
   * May be empty; the made-up bars are drawn then.
   */
  peaks: readonly number[];
}

export function VoiceMessagePlayer({ attachmentId, duration, peaks }: VoiceMessagePlayerProps) {
  const t = useTranslate();
  const url = useAttachmentUrl(attachmentId);
  const outputId = useApp((s) => s.settings.audio.outputId);
  const audioRef = useRef<HTMLAudioElement>(null);
  // Follows the audio element's own play, pause and ended events, so the button also stays right
  // when something other than a click stops the sound.
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);

  // The audio element exists only once the address is known, so the address is a dependency beside
  // the device. Keep this above the early return, or the hook order would change between renders.
  useEffect(() => {
    if (audioRef.current && url) void setOutputDevice(audioRef.current, outputId);
  }, [outputId, url]);

  if (url === '') return <MissingMedia />;

  const bars = peaks.length > 0 ? peaks : madeUpBars;
  // A bar is lit while its index divided by the bar count is below this: at 0.5 with 40 bars, bars
  // 0 to 19 are lit.
  const progress = voiceProgress(position, duration);
  const toggle = () => {
    const audio = audioRef.current;
    if (!audio) return;
    // A refused play() rejects its promise, which ends up as a toast; `playing` is left alone
    // here.
    if (audio.paused) void audio.play().catch((error: unknown) => useApp.getState().toastError(error));
    else audio.pause();
  };
  const seek = (event: MouseEvent<HTMLDivElement>) => {
    const audio = audioRef.current;
    // Written as a negation so that NaN is turned away along with zero and negative durations.
    if (!audio || !url || !(duration > 0)) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A click 100 px into a 200 px wide waveform of a 10 second message gives 5 seconds.
    const target = seekTarget(event.clientX - box.left, box.width, duration);
    audio.currentTime = target;
    // Moves the bars and the time at once, without waiting for the element's next time update.
    setPosition(target);
  };
  const label = playing ? t('chat.pause') : t('chat.play');
  return (
    <div className="voice-player">
      <button
        type="button"
        className="icon-btn voice-toggle"
        title={label}
        aria-label={label}
        disabled={!url}
        onClick={toggle}
      >
        <Icon name={playing ? 'pause' : 'play'} size={18} />
      </button>
      <div className="voice-wave" dir="ltr" onClick={seek} data-testid="voice-wave">
        {bars.map((peak, i) => (
          <span
            key={i}
            className={i / bars.length < progress ? 'voice-bar lit' : 'voice-bar'}
            style={{ height: `${barPercent(peak)}%` }}
          />
        ))}
      </div>
      <span className="voice-time">{formatDuration(playing || position > 0 ? position : duration)}</span>
      {url ? (
        <audio
          ref={audioRef}
          src={url}
          preload="metadata"
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            setPlaying(false);
            // With the position at 0 and nothing playing, the label shows the whole duration
            // again.
            setPosition(0);
          }}
          onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        />
      ) : null}
    </div>
  );
}
