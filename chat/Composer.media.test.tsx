/*
 * Exercises the composer's ways of sending: attached files, plain text, slash commands and voice
 * messages, plus the upload bar. The store's send actions are replaced by mocks before each test,
 * so the checks read what the composer passes on and what remains in the field and the tray. Where
 * a test has to act while a send is still running, it holds back the mock's answer and releases it
 * later. Voice tests hand in their own recording through a prop, so no microphone is needed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import type { VoiceRecording, VoiceResult } from '../core/media/types.ts';
import type { SendFailure } from '../core/types.ts';
import { Composer, type ComposerProps } from './Composer.tsx';
import { conversation, mockActions, signIn, user } from '../testing/chatFixtures.ts';

const conv = conversation('c1', ['me', 'ann']);

/**
 * Gives a promise together with the function that settles it, so a test can keep a send open as
 * long as it likes. The promise runs its callback at once, which is why resolve is already set
 * when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let sendText: ReturnType<typeof vi.fn<(convId: string, text: string) => Promise<boolean>>>;
let sendMedia: ReturnType<
  typeof vi.fn<(convId: string, files: File[], caption: string) => Promise<SendFailure[]>>
>;
let sendVoice: ReturnType<typeof vi.fn>;
let toast: ReturnType<typeof vi.fn>;

// By default every send succeeds: text answers true and media answers an empty list of failures.
// Tests that need another outcome override a single call.
beforeEach(() => {
  signIn('me', [user('me'), user('ann')]);
  sendText = vi.fn(async () => true);
  sendMedia = vi.fn(async () => []);
  sendVoice = vi.fn(async () => {});
  toast = vi.fn();
  mockActions({ sendText, sendMedia, sendVoice, toast } as never);
});
// One test switches to fake timers; restoring them here keeps that from reaching the next test
// even when it fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The given props come last, so a test can override any of the defaults.
 */
function show(props: Partial<ComposerProps> = {}) {
  return render(<Composer conversation={conv} placeholder="Message Ann" phoneLayout={false} {...props} />);
}
const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Names are the prefix plus a running number from 0, so files(2, 's') gives s0.txt and s1.txt.
 * Different prefixes keep batches apart in the checks.
 */
const files = (n: number, prefix = 'f') =>
  Array.from({ length: n }, (_, i) => new File([`${i}`], `${prefix}${i}.txt`, { type: 'text/plain' }));
const attach = (chosen: File[]) =>
  fireEvent.change(screen.getByTestId('attach-file'), { target: { files: chosen } });
/**
 * Reads the tray in display order through the title of each tile, which holds the file name.
 */
const tiles = () => Array.from(document.querySelectorAll('.tray-tile')).map((el) => el.getAttribute('title'));

describe('Composer tray', () => {
  // Seven and six files make thirteen, so the limit of ten cuts the second batch to its first
  // three. Removing one then leaves nine.
  it('keeps the first ten of chosen files, drops a removed one and asks for a caption', () => {
    show();
    expect(field().placeholder).toBe('Message Ann');
    attach(files(7, 'a'));
    attach(files(6, 'b'));
    expect(tiles()).toEqual([...files(7, 'a'), ...files(3, 'b')].map((f) => f.name));
    expect(field().placeholder).toBe('Add a message');
    expect(screen.getByText('Photos up to 15 MB, videos up to 100 MB.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove file: a1.txt' }));
    expect(tiles()).not.toContain('a1.txt');
    expect(tiles()).toHaveLength(9);
  });

  it('takes pasted files into the tray and leaves a text paste to the field', () => {
    show();
    const picture = new File(['png'], 'pasted.png', { type: 'image/png' });
    const withFile = fireEvent.paste(field(), { clipboardData: { files: [picture] } });
    // fireEvent returns false when a handler prevented the default. The composer does so for a
    // paste with files, while the text paste below must return true so that the browser still
    // inserts the text.
    expect(withFile).toBe(false);
    expect(tiles()).toEqual(['pasted.png']);
    expect(document.querySelector('.tray-preview')?.getAttribute('src')).toMatch(/^blob:/);
    const plain = fireEvent.paste(field(), { clipboardData: { files: [] } });
    expect(plain).toBe(true);
  });

  it('takes dropped files from the page and tells the page', () => {
    const taken = vi.fn();
    const dropped = files(2, 'd');
    show({ dropped, onDroppedTaken: taken });
    expect(tiles()).toEqual(['d0.txt', 'd1.txt']);
    // Telling the page once matters because the page answers by emptying its list; a missing call
    // would leave the files waiting there.
    expect(taken).toHaveBeenCalledTimes(1);
  });

  // The send is held open while a second file and more words are added. Both sent files leave the
  // tray, including s1.txt, which failed and is named in the toast. The sent caption is cut from
  // the front of the field along with the space after it, so 'caption and more' becomes 'and
  // more'.
  it('clears exactly what was sent: files and words added during the send stay; a second press is ignored', async () => {
    const running = deferred<SendFailure[]>();
    sendMedia.mockReturnValueOnce(running.promise);
    show();
    const first = files(2, 's');
    attach(first);
    type('caption');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(sendMedia).toHaveBeenCalledWith('c1', first, 'caption');
    const button = screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Enter is a second way to send that the disabled button does not cover, so it is tried
    // separately.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(sendMedia).toHaveBeenCalledTimes(1);

    attach(files(1, 'late'));
    type('caption and more');
    await act(async () => running.resolve([{ name: 's1.txt', reason: 'upload' }]));
    expect(tiles()).toEqual(['late0.txt']);
    expect(field().value).toBe('and more');
    expect(toast).toHaveBeenCalledWith('s1.txt couldn’t be opened.', 'error');
  });
});

