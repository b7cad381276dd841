// Opening the user menu from a row: right click, or a finger held still 450 ms.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { user } from '../testing/fixtures.ts';
import { userMenuProps } from './userMenuProps.ts';

/**
 * Taken once at load and put back whole before each test, so no open menu or user carries over.
 */
const initial = useApp.getState();

function Row() {
  return <div data-testid="row" {...userMenuProps('noa', 'c1')} />;
}

const touch = (x: number, y: number) => ({ clientX: x, clientY: y });

beforeEach(() => {
  // The fake clock drives Date.now as well as the timers, and the handlers compare Date.now with
  // the time of the last long press.
  vi.useFakeTimers();
  useApp.setState({ ...initial, users: { noa: user('noa') } }, true);
  // The property is configurable so that each test can define it again with a fresh mock.
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(), configurable: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('userMenuProps', () => {
  it('a right click opens the menu at the pointer for the person and conversation', () => {
    const { getByTestId } = render(<Row />);
    // No long press has happened yet, so the 800 ms during which right clicks are ignored does not
    // apply.
    fireEvent.contextMenu(getByTestId('row'), { clientX: 40, clientY: 50 });
    expect(useApp.getState().userMenu).toEqual({ x: 40, y: 50, userId: 'noa', convId: 'c1' });
  });

  it('a finger held 450 ms opens it with a 15 ms vibration; lifting it then cancels the click', () => {
    const { getByTestId } = render(<Row />);
    const row = getByTestId('row');
    fireEvent.touchStart(row, { touches: [touch(10, 20)] });
    // One millisecond short of the 450 ms hold, so the menu must still be closed.
    vi.advanceTimersByTime(449);
    expect(useApp.getState().userMenu).toBeNull();
    vi.advanceTimersByTime(1);
    expect(useApp.getState().userMenu).toMatchObject({ x: 10, y: 20, userId: 'noa' });
    expect(navigator.vibrate).toHaveBeenCalledWith(15);
    // touchend's default (the click that follows) is cancelled.
    expect(fireEvent.touchEnd(row, { touches: [] })).toBe(false);

    // The platform's own right click right after opens no second menu.
    useApp.getState().closeUserMenu();
    // 500 ms after the long press is within the 800 ms window: the right click is cancelled and
    // opens nothing. Another 400 ms makes 900, and a right click works again.
    vi.advanceTimersByTime(500);
    expect(fireEvent.contextMenu(row, { clientX: 1, clientY: 1 })).toBe(false);
    expect(useApp.getState().userMenu).toBeNull();
    vi.advanceTimersByTime(400);
    fireEvent.contextMenu(row, { clientX: 1, clientY: 1 });
    expect(useApp.getState().userMenu).not.toBeNull();
  });

  it.each([
    {
      name: 'moving more than 10 px',
      // From (10, 20) this is 8 px on each axis, about 11.3 px in a straight line, so it passes
      // the 10 px limit although neither axis does.
      act: (row: HTMLElement) => fireEvent.touchMove(row, { touches: [touch(18, 28)] }),
    },
    {
      name: 'a second finger',
      // Every touch start first drops the pending press, and with two fingers down no new one
      // begins.
      act: (row: HTMLElement) => fireEvent.touchStart(row, { touches: [touch(10, 20), touch(60, 60)] }),
    },
    { name: 'an early lift', act: (row: HTMLElement) => fireEvent.touchEnd(row, { touches: [] }) },
  ])('$name opens nothing', ({ act }) => {
    const { getByTestId } = render(<Row />);
    const row = getByTestId('row');
    fireEvent.touchStart(row, { touches: [touch(10, 20)] });
    // A move of 6 px on each axis, about 8.5 px, is within the limit and leaves the press pending,
    // so it is the step under test that cancels it.
    fireEvent.touchMove(row, { touches: [touch(16, 26)] });
    act(row);
    // Well past 450 ms, so a press that was still pending would have opened the menu.
    vi.advanceTimersByTime(1000);
    expect(useApp.getState().userMenu).toBeNull();
  });
});
