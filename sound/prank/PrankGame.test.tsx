/*
 * Plays the real game component through keys, mouse and buttons while the test owns both time and
 * chance. Requested display frames land in a queue, and running a batch moves a fake clock by 16
 * ms. performance.now reads that same clock, so the physics and the hold after a loss agree about
 * how much time has gone by. The checks read what a player sees, the hint line and the score, and
 * which callbacks were called.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { PrankGame } from './PrankGame.tsx';

const en = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);

// Display frames run only when the test says so, each 16 ms after the last.
let pending: FrameRequestCallback[] = [];
let clock = 0;
/**
 * The queue is taken out before its callbacks run, because a tick queues its successor while
 * running and that one belongs to the next round. The beforeEach parameter hides vitest's hook of
 * the same name in here; it gets the round's index before the clock moves.
 */
function frames(count: number, beforeEach?: (index: number) => void) {
  act(() => {
    for (let i = 0; i < count; i += 1) {
      beforeEach?.(i);
      clock += 16;
      const run = pending;
      pending = [];
      for (const callback of run) callback(clock);
    }
  });
}

/**
 * The event must be cancelable, or preventDefault would leave no trace. It is returned so that a
 * test can read defaultPrevented.
 */
function key(name: string) {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

function mount(canSkip = false) {
  const onWin = vi.fn();
  const onClose = vi.fn();
  render(<PrankGame targetName="Dana" canSkip={canSkip} onWin={onWin} onClose={onClose} />);
  return { onWin, onClose };
}

/**
 * Works in every phase because all three English hints contain these words, which is why the setup
 * below fixes the language to 'en'.
 */
const hint = () => screen.getByText(/Space or click/).textContent;
const score = () => document.querySelector('.prank-score')?.textContent;

beforeEach(() => {
  pending = [];
  clock = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.push(callback);
    return pending.length;
  });
  // Drops the whole queue whatever id it gets. That is enough because the component never has more
  // than one frame waiting.
  vi.stubGlobal('cancelAnimationFrame', () => {
    pending = [];
  });
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Puts the middle of each gap at 110 + 270 * 0.4 = 218, so the opening runs from 133 to 303.
  vi.spyOn(Math, 'random').mockReturnValue(0.4);
  useApp.setState({ settings: { ...useApp.getState().settings, lang: 'en' } });
});

afterEach(() => {
  // Unmounting comes first, so that the component cancels its frame through the stub and not
  // through the real function.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('PrankGame', () => {
  it('shows the friend, the goal and the phase hints as the game goes on', () => {
    mount();
    expect(screen.getByText(en('prank.title', { name: 'Dana' }))).toBeTruthy();
    expect(screen.getByText(en('prank.goal', { n: 15, name: 'Dana' }))).toBeTruthy();
    expect(screen.queryByText(en('prank.skip', { n: 14 }))).toBeNull();
    expect(hint()).toBe(en('prank.start'));

    const space = key(' ');
    expect(space.defaultPrevented).toBe(true);
    expect(hint()).toBe(en('prank.controls'));

    // No more presses: the bird falls to the ground within two seconds.
    let fallen = 0;
    // The flap and the fall take about 1.07 s, some 68 frames; the limit of 125 frames (2 s) only
    // keeps a broken game from looping forever.
    while (hint() !== en('prank.over') && fallen < 125) {
      frames(1);
      fallen += 1;
    }
    expect(hint()).toBe(en('prank.over'));
    // Within 600 ms of the loss a press does nothing, after it the game is ready again.
    key('ArrowUp');
    expect(hint()).toBe(en('prank.over'));
    // 40 frames are 640 ms, just past the hold of 600 ms. The next press only makes the game
    // ready; it takes another one to fly.
    frames(40);
    key('Enter');
    expect(hint()).toBe(en('prank.start'));
    fireEvent.mouseDown(document.querySelector('canvas')!);
    expect(hint()).toBe(en('prank.controls'));
  });

  it('Escape and the close button give up in every phase', () => {
    const { onClose } = mount();
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    key(' ');
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: en('common.close') }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('skip jumps to 14, hides itself, and one more pipe wins once and stops the frames', () => {
    const { onWin } = mount(true);
    key(' ');
    const skip = screen.getByRole('button', { name: en('prank.skip', { n: 14 }) });
    expect(skip.getAttribute('title')).toBe(en('prank.skipHint'));
    fireEvent.click(skip);
    expect(score()).toBe('14 / 15');
    expect(screen.queryByText(en('prank.skip', { n: 14 }))).toBeNull();

    // Flap every 39 frames: the bird holds inside the gap of the first pipe.
    frames(260, (i) => {
      // 39 frames last 624 ms, the time a flap of -390 needs under gravity 1250 to come back to
      // its starting height (2 * 390 / 1250 s). The first pipe is passed after about 3.2 s, well
      // within the 260 frames.
      if (i % 39 === 38 && onWin.mock.calls.length === 0) key(' ');
    });
    expect(onWin).toHaveBeenCalledTimes(1);
    expect(score()).toBe('15 / 15');
    // The winning tick returns before it asks for another frame, so nothing is left waiting.
    expect(pending).toHaveLength(0);
  });

  it('skip after a loss starts a fresh game at 14', () => {
    mount(true);
    key(' ');
    frames(120);
    expect(hint()).toBe(en('prank.over'));
    fireEvent.click(screen.getByRole('button', { name: en('prank.skip', { n: 14 }) }));
    expect(hint()).toBe(en('prank.start'));
    expect(score()).toBe('14 / 15');
  });
});
