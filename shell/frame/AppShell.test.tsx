// The frame's wiring on the real store: shortcuts, voice rules on a change of
// their key, call resume when the page comes back, and the back handler slot.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCall } from '../../core/store/callActions.ts';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { fakeCallEngine, participant } from '../../testing/fakeCallEngine.ts';
import type { Call } from '../../core/types.ts';
import { translate } from '../../i18n/translate.ts';
import { conversation, user } from '../../testing/fixtures.ts';
import { AppShell } from './AppShell.tsx';
import { pages } from './slots.ts';

// The frame's own wiring, without the screens that fill its slots.
vi.mock('./slots.ts', () => {
  // vi.mock is hoisted above the imports, so this helper has to live inside the factory. An unset
  // slot reads as null, which the frame draws as nothing, while a component a test assigns is kept
  // on the target and comes back as it is.
  const empty = () => new Proxy({}, { get: (target, key) => Reflect.get(target, key) ?? null });
  return { pages: empty(), dialogs: empty(), overlays: empty(), parts: empty() };
});

const initial = useApp.getState();

/**
 * Starts from the store's own createCall and overrides two fields: call('g', ['me', 'x']) has
 * participants { me: p, x: p }, the same p object under both ids.
 */
function call(convId: string, participants: string[]): Call {
  const p = participant();
  return {
    ...createCall(convId, Date.now()),
    minimized: true,
    participants: Object.fromEntries(participants.map((id) => [id, p])),
  };
}

beforeEach(() => {
  setME('me');
  useApp.setState(
    { ...initial, openConversation: () => undefined, users: { me: user('me'), x: user('x') } } as never,
    true,
  );
});
afterEach(() => {
  cleanup();
  // The mocked pages object is shared by all tests here, so a throwing page left in the slot would
  // fail the frame of the next one.
  (pages as { FriendsPage: unknown }).FriendsPage = null;
});

const key = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);

describe('shortcuts', () => {
  it('Ctrl+K toggles the quick switch and replaces another dialog; Ctrl+, opens settings', () => {
    render(<AppShell />);
    useApp.setState({ modal: { kind: 'profile', userId: 'x' } });
    key({ key: 'k', code: 'KeyK', ctrlKey: true });
    expect(useApp.getState().modal).toEqual({ kind: 'quickSwitch' });
    // On a Hebrew layout the same physical key reports another letter, so the match has to come
    // from code, not key. The quick switch is open by now, and this second press closes it.
    key({ key: 'ל', code: 'KeyK', ctrlKey: true });
    expect(useApp.getState().modal).toBeNull();
    // The Meta key counts as Ctrl here, as Command does on a Mac.
    key({ key: ',', code: 'Comma', metaKey: true });
    expect(useApp.getState().route).toEqual({ name: 'settings', section: 'profile' });
  });

  it('Ctrl+Shift+M calls toggleMute; a matched combination has its default suppressed', () => {
    const toggleMute = vi.fn();
    useApp.setState({ toggleMute } as never);
    render(<AppShell />);
    // preventDefault has no effect on an event that is not cancelable, so defaultPrevented could
    // not become true without that flag.
    const ev = new KeyboardEvent('keydown', {
      key: 'M',
      code: 'KeyM',
      ctrlKey: true,
      shiftKey: true,
      cancelable: true,
    });
    window.dispatchEvent(ev);
    expect(toggleMute).toHaveBeenCalledTimes(1);
    expect(ev.defaultPrevented).toBe(true);
  });

  it('stops listening when the frame goes away', () => {
    const { unmount } = render(<AppShell />);
    unmount();
    // The modal is null before this press, so a listener left behind would show itself by opening
    // the quick switch.
    key({ key: 'k', code: 'KeyK', ctrlKey: true });
    expect(useApp.getState().modal).toBeNull();
  });
});

describe('calls', () => {
  it('re-applies the voice rules when the call starts and when their key changes, not otherwise', () => {
    const applyVoiceRules = vi.fn();
    useApp.setState({
      applyVoiceRules,
      conversations: { g: conversation('g', { kind: 'group', ownerId: 'me' }) },
    } as never);
    render(<AppShell />);
    // The effect has already run once on mount, but without a call there is no convId and it
    // applies nothing.
    expect(applyVoiceRules).not.toHaveBeenCalled();
    act(() => useApp.setState({ call: call('g', ['me', 'x']) }));
    expect(applyVoiceRules).toHaveBeenCalledTimes(1);
    // This makes a new call object with the same convId and the same rules key, so the effect must
    // not run again.
    act(() => useApp.setState((s) => ({ call: s.call && { ...s.call, muted: true } })));
    expect(applyVoiceRules).toHaveBeenCalledTimes(1);
    // Banning x touches neither the call nor its convId, so the second run can come only from the
    // key.
    act(() => useApp.setState((s) => ({ users: { ...s.users, x: user('x', { banned: true }) } })));
    expect(applyVoiceRules).toHaveBeenCalledTimes(2);
    act(() =>
      useApp.setState({
        conversations: { g: conversation('g', { kind: 'group', ownerId: 'me', voiceOwnerOnly: true }) },
      }),
    );
    expect(applyVoiceRules).toHaveBeenCalledTimes(3);
  });

  it('asks the running engine to resume when the page is shown again or the network returns', () => {
    const resume = vi.fn();
    useApp.setState({ callMic: fakeCallEngine({ resume }) });
    render(<AppShell />);
    // All three events pass the same visibility check, so a count of three also needs the test
    // document to report itself as visible.
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('pageshow'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resume).toHaveBeenCalledTimes(3);
  });
});

describe('a failing page', () => {
  it('shows a notice in the page area, keeps the frame, and the next page starts afresh', () => {
    // React reports the caught error through console.error and Guard adds a warning; both are
    // expected here and kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    (pages as { FriendsPage: unknown }).FriendsPage = () => {
      throw new Error('chunk gone');
    };
    const { container } = render(<AppShell />);
    expect(container.querySelector('.shell-main')?.textContent).toBe(translate('en', 'err.unknown'));
    expect(container.querySelector('.sidebar')).not.toBeNull();
    // The new route name changes the key on the page's Guard, so React mounts a fresh one that has
    // not failed. The soundboards slot is empty, which leaves no text in the page area.
    act(() => useApp.getState().navigate({ name: 'soundboards' }));
    expect(container.querySelector('.shell-main')?.textContent).toBe('');
    vi.restoreAllMocks();
  });
});
