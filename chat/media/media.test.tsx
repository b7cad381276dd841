/*
 * Renders the media views and the file card against the app's store, with attachment addresses and
 * the download modules replaced by mocks. Picture, video and GIF tests go through MessageMedia, so
 * they cover its choice of view as well as the view itself; the player and the file card are
 * rendered directly. Tests steer the views through the shared `urls` map and the `files` mocks,
 * which are cleared or reset before each test. File card tests settle the mocked promises by hand
 * to look at the states in between.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import type { FileRef, Message } from '../../core/types.ts';
import { message, signIn, user } from '../../testing/chatFixtures.ts';
import { FileCard } from './FileCard.tsx';
import { MessageMedia } from './MessageMedia.tsx';
import { VoiceMessagePlayer } from './VoiceMessagePlayer.tsx';
import { madeUpBars, seekTarget, voiceProgress } from './voiceBars.ts';

// The address each stored path answers with: undefined while looking, '' when gone.
const urls = vi.hoisted(() => new Map<string, string | undefined>());
// The map is read on each call, but changing it triggers no redraw: a test sets the address before
// rendering, or renders again afterwards.
vi.mock('./useAttachmentUrl.ts', () => ({
  useAttachmentUrl: (path: string | null | undefined) => (path ? urls.get(path) : undefined),
}));
/**
 * Mock factories are moved above the imports, so the functions they use must be created through
 * vi.hoisted to exist by then.
 */
const files = vi.hoisted(() => ({ downloadFileParts: vi.fn(), saveBlob: vi.fn(), streamFileParts: vi.fn() }));
vi.mock('../../core/attachments/download.ts', () => ({
  createDownloads: () => ({ downloadFileParts: files.downloadFileParts }),
}));
vi.mock('../../core/attachments/save.ts', () => ({ saveBlob: files.saveBlob }));
vi.mock('../../core/attachments/streamDownload.ts', () => ({ streamFileParts: files.streamFileParts }));

let toastError: ReturnType<typeof vi.fn>;
// Clearing the map puts each path back to "still looking", and a fresh toastError keeps one test's
// calls out of the next.
beforeEach(() => {
  urls.clear();
  signIn('me', [user('me')]);
  toastError = vi.fn();
  useApp.setState({ toastError } as never);
  files.downloadFileParts.mockReset();
  files.saveBlob.mockReset();
  // The background worker is not there unless a test says so.
  files.streamFileParts.mockReset().mockResolvedValue(false);
});
afterEach(cleanup);

/**
 * The extra fields are spread last, so a test can override any default, the null text included.
 */
function media(extra: Partial<Message>) {
  return render(<MessageMedia message={message('c1', 'ann', { text: null, ...extra })} />);
}

/**
 * Reads the inline style the view wrote, so the sizes do not depend on any layout being done.
 */
function frameSize(element: Element): [string, string] {
  const style = (element as HTMLElement).style;
  return [style.width, style.height];
}

