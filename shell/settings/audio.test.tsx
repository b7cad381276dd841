// The audio section on the real store and the real microphone test, with the
// browser's device list, capture and audio context played by doubles: the device
// choosers, the microphone test's start, failure, restart and stop, and the
// switches and soundboard level.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext } from '../../testing/fakeWebAudio.ts';
import { fakeStream, type FakeStream } from '../../testing/fakeMedia.ts';
import type { DeviceInfo } from '../../core/media/types.ts';
import { useApp } from '../../core/store/index.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { AudioSettings } from './AudioSettings.tsx';
import { DeviceSelectors } from '../../ui/DeviceSelectors.tsx';

/**
 * Expected texts are looked up by key, so rewording a translation does not break a test. The
 * language is fixed here, so the store has to be set to the same one before each render.
 */
const en = (key: TranslationKey) => translate('en', key);
/**
 * Read once while the module loads, before a test has written to the store; the reset and the
 * "flipped from its starting value" checks both rely on it.
 */
const initial = useApp.getState();

/**
 * With no label given the device has the empty name a browser reports before permission is
 * granted, which is the case the numbered names cover.
 */
const device = (kind: MediaDeviceKind, deviceId: string, label = ''): DeviceInfo => ({
  kind,
  deviceId,
  label,
  groupId: '',
});

/**
 * `devices` and `fail` steer the doubles; `opened` and `contexts` grow in call order, so index 0
 * is the first capture of a test.
 */
interface MediaWorld {
  devices: DeviceInfo[];
  opened: { constraints: MediaStreamConstraints; mic: FakeStream }[];
  contexts: FakeAudioContext[];
  fail: Error | null;
}

/**
 * Replaced before each test. The stubs read this variable when they are called, not when they are
 * installed, so a test can still set the list or the failure as long as it does so before the
 * render or click that uses it.
 */
let media: MediaWorld;

beforeEach(() => {
  media = { devices: [], opened: [], contexts: [], fail: null };
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      enumerateDevices: async () => media.devices,
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        // Inside an async function the throw becomes a rejected promise, as a refusal by the
        // browser does, and it comes before the push, so a refused capture leaves no entry in
        // `opened`.
        if (media.fail) throw media.fail;
        const mic = fakeStream();
        media.opened.push({ constraints, mic });
        return mic.stream;
      },
      // Listeners are accepted and dropped: no device change is ever signalled, so the list has to
      // be complete before the render.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
  });
  vi.stubGlobal(
    'AudioContext',
    class extends FakeAudioContext {
      /**
       * Records each context built through the stub, so a test can check afterwards that it was
       * closed.
       */
      constructor() {
        super();
        media.contexts.push(this);
      }
    },
  );
  // The final `true` replaces the state instead of merging into it, so what an earlier test put
  // there, such as its `callMic` double, does not leak into the next.
  useApp.setState({ ...initial, settings: { ...initial.settings, lang: 'en' } }, true);
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so effects that clean up still find the
  // stubbed ones.
  cleanup();
  vi.unstubAllGlobals();
});

const audio = () => useApp.getState().settings.audio;
const chooser = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
/**
 * Pairs of id and text let one comparison cover the order, the ids and the names.
 */
const optionTexts = (select: HTMLSelectElement) => [...select.options].map((o) => `${o.value}=${o.text}`);
const setAudio = (patch: Partial<ReturnType<typeof audio>>) =>
  act(() => useApp.getState().updateSettings({ audio: patch }));

