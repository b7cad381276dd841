// The sidebar on the real store: navigation by role, the friends badge, the two
// conversation lists and their rows, the own panel and the call bar.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCall } from '../../core/store/callActions.ts';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { participant } from '../../testing/fakeCallEngine.ts';
import type { Call, Role } from '../../core/types.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { installFakeBackend } from '../../testing/fakeBackend.ts';
import { conversation, message, user } from '../../testing/fixtures.ts';
import { callStatusKey } from './CallBar.tsx';
import { conversationLists } from './conversationLists.ts';
import { Sidebar } from './Sidebar.tsx';

const en = (key: TranslationKey, values?: Record<string, string | number>) => translate('en', key, values);
/**
 * Taken once at import, before any test has changed the store. The setup before each test starts
 * from it, so the real actions are available again after a test has put mocks in their place.
 */
const initial = useApp.getState();
const backend = installFakeBackend();

/**
 * Builds a call that began 65 seconds ago with nobody but the own user in it. The patch is spread
 * last and shallowly, so a participants patch replaces the whole map, including the own entry.
 */
function callIn(convId: string, patch: Partial<Call> = {}): Call {
  return {
    ...createCall(convId, Date.now() - 65_000),
    participants: {
      me: participant({ state: 'self' }),
    },
    ...patch,
  };
}

beforeEach(() => {
  backend.reset({ otherRpcs: null });
  setME('me');
  // The trailing true replaces the state instead of merging, so routes, requests or calls from the
  // previous test can't leak into this one.
  useApp.setState(
    {
      ...initial,
      users: { me: user('me', { displayName: 'Mira' }), noa: user('noa', { displayName: 'Noa' }) },
    },
    true,
  );
});
afterEach(() => {
  cleanup();
  // Restores the clock even when the test with fake timers fails halfway. Otherwise later tests
  // would wait on timers that don't run by themselves.
  vi.useRealTimers();
});

/**
 * The conversation rows of one section in the order shown. The class filter is needed because the
 * groups section also holds the button for a new group.
 */
const rows = (section: TranslationKey) =>
  within(screen.getByRole('region', { name: en(section) }))
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('conv-item'));

describe('navigation', () => {
  it.each<{ role: Role; labels: TranslationKey[] }>([
    { role: 'user', labels: ['nav.friends', 'nav.soundboards'] },
    { role: 'admin', labels: ['nav.friends', 'nav.soundboards', 'nav.moderation'] },
    {
      role: 'owner',
      labels: ['nav.friends', 'nav.soundboards', 'nav.moderation', 'nav.verified', 'nav.announce'],
    },
  ])('a $role sees $labels', ({ role, labels }) => {
    // Merges into the users map, so the other user from the setup stays. The role must be in the
    // store before the render, as the entries are drawn from it.
    useApp.setState((s) => ({ users: { ...s.users, me: user('me', { role }) } }));
    const { container } = render(<Sidebar />);
    const shown = [...container.querySelectorAll('.nav-item .nav-label')].map((n) => n.textContent);
    // Compares the full list in order, so an entry shown to the wrong role fails just as a missing
    // one does.
    expect(shown).toEqual(labels.map((k) => en(k)));
  });

  it('counts only requests addressed to me on Friends, and marks the active item', () => {
    // Requests 1 and 3 are addressed to me and 2 was sent by me, so the badge has to say 2 and not
    // 3.
    useApp.setState({
      route: { name: 'soundboards' },
      requests: [
        { id: '1', fromId: 'a', toId: 'me', createdAt: 1 },
        { id: '2', fromId: 'me', toId: 'b', createdAt: 2 },
        { id: '3', fromId: 'c', toId: 'me', createdAt: 3 },
      ],
    });
    render(<Sidebar />);
    // A pattern is used because the badge's number becomes part of the button's accessible name,
    // so an exact match on the label would find nothing.
    const friends = screen.getByRole('button', { name: new RegExp(en('nav.friends')) });
    expect(friends.textContent).toBe(`${en('nav.friends')}2`);
    expect(screen.getByRole('button', { name: en('nav.soundboards') }).getAttribute('aria-current')).toBe(
      'page',
    );
    fireEvent.click(friends);
    expect(useApp.getState().route).toEqual({ name: 'friends' });
  });
});

