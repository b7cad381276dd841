/*
 * Renders the clip editor against the real store, with the store's audio and clip actions and the
 * metadata probe replaced by mocks. Each test sets what the mocks answer, mounts the editor, waits
 * for the opening promises, then works the controls as a user would and reads the result from the
 * page, the mock calls or the toasts. The answers must be set before mounting, because the opening
 * effect probes and decodes at once. The mocks are shared by all tests, so they are reset before
 * each one, and the store's starting state is put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AudioBufferLike } from '../../core/audio/webAudio.ts';
import { useApp, type AppStore } from '../../core/store/index.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { ClipEditor } from './ClipEditor.tsx';

// The editor decodes and previews through the store's audio actions; the audio engine has its own tests.
const audio = {
  decodeAudio: vi.fn<AppStore['decodeAudio']>(),
  playPreview: vi.fn<AppStore['playPreview']>(),
};
/**
 * Vitest lifts the module mock above the imports, so an ordinary constant would not be initialised
 * yet when the factory reads it. Hoisting this object along with the mock avoids that.
 */
const probe = vi.hoisted(() => ({ probeSeconds: vi.fn<(file: Blob) => Promise<number>>() }));
vi.mock('./probe.ts', () => probe);

const en = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);
/**
 * Taken while the module loads, before a test has swapped an action, so it holds the store's own
 * actions for the restore after each test.
 */
const initial = useApp.getState();
const RATE = 100;

/** A decoded sound of `seconds` at a low rate, with a rising ramp so peaks differ. */
function sound(seconds: number): AudioBufferLike {
  // Rounding keeps the sample count whole even if the product carries binary noise. The duration
  // below stays exactly as passed in, which matters for the 600 and 600.1 s cases.
  const length = Math.round(seconds * RATE);
  // The ramp runs from 0 to 0.98 and starts over every 50 samples, which is half a second at this
  // rate.
  const data = Float32Array.from({ length }, (_, i) => (i % 50) / 50);
  return { sampleRate: RATE, length, duration: seconds, numberOfChannels: 1, getChannelData: () => data };
}

const file = (name = 'laugh.mp3', bytes = 16) =>
  new File([new Uint8Array(bytes)], name, { type: 'audio/mpeg' });

/**
 * Mounts the editor on a sound of the given length and returns its close mock. It sets a
 * successful decode itself, so a test that needs a failing decode has to render by hand.
 */
async function open(seconds: number, source: 'audio' | 'video' = 'audio', f = file()) {
  audio.decodeAudio.mockResolvedValue(sound(seconds));
  const onClose = vi.fn();
  render(<ClipEditor file={f} source={source} boardId="board-1" onClose={onClose} />);
  // The empty async act lets the probe and decode promises settle and their state updates render.
  // Without it the tests would still see the spinner.
  await act(async () => {});
  return onClose;
}

const length = () => screen.getByTestId('length').textContent;
const saveButton = () => screen.getByRole('button', { name: en('ed.save') });
/**
 * A handle and its number field carry the same label, so the slider role is what tells them apart.
 */
const handle = (name: 'ed.start' | 'ed.end') => screen.getByRole('slider', { name: en(name) });

