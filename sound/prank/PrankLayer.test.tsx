/*
 * Renders the layer against the real store and checks which of its two children appears and what
 * each one reports back. world() fills the store from a clean state, and later changes to the
 * store drive the layer as they would in the app. Timers are fake and the scream is a mock, so the
 * overlay's closing time can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { initialState } from '../../core/store/state.ts';
import type { Role } from '../../core/types.ts';
import { user } from '../../testing/fixtures.ts';
import { PrankLayer } from './PrankLayer.tsx';

/**
 * vi.mock is moved above the imports, so the mock it returns has to be hoisted as well, or it
 * would not exist yet when the factory runs.
 */
const sound = vi.hoisted(() => ({ playScareSound: vi.fn() }));
vi.mock('./scareSound.ts', () => sound);

/**
 * Takes the place of the store's action and changes nothing, so the game stays on screen after a
 * win or after giving up.
 */
const finishScare = vi.fn(async () => {});

/**
 * Starts from initialState so that nothing is left over from the test before. extra is spread last
 * and can therefore override any default above it.
 */
function world(role: Role = 'user', extra: object = {}) {
  act(() =>
    useApp.setState({
      ...initialState(),
      users: { me: user('me', { role }), dana: user('dana', { displayName: 'Dana' }) },
      friends: ['dana'],
      finishScare,
      ...extra,
    }),
  );
}

beforeEach(() => {
  // Has to come before any render: the overlay sets its timeout on mounting, and that must be the
  // fake one.
  vi.useFakeTimers();
  setME('me');
  sound.playScareSound.mockReset();
  finishScare.mockClear();
  // jsdom draws nothing: a canvas without a context is skipped.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the overlay clears its timeout in the same clock
  // that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PrankLayer', () => {
  it('shows nothing without a game or a scare', () => {
    world();
    const { container } = render(<PrankLayer />);
    expect(container.innerHTML).toBe('');
  });

  it.each<[Role, boolean]>([
    ['user', false],
    ['admin', true],
    ['owner', true],
  ])('shows the game against the friend to a %s, skip offered: %s', (role, skip) => {
    world(role, { prankGame: { targetId: 'dana' } });
    render(<PrankLayer />);
    expect(screen.getByText('Scare Dana')).toBeTruthy();
    // A new game has score 0, below 14, so here the role alone decides whether the button is
    // there.
    expect(screen.queryByRole('button', { name: 'Skip to 14' }) !== null).toBe(skip);
  });

  it('gives up on the close button and on Escape', () => {
    world('user', { prankGame: { targetId: 'dana' } });
    render(<PrankLayer />);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Both ways out report false. The second one works because the mock left prankGame in the
    // store.
    expect(finishScare.mock.calls).toEqual([[false], [false]]);
  });

  it('a jump-scare screams once and goes after 2600 ms, or at once on a click', () => {
    world('user', { jumpscare: { fromId: 'dana' } });
    render(<PrankLayer />);
    expect(screen.getByTestId('jumpscare')).toBeTruthy();
    expect(sound.playScareSound).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit the scare must still be there; the next step reaches
    // exactly 2600.
    act(() => vi.advanceTimersByTime(2599));
    expect(useApp.getState().jumpscare).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(useApp.getState().jumpscare).toBeNull();
    expect(screen.queryByTestId('jumpscare')).toBeNull();

    // The store went back to null in between, so this mounts a new overlay with its own timer and
    // its own scream.
    act(() => useApp.setState({ jumpscare: { fromId: 'dana' } }));
    fireEvent.click(screen.getByTestId('jumpscare'));
    expect(useApp.getState().jumpscare).toBeNull();
    // The timer of a closed one changes nothing later.
    act(() => useApp.setState({ jumpscare: { fromId: 'dana' } }));
    act(() => vi.advanceTimersByTime(1000));
    expect(useApp.getState().jumpscare).not.toBeNull();
    // Three overlays were mounted in this test, and each screams once on mounting.
    expect(sound.playScareSound).toHaveBeenCalledTimes(3);
  });

  it('a scare arriving during my game takes its place; the game comes back afterwards at its start', () => {
    world('user', { prankGame: { targetId: 'dana' } });
    render(<PrankLayer />);
    fireEvent.keyDown(window, { key: ' ' });
    expect(screen.getByText('Space or click to fly.')).toBeTruthy();
    // The layer returns the overlay in place of the game, which unmounts the game and loses its
    // progress. prankGame stays in the store, so closing the scare mounts a new game in its ready
    // phase.
    act(() => useApp.setState({ jumpscare: { fromId: 'dana' } }));
    expect(screen.queryByText('Scare Dana')).toBeNull();
    fireEvent.click(screen.getByTestId('jumpscare'));
    expect(screen.getByText('Scare Dana')).toBeTruthy();
    expect(screen.getByText('Space or click to start.')).toBeTruthy();
  });
});