describe('device choosers', () => {
  it('offers the system default first, names unnamed devices by position and shows a missing device as default', async () => {
    media.devices = [
      device('audioinput', 'mic-a', 'Desk mic'),
      device('audioinput', 'mic-b'),
      device('audiooutput', 'default', 'Default - Speakers'),
      device('audiooutput', 'spk-b'),
      device('videoinput', 'cam-a'),
    ];
    useApp.getState().updateSettings({ audio: { inputId: 'unplugged', outputId: 'spk-b' } });
    render(<DeviceSelectors />);
    // The list arrives through a promise. Three options are the system default plus two inputs;
    // the other two choosers are read straight after, without a wait of their own.
    await waitFor(() => expect(chooser(en('call.input')).options).toHaveLength(3));
    expect(optionTexts(chooser(en('call.input')))).toEqual([
      `default=${en('call.default')}`,
      'mic-a=Desk mic',
      `mic-b=${en('call.input')} 2`,
    ]);
    // The browser's own `default` entry merges into the first option but still counts as a
    // position: it is output 1, so the unnamed `spk-b` becomes number 2. Counting is per kind,
    // which makes `cam-a` camera 1 although it is fifth in the list.
    expect(optionTexts(chooser(en('call.output')))).toEqual([
      `default=${en('call.default')}`,
      `spk-b=${en('call.output')} 2`,
    ]);
    expect(optionTexts(chooser(en('audio.camera')))).toEqual([
      `default=${en('call.default')}`,
      `cam-a=${en('audio.camera')} 1`,
    ]);
    // `unplugged` matches no listed input, so the chooser falls back to the default option, while
    // `spk-b` exists and stays selected.
    expect(chooser(en('call.input')).value).toBe('default');
    expect(chooser(en('call.output')).value).toBe('spk-b');

    fireEvent.change(chooser(en('call.input')), { target: { value: 'mic-a' } });
    fireEvent.change(chooser(en('audio.camera')), { target: { value: 'cam-a' } });
    // Neither change touches `outputId`, so the value stored before the render must still be
    // there.
    expect(audio()).toMatchObject({ inputId: 'mic-a', outputId: 'spk-b', cameraId: 'cam-a' });
  });

  it.each([
    ['on', true],
    ['off', false],
  ])(
    'hands a microphone choice to the caller instead of storing it; a running call camera %s moves: %s',
    async (_state, on) => {
      media.devices = [device('audioinput', 'mic-a', 'A'), device('videoinput', 'cam-a', 'Cam')];
      const startCamera = vi.fn(async () => undefined);
      // The call engine's own signature: my stream of a kind, or none.
      const localVideo = (kind: 'cam' | 'screen') => (on && kind === 'cam' ? ({} as MediaStream) : null);
      // Merged into the state, not replacing it. `as never` lets a double with three members pass
      // for the whole call object.
      useApp.setState({
        callMic: { leave: async () => undefined, localVideo, startCamera } as never,
      });
      const onInput = vi.fn();
      render(<DeviceSelectors onInput={onInput} />);
      await waitFor(() => expect(chooser(en('call.input')).options).toHaveLength(2));
      fireEvent.change(chooser(en('call.input')), { target: { value: 'mic-a' } });
      expect(onInput).toHaveBeenCalledWith('mic-a');
      // With `onInput` given, the caller decides what to do with the choice, so the stored id must
      // still be the initial one.
      expect(audio().inputId).toBe(initial.settings.audio.inputId);
      fireEvent.change(chooser(en('audio.camera')), { target: { value: 'cam-a' } });
      // Comparing the full call list checks count and argument together. Without a running camera
      // the list must be empty, as a call here would switch on a camera nobody asked for.
      expect(startCamera.mock.calls).toEqual(on ? [['cam-a']] : []);
    },
  );
});