describe('conversation lists', () => {
  it('sorts by last activity, newest first; equal times keep the store order; a new group sorts by creation', () => {
    // The conversations without a message fall back to their creation time. The resulting times
    // are a 500, b 700, c 500, d 900 and e 900, so each of the two lists has a conversation that
    // was created late and one that had a late message.
    const convs = {
      a: conversation('a', { createdAt: 10, lastMessage: message('a', 'x', 500) }),
      b: conversation('b', { kind: 'group', name: 'B', createdAt: 700 }),
      c: conversation('c', { createdAt: 10, lastMessage: message('c', 'x', 500) }),
      d: conversation('d', { kind: 'group', name: 'D', createdAt: 5, lastMessage: message('d', 'x', 900) }),
      e: conversation('e', { createdAt: 900 }),
    };
    const { groups, dms } = conversationLists(convs);
    expect(groups.map((c) => c.id)).toEqual(['d', 'b']);
    // e leads with 900. The two at 500 are a tie, settled by their place in the object, so a stays
    // ahead of c.
    expect(dms.map((c) => c.id)).toEqual(['e', 'a', 'c']);
  });

  it('a new message moves its conversation to the top; the open one shows no unread badge', () => {
    // The open conversation has the later message, 200 against 100, so it starts on top. Its
    // partner "ghost" is deliberately absent from the users, which gives the "?" title.
    useApp.setState({
      route: { name: 'chat', convId: 'open' },
      conversations: {
        old: conversation('old', {
          memberIds: ['me', 'noa'],
          lastMessage: message('old', 'hi', 100),
          unread: 3,
        }),
        open: conversation('open', {
          memberIds: ['me', 'ghost'],
          lastMessage: message('open', 'yo', 200),
          unread: 5,
        }),
      },
    });
    render(<Sidebar />);
    expect(rows('side.dms').map((r) => r.querySelector('.conv-title')?.textContent)).toEqual(['?', 'Noa']);
    const [open, old] = rows('side.dms');
    // A partner who is not loaded: "?" and no picture.
    expect(open!.querySelector('.avatar')).toBeNull();
    expect(open!.getAttribute('aria-current')).toBe('page');
    // It has 5 unread messages stored, yet no badge, because an open conversation is counted as
    // read when its row is drawn.
    expect(open!.querySelector('.count-badge')).toBeNull();
    expect(old!.querySelector('.count-badge')?.textContent).toBe('3');
    expect(old!.classList.contains('unread')).toBe(true);

    // The map and the changed conversation are both new objects. The sidebar sorts again because
    // the map differs, and the memoised row redraws because its conv prop does.
    act(() =>
      useApp.setState((s) => ({
        conversations: {
          ...s.conversations,
          old: { ...s.conversations.old!, lastMessage: message('old', 'new one', 300), unread: 4 },
        },
      })),
    );
    // With a time of 300 against 200, Noa's conversation moves above the open one.
    expect(rows('side.dms').map((r) => r.querySelector('.conv-title')?.textContent)).toEqual(['Noa', '?']);
    expect(screen.getByText(en('side.noGroups'))).toBeTruthy();
  });

  it('the preview line: typing first, then my call, then the live count, else the last message', () => {
    const conv = conversation('g', {
      kind: 'group',
      name: 'Band',
      lastMessage: message('g', 'Last words', 100),
    });
    useApp.setState({ conversations: { g: conv } });
    render(<Sidebar />);
    // Looked up at each call, so every check sees the row as drawn after the latest store change.
    const preview = () => rows('side.groups')[0]!.querySelector('.conv-preview')!;
    expect(preview().textContent).toBe('Last words');
    expect(preview().classList.contains('live')).toBe(false);

    // The steps add one source after another without removing the earlier ones, so each
    // expectation shows that the newer source outranks those still set.
    act(() => useApp.setState({ liveCalls: { g: ['noa', 'x'] } }));
    expect(preview().textContent).toBe(en('call.liveHere', { n: 2 }));
    expect(preview().classList.contains('live')).toBe(true);
    // The live list still holds two people at this point, and the own call takes the line from
    // them.
    act(() => useApp.setState({ call: callIn('g') }));
    expect(preview().textContent).toBe(en('call.inCall'));
    act(() => useApp.setState({ typing: { g: 'noa' } }));
    expect(preview().textContent).toBe(en('chat.typing', { name: 'Noa' }));
    // With typing gone, the line falls back to the next in rank, the own call, and not straight to
    // the last message.
    act(() => useApp.setState({ typing: { g: null } }));
    expect(preview().textContent).toBe(en('call.inCall'));
  });
});

