// The microphone, speaker and camera choosers (also shown in a call's device popover).
import type { ReactNode } from 'react';
import { useMediaDevices } from '../core/media/useMediaDevices.ts';
import type { DeviceInfo } from '../core/media/types.ts';
import { useApp } from '../core/store/index.ts';
import { useTranslate, type Translator } from './useTranslate.ts';
import type { TranslationKey } from '../i18n/keys.ts';
import { FormField } from './index.ts';

interface Option {
  id: string;
  label: string;
}

/** The options of a chooser: a `default` entry first unless the list has one. */
export function deviceOptions(
  devices: readonly DeviceInfo[],
  unnamed: TranslationKey,
  t: Translator,
  alwaysDefault = false,
): Option[] {
  const listed = devices.map((d, i) => ({
    id: d.deviceId,
    label:
      !alwaysDefault && d.deviceId === 'default' ? t('call.default') : d.label || `${t(unnamed)} ${i + 1}`,
  }));
  const hasDefault = !alwaysDefault && devices.some((d) => d.deviceId === 'default');
  return hasDefault ? listed : [{ id: 'default', label: t('call.default') }, ...listed];
}

function shown(options: Option[], stored: string): string {
  return options.some((o) => o.id === stored) ? stored : 'default';
}

/** What the settings need of a running call to move its camera. */
interface CameraCall {
  /** My own stream of that kind, or none (the call engine's `localVideo`). */
  localVideo?: (kind: 'cam' | 'screen') => MediaStream | null;
  startCamera?: (deviceId: string) => Promise<unknown>;
}

function cameraIsOn(call: CameraCall): boolean {
  return typeof call.localVideo === 'function' && !!call.localVideo('cam');
}

function Chooser({
  label,
  options,
  value,
  onChange,
  hint,
}: {
  label: string;
  options: Option[];
  value: string;
  onChange: (id: string) => void;
  hint?: ReactNode;
}) {
  return (
    <FormField label={label} hint={hint}>
      <select className="input" value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((o, i) => (
          <option key={`${o.id}:${i}`} value={o.id}>
            {o.label}
          </option>
        ))}
      </select>
    </FormField>
  );
}

export function DeviceSelectors({ onInput }: { onInput?: (deviceId: string) => void }) {
  const t = useTranslate();
  const devices = useMediaDevices();
  const audio = useApp((s) => s.settings.audio);
  const store = (patch: Partial<typeof audio>) => useApp.getState().updateSettings({ audio: patch });

  const inputs = deviceOptions(devices.inputs, 'call.input', t);
  const outputs = deviceOptions(devices.outputs, 'call.output', t);
  const cameras = deviceOptions(devices.cameras, 'audio.camera', t, true);

  const chooseCamera = (cameraId: string) => {
    store({ cameraId });
    const call = useApp.getState().callMic as CameraCall | null;
    if (call && cameraIsOn(call) && call.startCamera) {
      void call.startCamera(cameraId).catch(() => undefined);
    }
  };

  return (
    <div className="settings-devices">
      <Chooser
        label={t('call.input')}
        options={inputs}
        value={shown(inputs, audio.inputId)}
        onChange={(id) => (onInput ? onInput(id) : store({ inputId: id }))}
      />
      <Chooser
        label={t('call.output')}
        options={outputs}
        value={shown(outputs, audio.outputId)}
        onChange={(id) => store({ outputId: id })}
      />
      <Chooser
        label={t('audio.camera')}
        options={cameras}
        value={shown(cameras, audio.cameraId)}
        onChange={chooseCamera}
        // Languages without this text show the English one: isolated, so its full stop
        // stays at its end in a right-to-left page.
        hint={<span dir="auto">{t('audio.cameraHint')}</span>}
      />
    </div>
  );
}