// The field is emptied as soon as the text is sent, before the answer is known. On failure the
// text returns only if the field is still empty, so that words typed in the meantime are not
// overwritten.
describe('Composer text that fails to send', () => {
  it.each([
    ['comes back into the field', '', 'hello'],
    ['leaves new words typed meanwhile as they are', 'new words', 'new words'],
  ])('%s', async (_name, typedMeanwhile, after) => {
    const answer = deferred<boolean>();
    sendText.mockReturnValueOnce(answer.promise);
    show();
    type('hello');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('');
    if (typedMeanwhile) type(typedMeanwhile);
    await act(async () => answer.resolve(false));
    expect(field().value).toBe(after);
  });

  it('stays empty after a text that was stored', async () => {
    show();
    type('hello');
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(sendText).toHaveBeenCalledWith('c1', 'hello');
    expect(field().value).toBe('');
  });
});

describe('Composer slash commands', () => {
  // A group with a bot that is both a member and in the call. The third case changes only the bots
  // in the call, so a difference in outcome must come from that.
  const inCall = conversation('g1', ['me', 'ann'], { kind: 'group', botIds: ['b1'], botsInCall: ['b1'] });
  it.each([
    ['the owner with a bot in the call', 'owner', inCall, true],
    ['a plain user', 'user', inCall, false],
    ['the owner with no bot in the call', 'owner', { ...inCall, botsInCall: [] as string[] }, false],
  ] as const)('go to the singer only for %s', async (_name, role, conv, singer) => {
    // Signs in again because the shared setup creates the user without the role under test.
    signIn('me', [user('me', { role }), user('ann')]);
    const runSingerCommand = vi.fn(async () => true);
    mockActions({ sendText, runSingerCommand } as never);
    render(<Composer conversation={conv} placeholder="x" phoneLayout={false} />);
    type('/ never gonna');
    // The same key press covers both routes: the command goes either to the singer or out as
    // ordinary text, and the opposite mock is checked to stay unused.
    await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(field().value).toBe('');
    if (singer) {
      expect(runSingerCommand).toHaveBeenCalledWith('g1', '/ never gonna');
      expect(sendText).not.toHaveBeenCalled();
    } else {
      expect(sendText).toHaveBeenCalledWith('g1', '/ never gonna');
      expect(runSingerCommand).not.toHaveBeenCalled();
    }
  });
});

