// Records a sound from the microphone, at most a minute, and hands it on as a file
// for the clip editor. Closing before the stop throws the recording away.
import { useEffect, useRef, useState } from 'react';
import { formatDuration } from '../../core/format.ts';
import { limits } from '../../core/limits.ts';
import { mediaErrorKind } from '../../core/media/errors.ts';
import type { VoiceRecording } from '../../core/media/types.ts';
import { voiceExtension } from '../../core/media/voiceRules.ts';
import { useApp, type AppStore } from '../../core/store/index.ts';
import { translateNow } from '../../core/store/translateNow.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * Also how often the length limit is checked, so a recording can run past the limit by one tick or
 * a little more.
 */
const TICK_MS = 200;

/**
 * Looks the action up at the moment of the call, so whatever the store holds then is what runs.
 */
const recordMicrophone: AppStore['startVoiceRecording'] = (deviceId, echoCancellation, noiseSuppression) =>
  useApp.getState().startVoiceRecording(deviceId, echoCancellation, noiseSuppression);

export interface MicRecorderDialogProps {
  onDone: (file: File) => void;
  onClose: () => void;
  /** The recorder to use; the page's microphone by default. */
  start?: AppStore['startVoiceRecording'];
}

export function MicRecorderDialog({ onDone, onClose, start = recordMicrophone }: MicRecorderDialogProps) {
  const t = useTranslate();
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [stopping, setStopping] = useState(false);
  // Mirrors the state for code that outlives a render. The async stop and the effect cleanup read
  // it, and its stopping flag takes effect at once, whereas setStopping shows only after the next
  // render; a second stop in between returns early.
  const live = useRef<{ recording: VoiceRecording | null; stopping: boolean; open: boolean }>({
    recording: null,
    stopping: false,
    open: true,
  });
  // Refreshed on each render, because the mount effect and a pending stop would otherwise call the
  // callbacks of an older render.
  const latest = useRef({ onDone, onClose });
  latest.current = { onDone, onClose };

  const stop = async () => {
    const current = live.current.recording;
    if (!current || live.current.stopping) return;
    live.current.stopping = true;
    setStopping(true);
    let result;
    try {
      result = await current.stop();
    } catch {
      // Nothing to hand on; only closing is left.
      return;
    }
    // A blob may carry an empty type; the file then gets audio/webm.
    const type = result.blob.type || 'audio/webm';
    // Closed while the recorder was finishing: the sound is not wanted any more.
    if (!live.current.open) return;
    const name = `${translateNow('sb.record')}.${voiceExtension(result.blob)}`;
    latest.current.onDone(new File([result.blob], name, { type }));
  };
  // The interval is set up once per recording, so it reaches the current stop through this ref.
  const stopRef = useRef(stop);
  stopRef.current = stop;

  useEffect(() => {
    // Belongs to this run of the effect, unlike the shared state.open. If the effect is run again,
    // state.open turns true once more, but a recorder that arrives late for the first run still
    // finds its own flag false.
    let open = true;
    const state = live.current;
    state.open = true;
    const { inputId, echoCancellation, noiseSuppression } = useApp.getState().settings.audio;
    start(inputId, echoCancellation, noiseSuppression).then(
      (started) => {
        // The microphone may start only after the dialog has closed; nobody else holds this
        // recorder, so it is cancelled here.
        if (!open) {
          started.cancel();
          return;
        }
        state.recording = started;
        setRecording(started);
      },
      (error: unknown) => {
        if (!open) return;
        const key = mediaErrorKind(error) === 'blocked' ? 'call.micBlocked' : 'call.micNone';
        useApp.getState().toast(translateNow(key), 'error');
        latest.current.onClose();
      },
    );
    // A recorder already stopping is left to finish: stop() then sees open as false and drops the
    // result. Otherwise it is cancelled here.
    return () => {
      open = false;
      state.open = false;
      const current = state.recording;
      state.recording = null;
      if (current && !state.stopping) current.cancel();
    };
    // Opens the microphone once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => {
      // Measured from the start time, not by counting ticks, so late timers add no drift: started
      // at 1000 and read at 3400 gives 2.4 seconds.
      const seconds = (Date.now() - recording.startedAt) / 1000;
      setElapsed(seconds);
      if (seconds >= limits.boardRecordMaxSeconds) void stopRef.current();
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [recording]);

  const footer = (
    <DialogFooter
      onCancel={onClose}
      label={t('sb.recordStop')}
      disabled={!recording || stopping}
      onConfirm={() => void stop()}
    />
  );

  return (
    <DialogFrame title={t('sb.record')} onClose={onClose} footer={footer} width={360}>
      <div className="sb-recorder">
        <span className="sb-rec-dot" aria-hidden="true" />
        <span>{recording ? t('sb.recording') : t('auth.working')}</span>
        <span className="sb-rec-time" dir="ltr">
          {formatDuration(elapsed)}
        </span>
      </div>
    </DialogFrame>
  );
}