describe('pictures and videos', () => {
  // The tighter side decides the scale: 4000 x 3000 is limited by width, 380/4000, giving 285
  // high, while 200 x 100 already fits and is not enlarged.
  it.each([
    ['a large photo is shrunk into its box', 'image', 4000, 3000, ['380px', '285px']],
    ['a small photo keeps its size', 'image', 200, 100, ['200px', '100px']],
    [
      'a photo without a stored size is framed as 300 x 200',
      'image',
      undefined,
      undefined,
      ['300px', '200px'],
    ],
    ['a wide video is shrunk into its box', 'video', 1920, 1080, ['420px', '236px']],
    [
      'a video without a stored size is framed as 640 x 360 fitted',
      'video',
      undefined,
      undefined,
      ['420px', '236px'],
    ],
  ] as const)('%s', (_name, kind, width, height, size) => {
    urls.set('a/1', 'blob:one');
    const { container } = media({
      kind,
      attachment: { id: 'a/1', name: 'beach.jpg', mime: 'image/jpeg', size: 10, width, height },
    });
    expect(frameSize(container.querySelector('.media-frame')!)).toEqual(size);
  });

  it('shows the photo once its address is known and opens the viewer with the attachment', () => {
    const openModal = vi.fn();
    useApp.setState({ openModal } as never);
    // No `gif` reference is given, so this takes the uploaded GIF route through ImageAttachment.
    const attachment = { id: 'a/2', name: 'cat.gif', mime: 'image/gif', size: 10, width: 100, height: 80 };
    const { container, rerender } = media({ kind: 'gif', attachment });
    // Still looking: the frame holds its place without a picture.
    expect(container.querySelector('img')).toBeNull();
    urls.set('a/2', 'blob:cat');
    // The same message is rendered again only to make the view read the address that was just set.
    rerender(<MessageMedia message={message('c1', 'ann', { kind: 'gif', text: null, attachment })} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:cat');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(screen.getByText('GIF')).toBeTruthy();
    fireEvent.click(screen.getByTitle('cat.gif'));
    expect(openModal).toHaveBeenCalledWith({ kind: 'lightbox', attachmentId: 'a/2', name: 'cat.gif' });
  });

  it('a plain photo carries no GIF mark', () => {
    urls.set('a/3', 'blob:x');
    media({ kind: 'image', attachment: { id: 'a/3', name: 'p.png', mime: 'image/png', size: 1 } });
    expect(screen.queryByText('GIF')).toBeNull();
  });

  // One empty address is tried with each kind that goes through the attachment hook.
  it.each([
    ['photo', { kind: 'image' as const }],
    ['video', { kind: 'video' as const }],
    ['voice message', { kind: 'voice' as const }],
  ])('a %s removed from storage shows the missing box', (_name, extra) => {
    urls.set('gone', '');
    const { container } = media({
      ...extra,
      attachment: { id: 'gone', name: 'x', mime: 'x', size: 1, duration: 3 },
    });
    expect(screen.getByText('Not available')).toBeTruthy();
    // The missing box must stand alone: a leftover button would still offer to open or play
    // something that is gone.
    expect(container.querySelector('img, video, audio, button')).toBeNull();
  });

  // No attachment is passed: the unavailable flag alone has to be enough.
  it('a message whose payload could not be read shows the missing box', () => {
    media({ kind: 'image', unavailable: true });
    expect(screen.getByText('Not available')).toBeTruthy();
  });

  it('a video loads only its metadata and has the standard controls', () => {
    urls.set('v/1', 'blob:video');
    const { container } = media({
      kind: 'video',
      attachment: { id: 'v/1', name: 'v', mime: 'video/mp4', size: 1 },
    });
    const video = container.querySelector('video')!;
    expect(video.getAttribute('preload')).toBe('metadata');
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.getAttribute('src')).toBe('blob:video');
  });
});

describe('GIFs from the search service', () => {
  const gif = {
    title: 'dancing cat',
    url: 'https://media.giphy.com/media/abc/giphy.gif',
    previewUrl: 'https://media.giphy.com/media/abc/100w.gif',
    width: 480,
    height: 480,
  };

  it('is fitted into its box and opens the viewer on the GIF address', () => {
    const openModal = vi.fn();
    useApp.setState({ openModal } as never);
    const { container } = media({ kind: 'gif', gif });
    // 480 x 480 in a 300 x 260 box is limited by height, so both sides become 260.
    expect(frameSize(container.querySelector('.media-frame')!)).toEqual(['260px', '260px']);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(gif.url);
    fireEvent.click(screen.getByTitle('dancing cat'));
    expect(openModal).toHaveBeenCalledWith({ kind: 'lightbox', src: gif.url, name: 'dancing cat' });
  });

  it('names an untitled GIF "GIF" in the viewer and takes 200 for a missing size', () => {
    const openModal = vi.fn();
    useApp.setState({ openModal } as never);
    // Each zero side is replaced by 200, and 200 x 200 fits the box unchanged.
    const { container } = media({ kind: 'gif', gif: { ...gif, title: '', width: 0, height: 0 } });
    expect(frameSize(container.querySelector('.media-frame')!)).toEqual(['200px', '200px']);
    // Found by its tag, since the empty title leaves nothing to look up by title.
    fireEvent.click(container.querySelector('button')!);
    expect(openModal).toHaveBeenCalledWith({ kind: 'lightbox', src: gif.url, name: 'GIF' });
  });

  // The kind and the reference are valid here; only the host differs, so the address check alone
  // decides.
  it('does not load a picture from outside the GIF service', () => {
    const { container } = media({ kind: 'gif', gif: { ...gif, url: 'https://tracker.example/pixel.gif' } });
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('Not available')).toBeTruthy();
  });
});

