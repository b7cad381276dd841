// The incoming-call banner on the real store: when it shows, what it says, and what
// its two buttons do.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { createCall } from '../../core/store/callActions.ts';
import { setCallDeps, callDeps } from '../../core/store/callDeps.ts';
import { startFakeCalls, type FakeCalls } from '../../testing/fakeCallEngine.ts';
import type { AppState } from '../../core/store/index.ts';
import { conversation, signIn, user } from '../../testing/chatFixtures.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { IncomingCallBanner } from './IncomingCallBanner.tsx';

const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
/**
 * A shallow copy made while the module loads, before any test swaps a dependency, so afterEach
 * still has the first set to put back.
 */
const original = { ...callDeps };
const quiet = async () => undefined;
let calls: FakeCalls;

beforeEach(() => {
  signIn('me', [user('me'), user('ann', { displayName: 'Ann' })]);
  // The fake engine's hang-up goes back through the store's endCall. The state is read when the
  // hang-up happens, so it uses whatever action the store holds then.
  calls = startFakeCalls({ hangUp: () => useApp.getState().endCall() });
  // Starting a call would otherwise reach for a tone, a push request, the wake lock and the
  // ongoing-call notice. Here each of them does nothing, so a test sees only store and screen
  // changes.
  setCallDeps({
    playCallTone: () => undefined,
    requestPush: () => undefined,
    setMyCall: quiet,
    setCallWakeLock: quiet,
    startOngoingCallNotice: () => undefined,
    stopOngoingCallNotice: () => undefined,
    setModerationHandler: () => undefined,
  });
  act(() =>
    useApp.setState({
      // Stubbed so that joining a call does not also open a conversation during the test.
      openConversation: () => undefined,
      conversations: {
        dm: conversation('dm', ['me', 'ann']),
        g: conversation('g', ['me', 'ann'], { kind: 'group', name: 'Crew' }),
      },
      incomingCall: { convId: 'dm', fromId: 'ann' },
      call: null,
      callMic: null,
    } as never),
  );
});
// The banner is unmounted first, so stopping the fake calls cannot re-render it. The dependencies
// go back last, which leaves the silent ones in place while the calls stop.
afterEach(() => {
  cleanup();
  act(() => calls.stop());
  setCallDeps(original);
});

describe('IncomingCallBanner', () => {
  // Each row is laid over the state from beforeEach, in which the banner would show, so one
  // condition at a time has to hide it. In the last row both the call and the incoming call are in
  // dm.
  it.each<[string, Partial<AppState>]>([
    ['no incoming call', { incomingCall: null }],
    ['a conversation the store does not know yet', { incomingCall: { convId: 'new', fromId: 'ann' } }],
    ['a caller the store does not know', { incomingCall: { convId: 'dm', fromId: 'zed' } }],
    ['the call I am already in', { call: createCall('dm', 1) }],
  ])('shows nothing for %s', (_label, patch) => {
    act(() => useApp.setState(patch));
    const { container } = render(<IncomingCallBanner />);
    expect(container.innerHTML).toBe('');
  });

  // A direct conversation takes its title from the other member, here Ann, while a group uses its
  // own name. The line below the title names the caller in both cases.
  it.each([
    ['dm', 'Ann'],
    ['g', 'Crew'],
  ])('names the conversation %s as %s, and the caller', (convId, title) => {
    act(() => useApp.setState({ incomingCall: { convId, fromId: 'ann' } }));
    render(<IncomingCallBanner />);
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('strong')?.textContent).toBe(title);
    expect(alert.textContent).toContain(en('call.incoming', { name: 'Ann' }));
  });

  it('join starts the call and the banner goes; ignore forgets it', () => {
    render(<IncomingCallBanner />);
    fireEvent.click(screen.getByRole('button', { name: en('call.join') }));
    expect(useApp.getState()).toMatchObject({ call: { convId: 'dm' }, incomingCall: null });
    expect(screen.queryByRole('alert')).toBeNull();

    // The banner is still mounted and merely rendered nothing, so a new incoming call brings it
    // back without another render. The call in dm is still running, but this one is for g, so it
    // is not hidden as my own call.
    act(() => useApp.setState({ incomingCall: { convId: 'g', fromId: 'ann' } }));
    fireEvent.click(screen.getByRole('button', { name: en('call.ignore') }));
    expect(useApp.getState().incomingCall).toBeNull();
  });

  it('while in another call, join is refused with its toast and the banner stays', () => {
    // The call in g comes first while the incoming one is for dm. The two ids differ, so the
    // banner shows, and pressing join must leave g as the current call.
    act(() => useApp.getState().startCall('g'));
    render(<IncomingCallBanner />);
    fireEvent.click(screen.getByRole('button', { name: en('call.join') }));
    expect(useApp.getState().call?.convId).toBe('g');
    expect(useApp.getState().toasts.map((t) => t.text)).toContain(en('call.alreadyIn'));
    expect(screen.getByRole('alert')).toBeTruthy();
  });
});