describe('Composer upload bar', () => {
  // One of three parts is 33.3 percent, shown as the whole number 33. Removing the conversation's
  // entry from the uploads takes the bar away.
  it('shows the part count and a bar in whole percent while a file goes up in parts', () => {
    show();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => useApp.setState({ uploads: { c1: { name: 'big.bin', done: 1, total: 3 } } }));
    expect(screen.getByText('Sending big.bin · part 1/3')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('33');
    act(() => useApp.setState({ uploads: {} }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

/** A recording whose stop answers what the test gives it. */
function fakeRecording(startedAt: number, result: Partial<VoiceResult> | Error = {}) {
  // An Error makes stop reject, while a partial result overrides single fields of a valid default,
  // so a test can set just the duration.
  const stop = vi.fn(async (): Promise<VoiceResult> => {
    if (result instanceof Error) throw result;
    return { blob: new Blob(['v'], { type: 'audio/webm' }), duration: 2, peaks: [0.5], ...result };
  });
  const recording: VoiceRecording = { stream: {} as MediaStream, startedAt, stop, cancel: vi.fn() };
  return recording;
}

describe('Composer voice messages', () => {
  // Renders the composer with the given recording and waits for the start to finish, so the
  // recording bar is already in place when it returns. The mock is handed back for checks on its
  // arguments.
  async function record(recording: VoiceRecording) {
    const startRecording = vi.fn(async () => recording);
    show({ startRecording });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' })));
    return startRecording;
  }

  // Half a second is the shortest recording that is sent, so 0.5 passes and 0.3 does not. The
  // length comes from the result of stop and not from the clock, which is why the test need not
  // wait. A dropped recording shows no toast either.
  it.each([
    ['sends a recording of half a second', 0.5, true],
    ['drops a recording shorter than half a second silently', 0.3, false],
  ])('%s', async (_name, duration, sent) => {
    const recording = fakeRecording(Date.now(), { duration });
    const startRecording = await record(recording);
    expect(startRecording).toHaveBeenCalledWith('default', true, true);
    expect(screen.queryByRole('textbox')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send voice message' })));
    expect(screen.getByRole('textbox')).toBeTruthy();
    if (sent) expect(sendVoice).toHaveBeenCalledWith('c1', expect.any(Blob), 0.5, [0.5]);
    else expect(sendVoice).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('discards on Escape, and a later Enter or press does nothing more', async () => {
    const recording = fakeRecording(Date.now());
    await record(recording);
    const bar = screen.getByRole('group', { name: 'Recording' });
    // Both elements are looked up before Escape, since afterwards the bar is gone. Enter and the
    // press on the old button must then find nothing left to send: one cancel and no stop.
    const sendButton = screen.getByRole('button', { name: 'Send voice message' });
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Enter' });
    fireEvent.click(sendButton);
    expect(recording.cancel).toHaveBeenCalledTimes(1);
    expect(recording.stop).not.toHaveBeenCalled();
    expect(bar.isConnected).toBe(false);
  });

  // The name of the error picks the text, not its message, which is the same in both cases.
  it.each([
    [
      'refused',
      Object.assign(new Error('no'), { name: 'NotAllowedError' }),
      'Microphone access is blocked. Allow it in your device settings.',
    ],
    ['missing', Object.assign(new Error('no'), { name: 'NotFoundError' }), 'No microphone found.'],
  ])('shows a toast when the microphone is %s, and the input stays', async (_name, error, text) => {
    const startRecording = vi.fn(async () => Promise.reject(error));
    show({ startRecording });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' })));
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(screen.getByRole('textbox')).toBeTruthy();
  });

  // This error has no special name, and it leads to the same text as a missing microphone. Nothing
  // is sent, as there is no result to send.
  it('shows a toast when the recording cannot be stopped', async () => {
    await record(fakeRecording(Date.now(), new Error('record')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send voice message' })));
    expect(toast).toHaveBeenCalledWith('No microphone found.', 'error');
    expect(sendVoice).not.toHaveBeenCalled();
  });

  it('sends by itself at 300 s counted from the start, though the hidden page draws no frames', async () => {
    // The clock is faked along with the timers, so that the time elapsed since the start grows
    // with each advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
    // A hidden page: display frames never come.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    // Created after the switch to fake timers, so its start time lies on the same clock that the
    // composer compares with.
    const recording = fakeRecording(Date.now(), { duration: 300 });
    const startRecording = vi.fn(async () => recording);
    show({ startRecording });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' })));
    // At 299 seconds nothing may stop yet; the next second reaches 300 and must trigger the toast
    // and a single stop without any key or press.
    await act(async () => vi.advanceTimersByTime(299_000));
    expect(recording.stop).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(toast).toHaveBeenCalledWith('Voice messages can be up to 5 minutes.', 'info');
    expect(recording.stop).toHaveBeenCalledTimes(1);
    // Runs the timers that are still waiting, to show that none of them sends the recording a
    // second time.
    await act(async () => vi.runOnlyPendingTimers());
    expect(sendVoice).toHaveBeenCalledTimes(1);
  });
});