describe('own panel and call bar', () => {
  it('the mute button is off outside calls and follows the call inside one', () => {
    const toggleMute = vi.fn();
    // A mock takes the action's place, so the test checks that the button calls it without running
    // the real call code. The cast is there for the types alone.
    useApp.setState({ toggleMute } as never);
    render(<Sidebar />);
    const mute = screen.getByRole('button', { name: en('user.muteMic') }) as HTMLButtonElement;
    expect(mute.disabled).toBe(true);
    // The conversation is set together with the call because the call bar draws nothing for a call
    // whose conversation is missing.
    act(() =>
      useApp.setState({
        conversations: { g: conversation('g', { kind: 'group', name: 'Band' }) },
        call: callIn('g', { muted: true }),
      }),
    );
    // The button is found under its new name, which shows that the label follows the call's muted
    // flag.
    const unmute = screen.getByRole('button', { name: en('user.unmuteMic') }) as HTMLButtonElement;
    expect(unmute.disabled).toBe(false);
    fireEvent.click(unmute);
    expect(toggleMute).toHaveBeenCalledTimes(1);
  });

  it('the call bar brings a minimised call back, is disabled while the call is in view, and hangs up', async () => {
    // The fake clock must be in place before the call is built and the sidebar is rendered,
    // because the start time and the one-second interval are both taken from it.
    vi.useFakeTimers();
    // This mock also writes the flag to the store. The info button's disabled state depends on it,
    // so a bare mock would leave the call minimised and fail the check further down.
    const setCallMinimized = vi.fn((minimized: boolean) =>
      useApp.setState((s) => ({ call: s.call ? { ...s.call, minimized } : null })),
    );
    const endCall = vi.fn();
    useApp.setState({
      setCallMinimized,
      endCall,
      route: { name: 'friends' },
      conversations: { g: conversation('g', { kind: 'group', name: 'Band' }) },
      call: callIn('g', { minimized: true }),
    } as never);
    const { container } = render(<Sidebar />);
    const info = container.querySelector<HTMLButtonElement>('.call-bar-info')!;
    expect(info.title).toBe(en('call.return'));
    expect(info.textContent).toContain('1:05');
    // Advancing the fake clock moves Date.now along with the interval, so after two ticks the
    // duration is 65 + 2 = 67 seconds, shown as 1:07.
    act(() => vi.advanceTimersByTime(2000));
    expect(info.textContent).toContain('1:07');
    // The own user is the only participant in the call, which is reported as being alone.
    expect(info.textContent).toContain(`Band · ${en('call.alone')}`);
    fireEvent.click(info);
    expect(setCallMinimized).toHaveBeenCalledWith(false);
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'g' });
    // The conversation's messages are asked for as its page opens.
    await act(async () => undefined);
    // Exactly one read, filtered to this conversation: opening the page from the call bar asks for
    // its messages without asking twice.
    expect(backend.tableCalls('messages', 'select').map((c) => c.filters)).toEqual([
      [['eq', 'conversation_id', 'g']],
    ]);
    // The route is now the call's chat and the call is no longer minimised, and both are needed
    // for the button to be disabled.
    expect(info.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: en('call.hangup') }));
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  // The cases run through the status in order of rank: nobody else, then a mix that connected
  // wins, then one that connecting wins, then failures alone.
  it.each([
    { states: [], key: 'call.alone' },
    { states: ['connecting', 'connected'], key: 'call.connected' },
    { states: ['connecting', 'failed'], key: 'call.connecting' },
    { states: ['failed'], key: 'call.notConnected' },
  ] as const)('the call status with others $states is $key', ({ states, key }) => {
    // The others get the ids p0, p1 and so on, next to an own entry that must be ignored. In the
    // first case it is the only one, which is how "alone" comes about.
    const participants = Object.fromEntries([
      ['me', { state: 'self' }],
      ...states.map((state, i) => [`p${i}`, { state }]),
    ]);
    // The own id is passed in explicitly, so the result doesn't depend on the id set for the
    // store.
    expect(callStatusKey({ participants } as never, 'me')).toBe(key);
  });
});
