// The bar that stands in for the input area while a voice message is recorded: discard,
// the running time and level, and send. The time limit runs on a timer set from the
// recording's start, so it holds while the page is hidden and draws no frames.
import { useEffect, useRef, useState } from 'react';
import { formatDuration } from '../../core/format.ts';
import { limits } from '../../core/limits.ts';
import { openStreamMeter } from '../../core/media/meter.ts';
import { translateNow, useApp } from '../../core/store/index.ts';
import type { VoiceRecording } from '../../core/media/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';

export interface VoiceRecorderBarProps {
  recording: VoiceRecording;
  onCancel: () => void;
  onSend: () => void;
  /** The level meter; tests hand in their own. */
  openMeter?: typeof openStreamMeter;
  now?: () => number;
}

/** The shortest the level bar is drawn, as a share of its length. */
const LEVEL_FLOOR = 0.02;

export function VoiceRecorderBar({
  recording,
  onCancel,
  onSend,
  openMeter = openStreamMeter,
  now = Date.now,
}: VoiceRecorderBarProps) {
  const t = useTranslate();
  const [elapsed, setElapsed] = useState(() => Math.max(0, now() - recording.startedAt) / 1000);
  const [level, setLevel] = useState(0);
  // Discard, send, keys and the time limit: the first of them wins, the rest do nothing.
  const settled = useRef(false);
  const actions = useRef({ onCancel, onSend });
  actions.current = { onCancel, onSend };

  const finish = (how: 'cancel' | 'send') => {
    if (settled.current) return;
    settled.current = true;
    if (how === 'cancel') actions.current.onCancel();
    else actions.current.onSend();
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;

  // The level and the shown time, on display frames.
  useEffect(() => {
    let meter: ReturnType<typeof openStreamMeter> | null = null;
    try {
      meter = openMeter(recording.stream);
    } catch {
      // without a meter the bar shows the time alone
    }
    let frame = 0;
    const tick = () => {
      setElapsed(Math.max(0, now() - recording.startedAt) / 1000);
      if (meter) setLevel(meter.level());
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      meter?.stop();
    };
  }, [recording, openMeter, now]);

  // The limit, counted from the start whatever the frames do.
  useEffect(() => {
    const limitMs = limits.voiceMaxSeconds * 1000;
    const reached = () => {
      if (now() - recording.startedAt < limitMs || settled.current) return;
      useApp
        .getState()
        .toast(translateNow('media.voiceTooLong', { min: limits.voiceMaxSeconds / 60 }), 'info');
      finishRef.current('send');
    };
    const timer = setTimeout(reached, Math.max(0, recording.startedAt + limitMs - now()));
    // A page woken from the background catches up at once.
    const onVisible = () => reached();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [recording, now]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finishRef.current('cancel');
      else if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        finishRef.current('send');
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="recorder-bar" role="group" aria-label={t('chat.recording')}>
      <button
        type="button"
        className="icon-btn recorder-cancel"
        title={t('chat.cancelRecording')}
        aria-label={t('chat.cancelRecording')}
        onClick={() => finish('cancel')}
      >
        <Icon name="trash" size={18} />
      </button>
      <span className="recorder-dot" aria-hidden="true" />
      <span className="recorder-label">{t('chat.recording')}</span>
      <span className="recorder-time" dir="ltr">
        {formatDuration(Math.min(elapsed, limits.voiceMaxSeconds))}
      </span>
      <span className="recorder-level" aria-hidden="true">
        <span className="recorder-level-fill" style={{ width: `${Math.max(LEVEL_FLOOR, level) * 100}%` }} />
      </span>
      <button
        type="button"
        className="icon-btn recorder-send"
        title={t('chat.sendVoice')}
        aria-label={t('chat.sendVoice')}
        onClick={() => finish('send')}
      >
        <Icon name="send" size={18} />
      </button>
    </div>
  );
}
