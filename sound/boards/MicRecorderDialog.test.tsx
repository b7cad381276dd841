/*
 * Drives MicRecorderDialog with a fake microphone and a fake clock, from opening the device to
 * handing on the finished file. The dialog takes its start function as a prop, so each test
 * decides whether recording begins, fails or begins too late. A fake recording keeps its stop
 * promise open until the test calls finish, which lets the states in between be checked. Empty
 * async act calls let pending promises settle before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceRecording, VoiceResult } from '../../core/media/types.ts';
import { useApp } from '../../core/store/index.ts';
import { initialState } from '../../core/store/state.ts';
import { MicRecorderDialog } from './MicRecorderDialog.tsx';

/**
 * A recording whose stop the test can complete, with a result or with an error.
 */
interface FakeRecording extends VoiceRecording {
  finish(result: VoiceResult | Error): void;
}

/**
 * Both handlers are null until stop is called, so finish has an effect only after the dialog has
 * asked for the stop.
 */
function fakeRecording(startedAt: number): FakeRecording {
  let settle: ((r: VoiceResult) => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  return {
    stream: {} as MediaStream,
    startedAt,
    stop: vi.fn(
      () =>
        new Promise<VoiceResult>((resolve, reject) => {
          settle = resolve;
          fail = reject;
        }),
    ),
    cancel: vi.fn(),
    // An Error rejects the pending stop, anything else resolves it.
    finish(result) {
      if (result instanceof Error) fail?.(result);
      else settle?.(result);
    },
  };
}

/**
 * The blob holds the five bytes of "sound"; its type is what the dialog's choice of file name
 * depends on.
 */
const result = (type: string): VoiceResult => ({
  blob: new Blob(['sound'], { type }),
  duration: 1,
  peaks: [],
});

/**
 * Renders the dialog with spies for both ways out: onDone for a finished file and onClose for
 * leaving without one.
 */
function open(start: () => Promise<VoiceRecording>) {
  const onDone = vi.fn<(file: File) => void>();
  const onClose = vi.fn();
  const view = render(<MicRecorderDialog onDone={onDone} onClose={onClose} start={start} />);
  return { onDone, onClose, view };
}

const stopButton = () => screen.getByRole('button', { name: 'Stop' }) as HTMLButtonElement;
const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);

// The clock is fixed before any test reads Date.now, so startedAt and the dialog's time count
// share the same clock.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  // Each level of the settings is spread again, so only the microphone and the echo setting differ
  // from the initial state.
  useApp.setState({
    ...initialState(),
    settings: {
      ...initialState().settings,
      audio: { ...initialState().settings.audio, inputId: 'mic-2', echoCancellation: false },
    },
  });
});
// The dialog is unmounted while the fake timers are still in place, so its timers are cleared on
// the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MicRecorderDialog', () => {
  it('opens the chosen microphone, counts the time, and hands the recording on as a named file', async () => {
    const recording = fakeRecording(Date.now());
    const start = vi.fn(async () => recording);
    const { onDone } = open(start);
    // The device id and the echo setting come from the stored settings prepared above.
    expect(start).toHaveBeenCalledWith('mic-2', false, true);
    expect(screen.getByText('One moment…')).toBeTruthy();
    // There is nothing to stop until the start promise has settled.
    expect(stopButton().disabled).toBe(true);
    await act(async () => {});
    expect(screen.getByText('Recording… speak now')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByText('0:03')).toBeTruthy();
    fireEvent.click(stopButton());
    // The first stop is still pending, so this second click must not ask the recording again.
    fireEvent.click(stopButton());
    expect(recording.stop).toHaveBeenCalledTimes(1);
    await act(async () => recording.finish(result('audio/mp4')));
    const file = onDone.mock.calls[0]?.[0];
    // The type audio/mp4 gives the ending .m4a, and the size of 5 shows that the recorded bytes
    // were passed on.
    expect([file?.name, file?.type, file?.size]).toEqual(['Microphone recording.m4a', 'audio/mp4', 5]);
    // A recording that has been handed on must not be thrown away as well.
    expect(recording.cancel).not.toHaveBeenCalled();
  });

  // At 59.9 s nothing has happened; another 200 ms bring the clock to 60.1 s, so at least one
  // check has passed the limit by then.
  it('stops by itself at the first check at or after 60 s', async () => {
    const recording = fakeRecording(Date.now());
    const { onDone } = open(async () => recording);
    await act(async () => vi.advanceTimersByTime(59_900));
    expect(recording.stop).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(200));
    expect(recording.stop).toHaveBeenCalledTimes(1);
    // A blob without a type is treated as WebM, in the file's name as well as in its type.
    await act(async () => recording.finish(result('')));
    expect(onDone.mock.calls[0]?.[0]).toMatchObject({
      name: 'Microphone recording.webm',
      type: 'audio/webm',
    });
  });

  // The notice is chosen by the error's name, as browsers set it when a microphone cannot be
  // opened; the message "no" plays no part.
  it.each([
    ['NotAllowedError', 'Microphone access is blocked. Allow it in your device settings.'],
    ['NotFoundError', 'No microphone found.'],
  ])('a microphone that fails with %s closes the dialog with its notice', async (name, text) => {
    const { onClose } = open(async () => {
      throw Object.assign(new Error('no'), { name });
    });
    await act(async () => {});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([[text, 'error']]);
  });

  // Two orders are checked: unmounting during a recording, and unmounting while the microphone is
  // still being opened.
  it('closing throws the recording away, also one that starts only after the close', async () => {
    const early = fakeRecording(Date.now());
    const { view } = open(async () => early);
    await act(async () => {});
    view.unmount();
    expect(early.cancel).toHaveBeenCalledTimes(1);

    const late = fakeRecording(Date.now());
    // Keeps the start promise open, so that the recording can begin after the dialog is gone.
    let begin: (r: VoiceRecording) => void = () => {};
    const second = open(() => new Promise<VoiceRecording>((resolve) => (begin = resolve)));
    second.view.unmount();
    await act(async () => begin(late));
    // Without this cancel a recording that starts late would go on with no dialog left to end it.
    expect(late.cancel).toHaveBeenCalledTimes(1);
  });

  // After the rejected stop there is no file to hand on. The stop button stays disabled, so the
  // way out is the Cancel button.
  it('a stop that fails hands nothing on and leaves only closing', async () => {
    const recording = fakeRecording(Date.now());
    const { onDone } = open(async () => recording);
    await act(async () => {});
    fireEvent.click(stopButton());
    await act(async () => recording.finish(new Error('record')));
    expect(onDone).not.toHaveBeenCalled();
    expect(stopButton().disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });
});