/** Lays the track out 0..300 px so pointer positions map to times. */
function layoutTrack() {
  // A test DOM does no layout, so the real rectangle would have no width and each pointer position
  // would map to time 0. With a 30 s sound, these 300 px give 10 px per second.
  const track = screen.getByTestId('trim-track');
  track.getBoundingClientRect = () => ({
    left: 0,
    width: 300,
    top: 0,
    height: 72,
    right: 300,
    bottom: 72,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return track;
}

let addClip: Mock<AppStore['addClip']>;
beforeEach(() => {
  addClip = vi.fn<AppStore['addClip']>().mockResolvedValue('clip-9');
  useApp.setState({
    addClip,
    toasts: [],
    decodeAudio: audio.decodeAudio,
    playPreview: audio.playPreview,
  });
  audio.playPreview.mockReset();
  audio.decodeAudio.mockReset();
  // Most files' metadata tells nothing: the decode decides.
  probe.probeSeconds.mockReset().mockResolvedValue(0);
});
// The editor is unmounted first so it does not re-render on the restored state. Passing true
// replaces the whole state instead of merging into it, which also brings back the toasts and the
// mocked actions.
afterEach(() => {
  cleanup();
  useApp.setState(initial, true);
});

describe('ClipEditor opening', () => {
  it.each([
    [30, '10.0s / 10s', '30.0s'],
    [4, '4.0s / 10s', '4.0s'],
  ])('opens a %s s file with the region from 0', async (seconds, pill, scale) => {
    // The 30 s sound opens with 0 to 10 s, the longest clip allowed, while the 4 s one is taken
    // whole. The name field starts as the file name without its extension.
    await open(seconds);
    expect(length()).toBe(pill);
    expect(screen.getByText(scale)).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'laugh');
  });

  it('refuses a 26 MB audio file without decoding, accepts a 26 MB video', async () => {
    const big = 26 * 1024 * 1024;
    await open(5, 'audio', file('big.mp3', big));
    expect(screen.getByRole('alert').textContent).toBe(en('ed.fileTooBig', { mb: 25 }));
    expect(audio.decodeAudio).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: en('ed.save') })).toBeNull();
    // Unmounts the first editor, whose alert would otherwise still be found by the query for the
    // video.
    cleanup();
    await open(5, 'video', file('big.mp4', big));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(en('ed.extracted'))).toBeTruthy();
  });

  it('accepts exactly 600 s and refuses 600.1 s; an undecodable file says so', async () => {
    await open(600);
    expect(screen.queryByRole('alert')).toBeNull();
    cleanup();
    await open(600.1);
    expect(screen.getByRole('alert').textContent).toBe(en('ed.sourceTooLong', { min: 10 }));
    cleanup();
    // Rendered by hand from here, because the helper would overwrite this rejection with a
    // successful decode.
    audio.decodeAudio.mockRejectedValue(new Error('not audio'));
    render(<ClipEditor file={file()} source="audio" boardId="b" onClose={vi.fn()} />);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(en('ed.decodeFailed'));
  });

  it.each([
    [3600, 0, 'refused from its metadata, never decoded'],
    [0, 1, 'decoded when its metadata tells nothing'],
    [600, 1, 'decoded at exactly 600 s'],
  ])('a source whose metadata says %s s (decoded %s times) is %s', async (seconds, decodes) => {
    probe.probeSeconds.mockResolvedValue(seconds);
    // For the 3600 s case the decode would yield an acceptable 4 s sound, so the alert can come
    // only from the metadata check.
    await open(seconds > 600 ? 4 : 30);
    expect(audio.decodeAudio).toHaveBeenCalledTimes(decodes);
    if (decodes === 0) {
      expect(screen.getByRole('alert').textContent).toBe(en('ed.sourceTooLong', { min: 10 }));
    } else {
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('shows too short for a source under 0.2 s and keeps save disabled', async () => {
    // Such a source is not refused with an alert: the form opens on the region 0 to 0.1 s, and
    // only saving is off.
    await open(0.1);
    expect(screen.getByText(en('ed.tooShort'))).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', true);
  });
});

describe('ClipEditor trimming', () => {
  it('dragging the end handle to the far right makes it too long', async () => {
    await open(30);
    layoutTrack();
    const end = handle('ed.end');
    // The press is needed first, because a handle ignores pointer moves until it has been pressed.
    fireEvent.pointerDown(end, { pointerId: 1, clientX: 100 });
    // 400 lies past the track's right edge at 300, so the time is held at 30 s. Dragging is not
    // stopped at the 10 s limit; the overlong region is allowed and reported instead.
    fireEvent.pointerMove(end, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(end, { pointerId: 1 });
    expect(length()).toBe('30.0s / 10s');
    expect(screen.getByTestId('length').className).toContain('bad');
    expect(screen.getByText(en('ed.tooLong', { sec: 10 }))).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('a click halfway between the handles moves the end handle', async () => {
    await open(30);
    fireEvent.click(layoutTrack(), { clientX: 50 }); // 5 s, halfway between 0 and 10
    expect(handle('ed.end').getAttribute('aria-valuenow')).toBe('5');
    expect(handle('ed.start').getAttribute('aria-valuenow')).toBe('0');
  });

  it('Shift+ArrowLeft moves the start to 0 and the end no closer than 0.2 s', async () => {
    await open(30);
    const start = screen.getByLabelText(en('ed.start'), { selector: 'input' });
    fireEvent.change(start, { target: { value: '0.5' } });
    // A step of 1 s from 0.5 would give -0.5, which is held at 0.
    fireEvent.keyDown(handle('ed.start'), { key: 'ArrowLeft', shiftKey: true });
    expect(handle('ed.start').getAttribute('aria-valuenow')).toBe('0');
    const end = screen.getByLabelText(en('ed.end'), { selector: 'input' });
    fireEvent.change(end, { target: { value: '0.5' } });
    // From 0.5 the step would again give -0.5, but the end may not come closer than 0.2 s to the
    // start at 0.
    fireEvent.keyDown(handle('ed.end'), { key: 'ArrowLeft', shiftKey: true });
    expect(Number(handle('ed.end').getAttribute('aria-valuenow'))).toBeCloseTo(0.2);
    // With the end at 0.2 s the latest allowed start is 0, so a typed 9 leaves it there.
    fireEvent.change(start, { target: { value: '9' } });
    expect(Number(handle('ed.start').getAttribute('aria-valuenow'))).toBeCloseTo(0);
  });
});

describe('ClipEditor typed times', () => {
  const field = (name: 'ed.start' | 'ed.end') => screen.getByLabelText(en(name), { selector: 'input' });
  const now = (name: 'ed.start' | 'ed.end') => Number(handle(name).getAttribute('aria-valuenow'));

  // The field reads "" while a half-typed number such as "2." is not a number yet.
  it.each([
    ['ed.start', ['2', '', '2.5'], 2.5],
    ['ed.end', ['7', '', '7.5'], 7.5],
  ] as const)(
    'typing into %s keystroke by keystroke lands on the typed time',
    async (name, steps, wanted) => {
      await open(30);
      const input = field(name);
      let last = now(name);
      for (const value of steps) {
        fireEvent.change(input, { target: { value } });
        // An empty value must not move the handle, so the expected time stays that of the previous
        // step.
        if (value !== '') last = Number(value);
        // No jump on the way: the handle sits at the last whole number typed.
        expect(now(name)).toBeCloseTo(last);
      }
      expect(now(name)).toBeCloseTo(wanted);
      // Holds for both rows: 2.5 to 10 s and 0 to 7.5 s are each 7.5 s long.
      expect(length()).toBe('7.5s / 10s');
      fireEvent.blur(input);
      expect((input as HTMLInputElement).value).toBe(String(wanted));
    },
  );

  it('clearing a field leaves the region where it was and shows its time again afterwards', async () => {
    await open(30);
    fireEvent.change(field('ed.start'), { target: { value: '3' } });
    fireEvent.change(field('ed.start'), { target: { value: '' } });
    fireEvent.change(field('ed.end'), { target: { value: '' } });
    // Empty text is not read as 0, so the start stays at the typed 3 and the end at its opening
    // 10.
    expect([now('ed.start'), now('ed.end')]).toEqual([3, 10]);
    fireEvent.blur(field('ed.start'));
    fireEvent.blur(field('ed.end'));
    expect((field('ed.start') as HTMLInputElement).value).toBe('3.0');
    expect((field('ed.end') as HTMLInputElement).value).toBe('10.0');
  });
});

describe('ClipEditor preview and saving', () => {
  it('previews the region and stops on a region change', async () => {
    const stop = vi.fn();
    audio.playPreview.mockReturnValue(stop);
    await open(30);
    fireEvent.click(screen.getByRole('button', { name: en('ed.preview') }));
    expect(audio.playPreview).toHaveBeenCalledWith(expect.anything(), 0, 10, 1, expect.any(Function));
    expect(screen.getByTestId('playhead')).toBeTruthy();
    // Moves the end from 10 to 10.1 s. Any region change goes through the same path, which stops
    // the preview before it applies the change.
    fireEvent.keyDown(handle('ed.end'), { key: 'ArrowRight' });
    expect(stop).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('playhead')).toBeNull();
  });

  it('saves the region as a WAV with the chosen fields and closes', async () => {
    const onClose = await open(30, 'video', file('clip.final.mp4'));
    // A video starts with an icon that is not among the choices, so no button is pressed yet.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '🔊' }));
    expect(screen.getByRole('button', { name: '🔊' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText(en('ed.start'), { selector: 'input' }), {
      target: { value: '2' },
    });
    await act(async () => fireEvent.click(saveButton()));
    expect(addClip).toHaveBeenCalledOnce();
    const [boardId, fields, wav] = addClip.mock.calls[0] ?? [];
    expect(boardId).toBe('board-1');
    expect(fields).toMatchObject({
      name: 'clip.final',
      emoji: '🔊',
      duration: 8,
      volume: 1,
      source: 'video',
    });
    expect(fields?.peaks).toHaveLength(48);
    expect(wav?.type).toBe('audio/wav');
    // A 44-byte WAV header, then 8 s of 100 samples at two bytes each: 44 + 1600 = 1644 bytes.
    expect(wav?.size).toBe(44 + 8 * RATE * 2);
    expect(useApp.getState().toasts.map((t) => [t.text, t.kind])).toEqual([[en('ed.saved'), 'success']]);
    expect(onClose).toHaveBeenCalled();
  });

  it('stays open with its choices when the store refuses the clip', async () => {
    addClip.mockResolvedValue(null);
    const onClose = await open(4);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Boom  ' } });
    await act(async () => fireEvent.click(saveButton()));
    // The saved name is trimmed, while the field further down must still show the text as typed.
    expect(addClip.mock.calls[0]?.[1]).toMatchObject({ name: 'Boom' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox')).toHaveProperty('value', '  Boom  ');
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('a preview that plays out clears the playhead; closing stops a running one', async () => {
    const stop = vi.fn();
    audio.playPreview.mockReturnValue(stop);
    await open(4);
    fireEvent.click(screen.getByRole('button', { name: en('ed.preview') }));
    // The fifth argument is the callback the editor hands over to learn that playback has ended by
    // itself.
    const onEnd = audio.playPreview.mock.calls[0]?.[4] as () => void;
    act(() => onEnd());
    expect(screen.queryByTestId('playhead')).toBeNull();
    // Starts a second preview rather than stopping the first, since the end callback has already
    // marked that one as over. The single stop call therefore belongs to the unmount.
    fireEvent.click(screen.getByRole('button', { name: en('ed.preview') }));
    cleanup();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('finishes a save that was running when the editor closed', async () => {
    let finish: (id: string) => void = () => {};
    // Keeps the save pending until the test calls the captured resolver, which happens after the
    // editor is gone.
    addClip.mockReturnValue(new Promise<string | null>((done) => (finish = done)));
    await open(4);
    fireEvent.click(saveButton());
    expect(saveButton()).toHaveProperty('disabled', true);
    cleanup();
    await act(async () => finish('clip-1'));
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual([en('ed.saved')]);
  });

  it('does not save an empty name', async () => {
    await open(4);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    expect(saveButton()).toHaveProperty('disabled', true);
  });
});