describe('microphone test', () => {
  // The button's text changes with the test's state, so it is found by either text and looked up
  // afresh on each use.
  const toggle = () =>
    screen.getByRole('button', {
      name: new RegExp(`${en('audio.micTestStart')}|${en('audio.micTestStop')}`),
    });
  const micOf = (i: number) => media.opened[i]!;
  const deviceOf = (i: number) => (micOf(i).constraints.audio as MediaTrackConstraints).deviceId;

  it('opens the stored microphone, restarts it when the options change and stops it', async () => {
    useApp.getState().updateSettings({ audio: { inputId: 'mic-a', echoCancellation: true } });
    render(<AudioSettings />);
    // The async `act` lets the capture promise settle, so the button already offers to stop on the
    // next line.
    await act(async () => fireEvent.click(toggle()));
    expect(toggle().textContent).toBe(en('audio.micTestStop'));
    expect(screen.getByText(en('audio.micHint'))).toBeTruthy();
    // `exact` forbids the browser to pick another microphone in its place; a missing one is
    // refused with OverconstrainedError, a case in the table below.
    expect(deviceOf(0)).toEqual({ exact: 'mic-a' });

    fireEvent.click(screen.getByRole('switch', { name: en('audio.echo') }));
    expect(audio().echoCancellation).toBe(false);
    await waitFor(() => expect(media.opened).toHaveLength(2));
    // The old one ended before the new one opened; only one runs.
    expect(micOf(0).mic.tracks[0]!.readyState).toBe('ended');
    expect((micOf(1).constraints.audio as MediaTrackConstraints).echoCancellation).toBe(false);
    // The double records a capture before the component has received its stream, so seeing two
    // entries does not yet mean that the second test is running.
    await waitFor(() => expect(toggle().textContent).toBe(en('audio.micTestStop')));

    fireEvent.click(toggle());
    // Checked without waiting: the track has to end within the click itself.
    expect(micOf(1).mic.tracks[0]!.readyState).toBe('ended');
    expect(toggle().textContent).toBe(en('audio.micTestStart'));
    // Options changed while stopped open nothing.
    await setAudio({ noiseSuppression: false });
    expect(media.opened).toHaveLength(2);
  });

  it.each<{ name: string; key: TranslationKey }>([
    { name: 'NotAllowedError', key: 'call.micBlocked' },
    { name: 'NotFoundError', key: 'call.micNone' },
    { name: 'OverconstrainedError', key: 'call.micNone' },
  ])('a refused microphone ($name) shows $key', async ({ name, key }) => {
    media.fail = new DOMException('no', name);
    render(<AudioSettings />);
    await act(async () => fireEvent.click(toggle()));
    expect(screen.getByRole('alert').textContent).toBe(en(key));
    // After a refusal the button is back at its start text and enabled, so the user can try again.
    expect(toggle().textContent).toBe(en('audio.micTestStart'));
    expect((toggle() as HTMLButtonElement).disabled).toBe(false);
  });

  it('stops a running test when the section closes', async () => {
    const { unmount } = render(<AudioSettings />);
    await act(async () => fireEvent.click(toggle()));
    // No stop click comes first, so the section's own clean-up has to end the track and close the
    // context; otherwise the microphone would stay in use after the settings are left.
    unmount();
    expect(micOf(0).mic.tracks[0]!.readyState).toBe('ended');
    expect(media.contexts.at(-1)!.closed).toBe(true);
  });
});

describe('switches and level', () => {
  it('writes the processing switches, soundboard mute and volume under audio', () => {
    render(<AudioSettings />);
    fireEvent.click(screen.getByRole('switch', { name: en('audio.noise') }));
    fireEvent.click(screen.getByRole('switch', { name: en('sb.mute') }));
    fireEvent.change(screen.getByRole('slider'), { target: { value: '0.3' } });
    expect(audio()).toMatchObject({
      noiseSuppression: !initial.settings.audio.noiseSuppression,
      soundboardMuted: !initial.settings.audio.soundboardMuted,
    });
    // The slider event carries the string '0.3'; the strict comparison shows that a number was
    // stored.
    expect(audio().soundboardVolume).toBe(0.3);
    expect(screen.getByText(`${en('sb.master')} · 30%`)).toBeTruthy();
  });

  it('shows the level in whole percent', async () => {
    render(<AudioSettings />);
    await setAudio({ soundboardVolume: 0.456 });
    // 0.456 is 45.6 percent and must be rounded to 46; cutting off the decimals would give 45.
    expect(screen.getByText(`${en('sb.master')} · 46%`)).toBeTruthy();
  });
});
