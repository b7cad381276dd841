// The call popovers on the real store: the camera choice, the boards the soundboard
// offers, and the desktop source picker's lists.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type ScreenSource } from '../../core/desktopBridge.ts';
import { useApp } from '../../core/store/index.ts';
import { createCall } from '../../core/store/callActions.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { FakeCallEngine } from '../../testing/fakeCallEngine.ts';
import type { Board, Clip } from '../../core/types.ts';
import { conversation, signIn, user } from '../../testing/chatFixtures.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { CallCameraPopover, CallSoundboardPopover, ScreenSourcePicker } from './CallPopovers.tsx';

const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
let engine: FakeCallEngine;

/**
 * Replaces navigator.mediaDevices with the three members the tests need. The property is
 * configurable so the next test can define it again, and each test calls this before rendering, so
 * the popover finds the list in place.
 */
function devices(list: { deviceId: string; kind: MediaDeviceKind; label: string }[]) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      enumerateDevices: async () => list.map((d) => ({ ...d, groupId: '' })),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
  });
}

/**
 * The name is built from the id, so b2 becomes "Board b2", which is the text the heading checks
 * compare.
 */
const board = (id: string, ownerId: string, clipIds: string[] = []): Board => ({
  id,
  ownerId,
  name: `Board ${id}`,
  emoji: '🎵',
  clipIds,
  createdAt: 0,
});
const clip = (id: string, boardId: string): Clip => ({
  id,
  boardId,
  name: `Clip ${id}`,
  emoji: '💥',
  duration: 1,
  volume: 0.7,
  source: 'audio',
  peaks: [],
  createdAt: 0,
});

beforeEach(() => {
  signIn('me', [user('me')]);
  // A new engine for each test, so a method that one test replaces, such as startCamera, does not
  // carry over into the next.
  engine = new FakeCallEngine('c1', 'me');
  act(() =>
    useApp.setState({
      call: createCall('c1', 1),
      callMic: engine,
      conversations: { c1: conversation('c1', ['me', 'bo']) },
    }),
  );
});
// The popover is unmounted before the bridge and the call are taken away, so nothing on screen
// reacts to the clearing.
afterEach(() => {
  cleanup();
  installBridge(null);
  act(() => useApp.setState({ call: null, callMic: null }));
});

describe('CallCameraPopover', () => {
  const cams = [
    { deviceId: 'cam-a', kind: 'videoinput' as const, label: 'Front' },
    { deviceId: 'cam-b', kind: 'videoinput' as const, label: '' },
  ];

  // The last column holds the texts of the marked options. With the camera off nothing is marked,
  // even though "default" would resolve to Front. The second camera has no label, so its text
  // falls back to the camera word and its position: index 1 gives 2.
  it.each([
    ['off: nothing marked, no turn-off button', false, 'default', []],
    ['on with the default camera: the first is marked', true, 'default', ['Front']],
    ['on with a chosen camera: that one is marked', true, 'cam-b', [`${en('audio.camera')} 2`]],
  ])('%s', async (_label, on, cameraId, marked) => {
    devices(cams);
    act(() => useApp.getState().updateSettings({ audio: { cameraId } }));
    render(<CallCameraPopover on={on} onClose={() => undefined} />);
    // The device list arrives through a promise, so the options are not there right after the
    // render.
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(2));
    const selected = screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(selected.map((o) => o.textContent)).toEqual(marked);
    expect(!!screen.queryByRole('button', { name: en('call.cameraOff') })).toBe(on);
  });

  it('choosing a camera saves it, closes and turns it on; a failure says no camera', async () => {
    devices(cams);
    const onClose = vi.fn();
    // The camera is made to fail, to show that saving and closing do not depend on it. Both are
    // checked straight after the click, while the toast needs waitFor because it follows the
    // rejected promise.
    engine.startCamera = vi.fn(() => Promise.reject(new Error('busy')));
    render(<CallCameraPopover on={false} onClose={onClose} />);
    fireEvent.click(await screen.findByRole('option', { name: 'Front' }));
    expect(useApp.getState().settings.audio.cameraId).toBe('cam-a');
    expect(onClose).toHaveBeenCalled();
    expect(engine.startCamera).toHaveBeenCalledWith('cam-a');
    await waitFor(() => expect(useApp.getState().toasts.map((t) => t.text)).toContain(en('call.camNone')));
  });

  it('with no camera: only the note and the hint', async () => {
    // A microphone alone: the list of devices is not empty, but the list of cameras is.
    devices([{ deviceId: 'mic', kind: 'audioinput', label: 'Mic' }]);
    render(<CallCameraPopover on={false} onClose={() => undefined} />);
    expect(await screen.findByText(en('call.camNone'))).toBeTruthy();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });
});

