// What the root keeps on the page's root element (language, direction, theme with
// the title bar, accent), the intro splash's timing, the banned screen and toasts.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type DesktopBridge } from '../../core/desktopBridge.ts';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { AppRoot } from '../AppRoot.tsx';
import { user } from '../../testing/fixtures.ts';
import { BannedScreen } from './screens.tsx';
import { StudioIntro } from './StudioIntro.tsx';
import { ToastHost } from './ToastHost.tsx';

/**
 * Renders the root, the splash, the banned screen and the toast list against the real store, with
 * fake timers and a fake matchMedia. Each test sets the store state it needs, renders, and then
 * drives changes inside act so that React has settled before the page is read. The hooks put the
 * store, the root element, the bridge and the clock back between tests, because all four are
 * shared by the whole file.
 */
const en = (key: TranslationKey) => translate('en', key);
/**
 * Taken once at load, before a test has changed anything, so that each test can start from it.
 */
const initial = useApp.getState();
const root = document.documentElement;

/** A stand-in for the system's media queries, switchable while the page runs. */
function fakeMedia(matches: Record<string, boolean>) {
  const listeners = new Set<() => void>();
  window.matchMedia = ((query: string) => ({
    // A getter, so a list object handed out earlier reports the new value after a switch. Queries
    // that were not named count as not matching.
    get matches() {
      return matches[query] ?? false;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  })) as unknown as typeof window.matchMedia;
  return (query: string, value: boolean) => {
    // The value changes before the listeners run, since a listener reads matches again as soon as
    // it is called.
    matches[query] = value;
    // Iterates over a copy, because a listener may add or remove listeners while it runs.
    for (const fn of [...listeners]) fn();
  };
}

beforeEach(() => {
  // Comes before any render, so that timers and Date.now in the components run on the fake clock.
  vi.useFakeTimers();
  // The true replaces the whole state instead of merging, so nothing a former test set lives on.
  // The empty init keeps a rendered AppRoot from running the store's own.
  useApp.setState({ ...initial, init: () => {} }, true);
  setME('');
  root.removeAttribute('lang');
  root.removeAttribute('dir');
  root.removeAttribute('data-theme');
  root.style.removeProperty('--accent');
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the components clear their timers on the
  // same clock that set them.
  cleanup();
  installBridge(null);
  vi.useRealTimers();
});

describe('the root element', () => {
  it('follows the language at once, the system theme live, and tells the desktop title bar', () => {
    const setSystem = fakeMedia({ '(prefers-color-scheme: dark)': true });
    const setTitleBarTheme = vi.fn();
    installBridge({
      isDesktop: true,
      setTitleBarTheme,
      onAuthCallback: () => () => {},
    } as unknown as DesktopBridge);
    // Spreads the initial settings because setState merges the top level only; a bare theme would
    // drop the other settings.
    useApp.setState({ settings: { ...initial.settings, theme: 'system' } });
    render(<AppRoot />);
    expect([root.lang, root.dir, root.dataset.theme]).toEqual(['en', 'ltr', 'dark']);
    expect(setTitleBarTheme).toHaveBeenLastCalledWith({ symbolColor: '#e8e8e6', background: '#161718' });

    // Nothing is rendered again by hand here: the change has to arrive through the media query
    // listener.
    act(() => setSystem('(prefers-color-scheme: dark)', false));
    expect(root.dataset.theme).toBe('light');
    expect(setTitleBarTheme).toHaveBeenLastCalledWith({ symbolColor: '#1b1b1d', background: '#fbfbfa' });

    act(() => useApp.getState().setLang('he'));
    expect([root.lang, root.dir]).toEqual(['he', 'rtl']);
    act(() => useApp.getState().setLang('ar'));
    expect(root.dir).toBe('rtl');
    act(() => useApp.getState().setLang('en'));
    expect(root.dir).toBe('ltr');
    // The system has been light since the switch above, so dark can only come from the user's own
    // setting.
    act(() => useApp.getState().updateSettings({ theme: 'dark' }));
    expect(root.dataset.theme).toBe('dark');
  });

  it('carries my accent, or the default while I have none', () => {
    fakeMedia({});
    render(<AppRoot />);
    // No user is set yet, so applyAccent gets no accent and falls back to the default.
    expect(root.style.getPropertyValue('--accent')).toBe('#e8553e');
    act(() => {
      // The id and the user record are set in one act, so the root sees both together when it
      // renders.
      setME('me');
      useApp.setState({ phase: 'ready', users: { me: user('me', { accent: '#3fa66a' }) } });
    });
    expect(root.style.getPropertyValue('--accent')).toBe('#3fa66a');
    // A null accent on an existing user has to bring the default back and not leave the former
    // colour in place.
    act(() => useApp.setState({ users: { me: user('me', { accent: null }) } }));
    expect(root.style.getPropertyValue('--accent')).toBe('#e8553e');
  });

  it('shows the banned screen instead of the frame while my ban lasts', () => {
    fakeMedia({});
    setME('me');
    // An until of null means a ban without an end, so no countdown runs in this test.
    useApp.setState({ phase: 'ready', users: { me: user('me') }, myBan: { reason: 'spam', until: null } });
    render(<AppRoot />);
    expect(screen.getByText(en('ban.title'))).toBeTruthy();
    act(() => useApp.setState({ myBan: null }));
    expect(screen.queryByText(en('ban.title'))).toBeNull();
    // Lifting the ban has to bring the frame back without a new render call.
    expect(screen.getByRole('navigation', { name: 'Parlon' })).toBeTruthy();
  });
});

describe('the sound output', () => {
  it('goes to the audio engine and to the running call on every change', () => {
    fakeMedia({});
    const setOutput = vi.fn();
    // The store's audio action hands the output to the audio engine (its own tests).
    const applyBoardOutput = vi.fn();
    // The cast lets a partial call object stand in for a full one; setOutput is the part this test
    // checks.
    useApp.setState({ callMic: { leave: async () => {}, setOutput } as never, applyBoardOutput });
    render(<AppRoot />);
    // The arguments are soundboard volume, muted flag and output id. The first values come from
    // the store's initial settings.
    expect(applyBoardOutput).toHaveBeenLastCalledWith(0.8, false, 'default');
    act(() => useApp.getState().updateSettings({ audio: { outputId: 'headset' } }));
    expect(applyBoardOutput).toHaveBeenLastCalledWith(0.8, false, 'headset');
    expect(setOutput).toHaveBeenLastCalledWith('headset');
    // Names two audio fields only, and the headset expected next shows that the other audio
    // settings survive such an update.
    act(() => useApp.getState().updateSettings({ audio: { soundboardMuted: true, soundboardVolume: 0.3 } }));
    expect(applyBoardOutput).toHaveBeenLastCalledWith(0.3, true, 'headset');
  });
});

describe('the intro splash', () => {
  // The splash leaves the page when it is done, so a missing element is read as done.
  const stage = () => document.querySelector<HTMLElement>('.studio-intro')?.dataset.stage ?? 'done';

  // The fade times follow from the constants: 1200 - 450 = 750 and 5100 - 450 = 4650.
  it.each([
    { reduced: true, fadeAt: 750, endAt: 1200 },
    { reduced: false, fadeAt: 4650, endAt: 5100 },
  ])(
    'with reduced motion $reduced it fades at $fadeAt ms and leaves at $endAt ms',
    ({ reduced, fadeAt, endAt }) => {
      fakeMedia({ '(prefers-reduced-motion: reduce)': reduced });
      render(<StudioIntro />);
      // Stops one millisecond short of the boundary, then steps over it, so a timer that is off by
      // one either way fails.
      act(() => vi.advanceTimersByTime(fadeAt - 1));
      expect(stage()).toBe('in');
      act(() => vi.advanceTimersByTime(1));
      expect(stage()).toBe('out');
      act(() => vi.advanceTimersByTime(endAt - fadeAt - 1));
      expect(stage()).toBe('out');
      act(() => vi.advanceTimersByTime(1));
      expect(stage()).toBe('done');
    },
  );

  it('splits the word into characters, a space as a no-break space, and goes at a click', () => {
    fakeMedia({});
    render(<StudioIntro />);
    const chars = [...document.querySelectorAll<HTMLElement>('.studio-char')];
    // A string pattern replaces the first space only, so this comparison holds for a word with at
    // most one space.
    expect(chars.map((c) => c.textContent).join('')).toBe(en('splash.studio').replace(' ', '\u00a0'));
    // The third character has index 2, so its delay is 180 + 110 = 290 ms.
    expect(chars[2]!.style.animationDelay).toBe(`${180 + 55 * 2}ms`);
    expect(document.querySelector('.studio-intro')!.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(document.querySelector('.studio-intro')!);
    expect(stage()).toBe('done');
  });
});

describe('the banned screen', () => {
  it('counts down to 0:00 and stays there after the end; a permanent ban shows no countdown', () => {
    // 2500 ms are left, which rounds up to 3 seconds. The ticks then fall at 505, 1505 and 2505
    // ms, each 5 ms past a whole-second boundary of the time left.
    const until = Date.now() + 2500;
    useApp.setState({ myBan: { reason: 'Spam', until } });
    const { container, unmount } = render(<BannedScreen />);
    const countdown = () => container.querySelector('.ban-countdown')?.textContent;
    expect(countdown()).toBe('0:03');
    act(() => vi.advanceTimersByTime(600));
    expect(countdown()).toBe('0:02');
    // Now 2480 ms in, with 20 ms left, which still rounds up to one second.
    act(() => vi.advanceTimersByTime(1880));
    expect(countdown()).toBe('0:01');
    // The end passes: 0:00 within a few milliseconds, never a negative time.
    act(() => vi.advanceTimersByTime(30));
    expect(countdown()).toBe('0:00');
    // The screen goes on ticking after the end, and the clamp in secondsLeft keeps the result at
    // 0.
    act(() => vi.advanceTimersByTime(5000));
    expect(countdown()).toBe('0:00');
    // The first screen has to go before the second render, or two banned screens would be on the
    // page at once.
    unmount();

    useApp.setState({ myBan: { reason: 'Spam', until: null } });
    const again = render(<BannedScreen />);
    expect(screen.getByText(en('ban.permanent'))).toBeTruthy();
    expect(again.container.querySelector('.ban-countdown')).toBeNull();
  });
});

describe('toasts', () => {
  it('lists the toasts with a Dismiss button each', () => {
    useApp.setState({
      toasts: [
        { id: 'a', text: 'Saved', kind: 'success' },
        { id: 'b', text: '<b>not markup</b>', kind: 'error' },
      ],
    });
    const { container } = render(<ToastHost />);
    // Had the text been parsed as HTML, the tags would be missing from textContent.
    expect(container.querySelector('.toast-error')?.textContent).toBe('<b>not markup</b>');
    // The first button belongs to toast a, so b must be the one left in the store.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[0]!);
    expect(useApp.getState().toasts.map((t) => t.id)).toEqual(['b']);
  });
});
