/*
 * Tests the play button together with the app store and the audio engine, with only the audio
 * context, the Blob class and the blob fetcher replaced. A click goes through the store to the
 * fetcher and the engine, and the engine's playing set then redraws the buttons. Store and engine
 * outlive a single test, so toasts and mute are reset before each one and all clips are stopped
 * after it. The IndexedDB fake is imported first, so it is in place before the modules below load.
 */
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopAllClips } from '../../core/audio/engine.ts';
import { FakeAudioContext, fakeAudioBlob, settle } from '../../testing/fakeWebAudio.ts';
import { setBlobFetcher } from '../../core/blobCache.ts';
import { useApp } from '../../core/store/index.ts';
import { ClipPlayButton } from './ClipPlayButton.tsx';

/**
 * Copies both settings levels so that only the mute flag changes; act lets mounted buttons redraw
 * before the next step.
 */
function setMuted(soundboardMuted: boolean) {
  const { settings } = useApp.getState();
  act(() => useApp.setState({ settings: { ...settings, audio: { ...settings.audio, soundboardMuted } } }));
}

/**
 * The click handler does not wait for playback to start or stop, so the 20 ms of real time inside
 * act let that work finish and be drawn before the caller asserts.
 */
async function press(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

const toasts = () => useApp.getState().toasts.map((t) => [t.text, t.kind]);

beforeAll(() => {
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // jsdom's Blob cannot give its bytes back; the engine reads them.
  vi.stubGlobal('Blob', NodeBlob);
  // 'boom' can be fetched; every other key is gone.
  setBlobFetcher(async (key) => (key === 'boom' ? fakeAudioBlob([[0.5, 0.5, 0.5]]) : null));
});
afterAll(() => {
  setBlobFetcher(null);
  vi.unstubAllGlobals();
});
beforeEach(() => {
  useApp.setState({ toasts: [] });
  setMuted(false);
});
// Clips stop while the buttons are still mounted, hence the act around it; unmounting comes last.
afterEach(async () => {
  await act(async () => {
    stopAllClips();
    await settle();
  });
  cleanup();
});

describe('ClipPlayButton', () => {
  it('plays and stops, and every button of the same sound follows without the click reaching the card', async () => {
    const onCard = vi.fn();
    render(
      <div onClick={onCard}>
        <ClipPlayButton clipId="boom" />
        <ClipPlayButton clipId="boom" size="small" />
        <ClipPlayButton clipId="other" />
      </div>,
    );
    // Three buttons match, in document order; the first two share the key 'boom' and the third has
    // another key.
    const [first, second] = screen.getAllByRole('button', { name: 'Play' }) as [HTMLElement, HTMLElement];
    await press(second);
    // Only the second button was pressed, yet both 'boom' buttons turn to Stop and the one for
    // 'other' stays on Play.
    expect(screen.getAllByRole('button', { name: 'Stop' })).toHaveLength(2);
    expect(first.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('button', { name: 'Play' })).toHaveLength(1);
    // Stopping through the button that did not start the sound shows that the state belongs to the
    // key, not to the button.
    await press(first);
    expect(screen.queryAllByRole('button', { name: 'Stop' })).toHaveLength(0);
    expect(onCard).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it('tells the user when the sound is gone', async () => {
    render(<ClipPlayButton clipId="gone" />);
    await press(screen.getByRole('button', { name: 'Play' }));
    expect(toasts()).toEqual([['This sound is no longer available.', 'error']]);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('while muted neither plays nor stops, and says so', async () => {
    render(<ClipPlayButton clipId="boom" />);
    setMuted(true);
    await press(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // The sound has to be started unmuted, so that the next muted press can show that it does not
    // stop it either.
    setMuted(false);
    await press(screen.getByRole('button', { name: 'Play' }));
    setMuted(true);
    await press(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    // One notice for each of the two muted presses; the unmuted press between them adds none.
    expect(toasts()).toEqual([
      ['Your soundboard is muted.', 'info'],
      ['Your soundboard is muted.', 'info'],
    ]);
  });
});