describe('CallSoundboardPopover', () => {
  it('lists my boards first, then the ones shared into the call’s conversation, each once', () => {
    // Traced through: "gone" has no record and is dropped, which leaves b2 and b1 in my order. Of
    // the shared ids, b1 is mine and already listed, and the second s1 is a repeat. Board x
    // belongs to bo but is not shared into the conversation, so it stays out.
    act(() =>
      useApp.setState({
        boardOrder: ['b2', 'b1', 'gone'],
        boards: {
          b1: board('b1', 'me', ['k1', 'lost']),
          b2: board('b2', 'me'),
          s1: board('s1', 'bo'),
          x: board('x', 'bo'),
        },
        clips: { k1: clip('k1', 'b1') },
        conversations: { c1: conversation('c1', ['me', 'bo'], { sharedBoardIds: ['b1', 's1', 's1'] }) },
      }),
    );
    render(<CallSoundboardPopover onClose={() => undefined} />);
    expect(screen.getAllByRole('heading', { level: 4 }).map((h) => h.textContent)).toEqual([
      'Board b2',
      'Board b1',
      'Board s1',
    ]);
    // A pad's text is its emoji directly followed by its name. The mute button is also an
    // unpressed toggle, so the check looks for the pad among the results and does not compare the
    // whole list. The clip id "lost" on board b1 has no record and is skipped.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toContain(
      '💥Clip k1',
    );
  });

  it('without any board: a way to the soundboards page', () => {
    // With no boards of my own and none shared, the list is empty and the button to the
    // soundboards page takes its place.
    act(() => useApp.setState({ boardOrder: [], boards: {} }));
    render(<CallSoundboardPopover onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: en('chat.openSoundboards') }));
    expect(useApp.getState().route).toEqual({ name: 'soundboards' });
  });
});

describe('ScreenSourcePicker', () => {
  const source = (id: string, kind: 'screen' | 'window'): ScreenSource => ({
    id,
    name: `Source ${id}`,
    kind,
    thumbnail: '',
    icon: '',
  });

  it('groups the bridge’s sources into screens and windows; a pick hands over the id', async () => {
    installBridge(createFakeBridge({ sources: [source('w1', 'window'), source('s1', 'screen')] }));
    const pick = vi.fn();
    render(<ScreenSourcePicker pick={pick} onClose={() => undefined} />);
    // The sources come from the bridge through a promise. Once the first label is found, the rest
    // of the list has been rendered too, so the following checks need no wait.
    expect(await screen.findByText(en('call.screens'))).toBeTruthy();
    expect(screen.getByText(en('call.windows'))).toBeTruthy();
    // The button is found by the source's name, but pick must receive the bare id, w1.
    fireEvent.click(screen.getByRole('button', { name: 'Source w1' }));
    expect(pick).toHaveBeenCalledWith('w1');
  });

  it('only windows: no screens label', async () => {
    installBridge(createFakeBridge({ sources: [source('w1', 'window')] }));
    render(<ScreenSourcePicker pick={() => undefined} onClose={() => undefined} />);
    // Waiting for the windows label comes first on purpose. While the list is still loading
    // neither label exists, and the check for a missing screens label would pass without proving
    // anything.
    expect(await screen.findByText(en('call.windows'))).toBeTruthy();
    expect(screen.queryByText(en('call.screens'))).toBeNull();
  });
});