describe('voice messages', () => {
  // Covers the edges of the arithmetic: a zero duration gives 0 instead of a division by zero, and
  // a click at 300 of 200 px is held to the end, 10 seconds.
  it('computes progress, seek targets and the stand-in bars', () => {
    expect(madeUpBars).toHaveLength(40);
    expect(madeUpBars[0]).toBeCloseTo(0.25);
    expect(madeUpBars[1]).toBeCloseTo(0.25 + 0.2 * Math.abs(Math.sin(1.7)));
    expect(voiceProgress(5, 0)).toBe(0);
    expect(voiceProgress(2.5, 10)).toBe(0.25);
    expect(seekTarget(100, 200, 10)).toBe(5);
    expect(seekTarget(300, 200, 10)).toBe(10);
    expect(seekTarget(50, 200, 0)).toBe(0);
  });

  // Renders a player whose waveform has a fixed box, starting at x 10 and 200 px wide, so a click
  // at clientX 110 lands exactly halfway. `audio` is a function because the element is only there
  // once the address is set.
  function player(duration: number, peaks: number[] = []) {
    const view = render(<VoiceMessagePlayer attachmentId="v/1" duration={duration} peaks={peaks} />);
    const wave = view.getByTestId('voice-wave');
    wave.getBoundingClientRect = () => ({ left: 10, width: 200, top: 0, height: 28 }) as DOMRect;
    return { ...view, wave, audio: () => view.container.querySelector('audio')! };
  }

  // The address was cleared before the test and is not set, so the player is still looking.
  it('keeps the play button disabled until the address is known', () => {
    const { getByRole } = player(10);
    expect((getByRole('button', { name: 'Play' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws the given peaks with a floor, or 40 stand-in bars', () => {
    urls.set('v/1', 'blob:v');
    const withPeaks = player(4, [0.05, 0.5, 1]);
    const heights = [...withPeaks.wave.children].map((bar) => (bar as HTMLElement).style.height);
    // 0.05 would be a 5% bar; the floor lifts it to 12%, and the other two pass through as they
    // are.
    expect(heights).toEqual(['12%', '50%', '100%']);
    // The queries search the whole document, so the first player has to go or two waveforms would
    // match the same test id.
    cleanup();
    expect(player(4).wave.children).toHaveLength(40);
  });

  it('shows the whole duration, the position while playing, and the whole duration after the end', () => {
    urls.set('v/1', 'blob:v');
    const { audio, getByText, getByRole } = player(75);
    expect(getByText('1:15')).toBeTruthy();
    // Events are fired by hand; nothing really plays, and the view changes only through its
    // handlers.
    fireEvent.play(audio());
    expect(getByRole('button', { name: 'Pause' })).toBeTruthy();
    // Defined on the element itself so that the time update handler reads 12.
    Object.defineProperty(audio(), 'currentTime', { configurable: true, writable: true, value: 12 });
    fireEvent.timeUpdate(audio());
    expect(getByText('0:12')).toBeTruthy();
    // The ended handler has to reset both states: a position left at 12 would keep showing 0:12.
    fireEvent.ended(audio());
    expect(getByText('1:15')).toBeTruthy();
    expect(getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('seeks by the stored duration when the waveform is clicked and lights the bars before it', () => {
    urls.set('v/1', 'blob:v');
    const { wave, audio, getByText } = player(10);
    Object.defineProperty(audio(), 'currentTime', { configurable: true, writable: true, value: 0 });
    // 110 minus the left edge of 10 is 100 of 200 px, half of 10 seconds.
    fireEvent.click(wave, { clientX: 110 });
    expect(audio().currentTime).toBe(5);
    // Shown although nothing is playing, because a position above 0 is enough.
    expect(getByText('0:05')).toBeTruthy();
    const lit = [...wave.children].filter((bar) => bar.classList.contains('lit'));
    expect(lit).toHaveLength(20);
  });

  it('the play button starts the sound, and pauses it while playing', () => {
    urls.set('v/1', 'blob:v');
    // The mock must return a promise, because the click handler attaches a catch to the result.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const { audio, getByRole } = player(10);
    Object.defineProperty(audio(), 'paused', { configurable: true, value: true });
    fireEvent.click(getByRole('button', { name: 'Play' }));
    expect(play).toHaveBeenCalledTimes(1);
    Object.defineProperty(audio(), 'paused', { configurable: true, value: false });
    // The mocked play() raises no event, so it is fired here to turn the button into Pause.
    fireEvent.play(audio());
    fireEvent.click(getByRole('button', { name: 'Pause' }));
    expect(pause).toHaveBeenCalledTimes(1);
    expect(audio().getAttribute('preload')).toBe('metadata');
    // The spies sit on the shared prototype and would otherwise reach the tests after this one.
    play.mockRestore();
    pause.mockRestore();
  });

  // The same click that gives 5 seconds in a 10 second message must leave both the element and the
  // label at zero.
  it('does not seek a message of no length', () => {
    urls.set('v/1', 'blob:v');
    const { wave, audio, getByText } = player(0);
    Object.defineProperty(audio(), 'currentTime', { configurable: true, writable: true, value: 0 });
    fireEvent.click(wave, { clientX: 110 });
    expect(audio().currentTime).toBe(0);
    expect(getByText('0:00')).toBeTruthy();
  });
});

describe('file cards', () => {
  const file: FileRef = {
    name: 'report.pdf',
    size: 2 * 1024 * 1024,
    mime: 'application/pdf',
    parts: ['p1', 'p2', 'p3'],
  };

  // Takes the page route, as the streaming mock answers false by default. The mocked download
  // hands its progress callback and its resolve out to `step` and `finish`, so the test decides
  // when each part arrives.
  it('downloads part by part with progress, saves the joined file and shows its size again', async () => {
    let step: (done: number) => void = () => {};
    let finish: () => void = () => {};
    files.downloadFileParts.mockImplementation(
      (_file: FileRef, onProgress: (done: number, total: number) => void) =>
        new Promise<Blob>((resolve) => {
          onProgress(0, 3);
          step = (done) => onProgress(done, 3);
          finish = () => resolve(new Blob(['abc'], { type: 'application/pdf' }));
        }),
    );
    render(<FileCard file={file} />);
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement;
    fireEvent.click(button);
    // The card sets 0/3 itself before it awaits anything, so this shows right after the click.
    expect(screen.getByText('Downloading 0/3…')).toBeTruthy();
    expect(button.disabled).toBe(true);
    // A second click during the download; the single calls counted below show that it started
    // nothing.
    fireEvent.click(button);
    // The page joins the parts once the worker has declined the file.
    await act(async () => {});
    expect(files.streamFileParts).toHaveBeenCalledTimes(1);
    expect(files.downloadFileParts).toHaveBeenCalledTimes(1);
    for (const done of [1, 2, 3]) {
      // act flushes the state update, so the text can be checked straight after each part.
      act(() => step(done));
      expect(screen.getByText(`Downloading ${done}/3…`)).toBeTruthy();
    }
    // The async form also waits for what follows the promise: the save and the card's return to
    // its idle state.
    await act(async () => finish());
    expect(files.saveBlob).toHaveBeenCalledWith(expect.any(Blob), 'report.pdf');
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    expect(button.disabled).toBe(false);
  });

  // Resolving with true means the worker took the file, and the page route must then stay unused.
  it('streams through the worker when it takes the file: progress, and nothing joined in the page', async () => {
    let step: (done: number) => void = () => {};
    let finish: (streamed: boolean) => void = () => {};
    files.streamFileParts.mockImplementation(
      (_file: FileRef, onProgress: (done: number, total: number) => void) =>
        new Promise<boolean>((resolve) => {
          step = (done) => onProgress(done, 3);
          finish = resolve;
        }),
    );
    render(<FileCard file={file} />);
    const button = screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement;
    fireEvent.click(button);
    // The saving code loads with the first save.
    await waitFor(() => expect(files.streamFileParts).toHaveBeenCalledWith(file, expect.any(Function)));
    act(() => step(2));
    expect(screen.getByText('Downloading 2/3…')).toBeTruthy();
    await act(async () => finish(true));
    expect(files.downloadFileParts).not.toHaveBeenCalled();
    expect(files.saveBlob).not.toHaveBeenCalled();
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    expect(button.disabled).toBe(false);
  });

  // A rejection differs from an answer of false: false hands the file over to the page, an error
  // ends the download with a toast.
  it('shows the error toast when the worker cannot fetch a part, and joins nothing in the page', async () => {
    const failure = new Error('part 2 is gone');
    files.streamFileParts.mockRejectedValue(failure);
    render(<FileCard file={file} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download' })));
    expect(toastError).toHaveBeenCalledWith(failure);
    expect(files.downloadFileParts).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Here the worker declines and the page's own download fails. Nothing may be saved, and the card
  // must drop its progress so that the button works again.
  it('shows the error toast when a part fails and lets the user try again', async () => {
    const failure = new Error('part 2 is gone');
    files.downloadFileParts.mockRejectedValue(failure);
    render(<FileCard file={file} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download' })));
    expect(toastError).toHaveBeenCalledWith(failure);
    expect(files.saveBlob).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('2.0 MB')).toBeTruthy();
  });
});
