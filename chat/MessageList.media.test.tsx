/*
 * Checks what a message row draws for photos, files and sound clips. The attachment URL hook and
 * the hook that tells which clips play are replaced by fakes, and playClip is a mock, so nothing
 * is loaded or played. Each test passes its messages to show, which fills the store before
 * rendering, and then looks at the row's DOM or at the recorded play call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import type { Message } from '../core/types.ts';
import { MessageList } from './MessageList.tsx';
import { conversation, message, mockActions, signIn, user } from '../testing/chatFixtures.ts';

vi.mock('./media/useAttachmentUrl.ts', () => ({
  // Answers at once with a URL made from the path, so a test can tell from src which attachment
  // was asked for.
  useAttachmentUrl: (path: string | null | undefined) => (path ? `blob:${path}` : undefined),
}));
// A clip's button asks the store's audio action to play it; the audio engine has its own tests.
const audio = { playClip: vi.fn(async () => {}) };
/**
 * vi.mock calls are moved above the imports, and an ordinary constant would not exist yet when the
 * factory needs it; vi.hoisted moves this one up as well. Tests replace keys and not the object,
 * because the fake hook reads playing.keys at each call.
 */
const playing = vi.hoisted(() => ({ keys: [] as string[] }));
vi.mock('../ui/sound/usePlayingClips.ts', () => ({ usePlayingClips: () => playing.keys }));

const conv = conversation('c1', ['me', 'ann']);

function show(messages: Message[]) {
  // All three fields are set before the first render, so the list starts out loaded, without its
  // loading line.
  act(() =>
    useApp.setState({ conversations: { c1: conv }, messages: { c1: messages }, loadedConvs: { c1: true } }),
  );
  return render(<MessageList conversation={conv} phoneLayout={false} />);
}

beforeEach(() => {
  signIn('me', [user('me'), user('ann', { displayName: 'Ann' })]);
  mockActions(audio);
  // The mock is shared by the whole file, so calls from an earlier test would otherwise still
  // count.
  audio.playClip.mockClear();
  playing.keys = [];
});
afterEach(cleanup);

describe('MessageList media', () => {
  it('shows a photo and then its caption', () => {
    const { container } = show([
      message('c1', 'ann', {
        kind: 'image',
        text: 'sunset',
        attachment: { id: 'c1/p.jpg', name: 'p.jpg', mime: 'image/jpeg', size: 5, width: 10, height: 10 },
      }),
    ]);
    const body = container.querySelector('.msg-body')!;
    const img = body.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:c1/p.jpg');
    const caption = screen.getByText('sunset');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the caption comes
    // after the image in the document.
    expect(img.compareDocumentPosition(caption) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows a file message as a card with its text', () => {
    // The card depends on the message having a file, not on its kind, and the text is drawn below
    // it. 2048 bytes are shown as 2 KB.
    show([
      message('c1', 'ann', {
        text: 'the notes',
        file: { name: 'notes.txt', size: 2048, mime: 'text/plain', parts: ['a', 'b'] },
      }),
    ]);
    expect(screen.getByTitle('notes.txt')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.getByText('the notes')).toBeTruthy();
  });

  it('shows a shared clip with its name, length and a play button that toggles it', () => {
    const clip = {
      clipId: 'att:c1/boom.wav',
      name: 'Boom',
      emoji: '💥',
      duration: 2.25,
      peaks: [0.2, 0.8],
      volume: 0.5,
    };
    const { container } = show([message('c1', 'ann', { kind: 'clip', text: null, clip })]);
    expect(screen.getByText('💥 Boom')).toBeTruthy();
    expect(screen.getByText('Sound · 2.3s')).toBeTruthy();
    // One bar for each entry in peaks, here two. The length of 2.25 seconds is shown with one
    // decimal, as 2.3s.
    expect(container.querySelectorAll('.clip-block .waveform-bar')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The clip's own volume has to reach the player, not a default.
    expect(audio.playClip).toHaveBeenCalledWith('att:c1/boom.wav', 0.5);
  });

  it('marks a clip that plays now and shows the missing box for a clip message without its clip', () => {
    // Set before rendering, because the fake hook has no subscription and a later change would not
    // redraw the row.
    playing.keys = ['att:c1/boom.wav'];
    const clip = { clipId: 'att:c1/boom.wav', name: 'Boom', emoji: '💥', duration: 1, peaks: [], volume: 1 };
    // The second message is of kind "clip" but carries no clip, so the clip block itself has to
    // cope with the gap.
    show([
      message('c1', 'ann', { kind: 'clip', text: null, clip }),
      message('c1', 'ann', { kind: 'clip', text: null, unavailable: true }),
    ]);
    expect(screen.getByRole('button', { name: 'Stop' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Not available')).toBeTruthy();
  });

  it('shows nothing extra for a plain text message', () => {
    const { container } = show([message('c1', 'ann', { text: 'hi' })]);
    expect(
      container.querySelector('.media-frame, .media-missing, .file-card, .clip-block, .voice-player'),
    ).toBeNull();
  });
});
