// Devices, an output test, the microphone test with its meter, voice processing
// and the soundboard level.
import { useEffect, useRef, useState } from 'react';
import { mediaErrorKind } from '../../core/media/errors.ts';
import { openMicTest } from '../../core/media/micTest.ts';
import type { MicTest } from '../../core/media/types.ts';
import { useLevel } from '../../core/media/useLevel.ts';
import { useApp } from '../../core/store/index.ts';
import type { AudioSettings as AudioSwitches } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Spinner, SwitchRow } from '../../ui/index.ts';
import { DeviceSelectors } from '../../ui/DeviceSelectors.tsx';

/**
 * Shows the audio settings and runs the microphone test. MicTestRow opens a test with the stored
 * options, feeds it to useLevel for the meter and restarts it when those options change. Opening
 * is asynchronous, so refs hold the running test, an attempt number and whether the row is still
 * mounted, and a late result is checked against them before it is used. Whoever replaces or drops
 * the running test has to stop it first. AudioSettings itself keeps no state and writes each
 * change straight to the store.
 */
function MicTestRow() {
  const t = useTranslate();
  const { inputId, echoCancellation, noiseSuppression } = useApp((s) => s.settings.audio);
  const [test, setTest] = useState<MicTest | null>(null);
  const [error, setError] = useState('');
  const [starting, setStarting] = useState(false);
  const level = useLevel(test);
  // The running test, also for the unmount and restart paths that outlive a render.
  const running = useRef<MicTest | null>(null);
  // Number of the newest attempt. Raising it makes an opening still under way out of date.
  const opening = useRef(0);
  const mounted = useRef(true);

  const stop = () => {
    opening.current += 1;
    running.current?.stop();
    running.current = null;
    setTest(null);
  };

  const start = async () => {
    // Never two at once: whatever runs stops before a new one opens.
    running.current?.stop();
    running.current = null;
    // Kept in a local constant, so that after the await this call can tell whether it is still the
    // newest one.
    const attempt = ++opening.current;
    setError('');
    setStarting(true);
    // Read from the store at the moment of starting, so a restart from the effect gets the current
    // options and not those of an older render.
    const audio = useApp.getState().settings.audio;
    try {
      const opened = await openMicTest(audio.inputId, audio.echoCancellation, audio.noiseSuppression);
      // If the row was unmounted during the await, nothing else holds this test, so it has to be
      // stopped here or it would keep running.
      if (attempt !== opening.current || !mounted.current) {
        opened.stop();
        return;
      }
      running.current = opened;
      setTest(opened);
    } catch (err) {
      // An outdated attempt must not put its error on the screen.
      if (attempt !== opening.current || !mounted.current) return;
      setTest(null);
      // Only a blocked microphone has its own message; every other failure is shown as no
      // microphone.
      setError(t(mediaErrorKind(err) === 'blocked' ? 'call.micBlocked' : 'call.micNone'));
    } finally {
      // Runs after the early returns as well, so the check is repeated here and an outdated
      // attempt leaves the flag alone.
      if (attempt === opening.current && mounted.current) setStarting(false);
    }
  };

  // New microphone options restart a running test with them.
  const options = `${inputId}|${echoCancellation}|${noiseSuppression}`;
  // Starts out equal to the current options, so the effect does nothing on mount.
  const lastOptions = useRef(options);
  useEffect(() => {
    if (lastOptions.current === options) return;
    lastOptions.current = options;
    if (running.current) void start();
    // start reads the store itself; only the options matter here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [options]);

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more on mount; without this the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Makes an opening still under way out of date, so its test is stopped as soon as it
      // arrives.
      opening.current += 1;
      running.current?.stop();
      running.current = null;
    };
  }, []);

  return (
    <div className="settings-block">
      <div className="settings-label">{t('audio.micTest')}</div>
      <div className="settings-inline">
        <button
          type="button"
          className="btn"
          disabled={starting}
          onClick={() => (test ? stop() : void start())}
        >
          {starting ? <Spinner /> : null}
          {test ? t('audio.micTestStop') : t('audio.micTestStart')}
        </button>
        <div className="level-meter" aria-hidden="true">
          <div
            className="level-meter-bar"
            data-testid="mic-level"
            style={{ transform: `scaleX(${Math.max(0, Math.min(1, level))})` }}
          />
        </div>
      </div>
      {test ? <p className="settings-hint">{t('audio.micHint')}</p> : null}
      {error ? (
        <p className="field-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export function AudioSettings() {
  const t = useTranslate();
  const audio = useApp((s) => s.settings.audio);
  // Returns the change handler for one switch. The type admits every audio key, also those that
  // hold no boolean such as soundboardVolume, so pass only the names of switches.
  const set = (name: keyof AudioSwitches) => (on: boolean) =>
    useApp.getState().updateSettings({ audio: { [name]: on } });
  // The volume runs from 0 to 1. Rounding hides floating-point remainders: 0.29 * 100 gives
  // 28.999999999999996 and is shown as 29.
  const percent = Math.round(audio.soundboardVolume * 100);
  return (
    <div className="settings-form">
      <DeviceSelectors />
      <p className="muted settings-note">{t('audio.deviceNote')}</p>
      <div className="settings-inline">
        <button type="button" className="btn" onClick={() => useApp.getState().playChime()}>
          {t('audio.outputTest')}
        </button>
      </div>
      <MicTestRow />
      <div className="settings-group">
        <SwitchRow
          label={t('audio.echo')}
          checked={audio.echoCancellation}
          onChange={set('echoCancellation')}
        />
        <SwitchRow
          label={t('audio.noise')}
          checked={audio.noiseSuppression}
          onChange={set('noiseSuppression')}
        />
        <SwitchRow label={t('sb.mute')} checked={audio.soundboardMuted} onChange={set('soundboardMuted')} />
      </div>
      <label className="settings-block">
        <span className="settings-label">
          {t('sb.master')} · {percent}%
        </span>
        <input
          type="range"
          className="settings-slider"
          min={0}
          max={1}
          step={0.01}
          value={audio.soundboardVolume}
          onChange={(event) =>
            useApp.getState().updateSettings({ audio: { soundboardVolume: Number(event.target.value) } })
          }
        />
      </label>
    </div>
  );
}
