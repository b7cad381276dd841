// Turns a file or a recording into a soundboard sound: decode, trim, name, icon,
// volume, preview, and save the region as a WAV through the store.
import { useTranslate } from '../../ui/useTranslate.ts';
import { oneDecimal } from '../../core/format.ts';
import { limits } from '../../core/limits.ts';
import { DialogFrame, FormField, Icon, Spinner } from '../../ui/index.ts';
import { iconChoices, setHandle } from './region.ts';
import { TimeField } from './TimeField.tsx';
import { TrimTrack } from './TrimTrack.tsx';
import { useClipEditor, type ClipEditorArgs } from './useClipEditor.ts';
import './editor.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * All state lives in the hook; this component picks one of three bodies and wires the controls to
 * it. The track and both time fields change the region through the same function of the hook, so
 * each change obeys the handle rules and stops a running preview.
 */
export function ClipEditor(props: ClipEditorArgs) {
  const t = useTranslate();
  const ed = useClipEditor(props);
  const { sound, error, region, duration, length, tooLong, tooShort } = ed;

  // Used by both the Cancel button and the dialog's own close. A successful save does not come
  // through here: the hook stops the preview before saving and calls the parent's close callback
  // itself.
  const close = () => {
    ed.stopPreview();
    props.onClose();
  };

  let body;
  // Checked before the missing sound, because a refused or undecodable file sets an error and
  // leaves the sound null. The other way round, the spinner would hide the message.
  if (error) {
    body = (
      <div className="notice notice-danger" role="alert">
        {error}
      </div>
    );
  } else if (!sound) {
    body = (
      <div className="clip-editor-loading">
        <Spinner />
        <span>{t('ed.decoding')}</span>
        <small dir="ltr">{props.file.name}</small>
      </div>
    );
  } else {
    // The time fields pass functions of the current region, so an edit builds on the latest one
    // and not on the one last rendered. The two length errors exclude each other, as one needs
    // more than the maximum and the other less than the minimum. The volume is rounded for display
    // because binary noise would show otherwise: 0.55 times 100 is 55.00000000000001.
    body = (
      <div className="clip-editor">
        {props.source === 'video' && <small className="muted">{t('ed.extracted')}</small>}
        <FormField label={t('ed.name')}>
          <input
            className="input"
            value={ed.name}
            maxLength={limits.clipNameMax}
            onChange={(e) => ed.setName(e.target.value)}
          />
        </FormField>
        <div className="field">
          <span className="field-label">{t('ed.emoji')}</span>
          <div className="clip-editor-icons" role="group" aria-label={t('ed.emoji')}>
            {iconChoices.map((icon) => (
              <button
                key={icon}
                type="button"
                className={icon === ed.emoji ? 'icon-choice selected' : 'icon-choice'}
                aria-pressed={icon === ed.emoji}
                onClick={() => ed.setEmoji(icon)}
              >
                {icon}
              </button>
            ))}
          </div>
        </div>
        <div className="field">
          <span className="field-label">{t('ed.trim')}</span>
          <TrimTrack ed={ed} />
          <div className="trim-scale" dir="ltr">
            <span>0.0s</span>
            <span>{oneDecimal(duration)}s</span>
          </div>
          <small className="muted">{t('ed.hint')}</small>
        </div>
        <div className="clip-editor-row">
          <FormField label={t('ed.start')}>
            <TimeField
              value={region.start}
              max={duration}
              onValue={(n) => ed.moveRegion((r) => setHandle(r, 'start', n, duration))}
            />
          </FormField>
          <FormField label={t('ed.end')}>
            <TimeField
              value={region.end}
              max={duration}
              onValue={(n) => ed.moveRegion((r) => setHandle(r, 'end', n, duration))}
            />
          </FormField>
          <div className="field">
            <span className="field-label">{t('ed.length')}</span>
            <span className={tooLong ? 'length-pill bad' : 'length-pill'} data-testid="length">
              {oneDecimal(length)}s / {limits.clipMaxSeconds}s
            </span>
          </div>
          <button type="button" className="btn" aria-label={t('ed.preview')} onClick={ed.togglePreview}>
            <Icon name={ed.playhead !== null ? 'square' : 'play'} />
          </button>
        </div>
        <label className="field">
          <span className="field-label">
            {t('sb.volume')} · {Math.round(ed.volume * 100)}%
          </span>
          <input
            type="range"
            min={0}
            max={limits.clipVolumeMax}
            step={0.05}
            value={ed.volume}
            onChange={(e) => ed.setVolume(Number(e.target.value))}
          />
        </label>
        {tooLong && <p className="field-error">{t('ed.tooLong', { sec: limits.clipMaxSeconds })}</p>}
        {tooShort && <p className="field-error">{t('ed.tooShort')}</p>}
      </div>
    );
  }

  // Without a decoded sound there is nothing to save, so the buttons are left out while loading
  // and after an error. The dialog can still be closed through its frame.
  const footer =
    sound && !error ? (
      <DialogFooter
        onCancel={close}
        label={t('ed.save')}
        disabled={!ed.canSave}
        busy={ed.saving}
        onConfirm={() => void ed.save()}
      />
    ) : undefined;

  return (
    <DialogFrame title={t('ed.title')} onClose={close} width={640} footer={footer}>
      {body}
    </DialogFrame>
  );
}
