import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { ConfirmDialog } from '../ui/confirm.tsx';
import { callDeps, setCallDeps } from '../core/store/callDeps.ts';
import { startFakeCalls } from '../testing/fakeCallEngine.ts';
import { withFrameParts } from '../testing/frameParts.tsx';
import { ChatPage } from './ChatPage.tsx';

import { conversation, message, mockActions, signIn, user } from '../testing/chatFixtures.ts';
import { backend, setSocial } from '../testing/socialKit.ts';

/**
 * A copy taken before a test replaces any of the call functions, so the call test can hand the
 * originals back.
 */
const originalCallDeps = { ...callDeps };

let markRead: ReturnType<typeof vi.fn<(convId: string) => void>>;

beforeEach(() => {
  signIn('me', [user('me'), user('ann', { displayName: 'Ann' })]);
  setSocial(
    {
      friends: ['ann'],
      conversations: [
        conversation('c1', ['me', 'ann']),
        conversation('g1', ['me', 'ann'], { kind: 'group', name: 'Crew' }),
      ],
    },
    {
      // Leaving removes the group from the backend's table as well, so the table agrees with what
      // the store should show after the call.
      leave_group: ({ p_conv }) => {
        backend.tables.conversations = backend.tables.conversations!.filter((c) => c.id !== p_conv);
        return null;
      },
    },
  );
  // The screen asks for a read mark on each change; the store spaces them out.
  markRead = vi.fn();
  mockActions({ markRead });
  // The direct conversation starts loaded and empty, so the first message added by a test takes
  // the count from 0 to 1.
  act(() => useApp.setState({ messages: { c1: [] }, loadedConvs: { c1: true } }));
});
afterEach(cleanup);

describe('ChatPage', () => {
  // The effect still runs when the page draws nothing, so the second check proves that an unknown
  // conversation is not marked read.
  it('shows nothing for a conversation that is not loaded', () => {
    const { container } = render(<ChatPage convId="nope" phoneLayout={false} />);
    expect(container.innerHTML).toBe('');
    expect(markRead).not.toHaveBeenCalled();
  });

  // Showing the page gives the first call and the count going from 0 to 1 gives the second. The
  // typing change leaves the count alone, so the total stays at two.
  it('marks read on showing and on every change of the message count', () => {
    render(<ChatPage convId="c1" phoneLayout={false} />);
    expect(markRead.mock.calls).toEqual([['c1']]);
    act(() => useApp.setState({ messages: { c1: [message('c1', 'ann')] } }));
    act(() => useApp.setState({ typing: { c1: 'ann' } }));
    expect(markRead.mock.calls).toEqual([['c1'], ['c1']]);
  });

  it('puts the composer with the partner’s name for a friend, and the notice otherwise', () => {
    render(<ChatPage convId="c1" phoneLayout={false} />);
    expect(screen.getByPlaceholderText('Message Ann')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Call/ }) as HTMLButtonElement).disabled).toBe(false);
    act(() => useApp.setState({ friends: [] }));
    expect(screen.getByRole('note').textContent).toBe(
      'You’re no longer friends. Add them again to send messages.',
    );
    expect(screen.queryByRole('textbox')).toBeNull();
    // The friend list is still empty here, so both reasons apply at once and the check shows that
    // blocking takes precedence over no longer being friends.
    act(() => useApp.setState({ blocked: ['ann'] }));
    expect(screen.getByRole('note').textContent).toBe(
      'You blocked this person. Unblock them to send messages.',
    );
    expect((screen.getByRole('button', { name: /Call/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks before leaving a group; cancelling keeps it', async () => {
    // The route points at the group so that the move to the friends page after leaving can be
    // seen.
    act(() => useApp.setState({ route: { name: 'chat', convId: 'g1' } }));
    render(
      <>
        <ChatPage convId="g1" phoneLayout={false} />
        <ConfirmDialog />
      </>,
    );
    expect(screen.getByText('2 members')).toBeTruthy();
    // Opens the menu anew for each attempt, since both the cancelled and the confirmed run must
    // begin from the menu entry.
    const leave = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Leave group' }));
      expect(screen.getByText('Leave “Crew”? A member can add you back.')).toBeTruthy();
    };
    await leave();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Lets the answer of the dialog reach the page's promise callback. Without this wait the check
    // for no calls could pass before a wrong call had been made.
    await act(async () => undefined);
    expect(backend.rpcCalls('leave_group')).toEqual([]);
    await leave();
    fireEvent.click(screen.getByRole('dialog').querySelector('.btn-danger')!);
    await vi.waitFor(() => expect(useApp.getState().conversations.g1).toBeUndefined());
    expect(backend.rpcCalls('leave_group')).toEqual([{ p_conv: 'g1' }]);
    expect(useApp.getState().route).toEqual({ name: 'friends' });
  });

  it('the call button starts the call, shows the stage under the header, hides it and brings it back', () => {
    const calls = startFakeCalls({ hangUp: () => useApp.getState().endCall() });
    setCallDeps({ setMyCall: async () => {}, setCallWakeLock: async () => {} });
    // The page draws its call stage only when the frame provides one, hence the wrapper around it.
    render(withFrameParts(<ChatPage convId="c1" phoneLayout={false} />));
    expect(screen.queryByRole('region', { name: 'Call' })).toBeNull();
    // Looks the header up afresh and searches inside it alone, so a button of the same name
    // elsewhere on the page cannot match.
    const head = () => within(document.querySelector<HTMLElement>('.chat-head')!);
    fireEvent.click(head().getByRole('button', { name: 'Call' }));
    expect(useApp.getState().call?.convId).toBe('c1');
    expect(screen.getByRole('region', { name: 'Call' })).toBeTruthy();
    fireEvent.click(head().getByRole('button', { name: 'Back to chat' }));
    expect(useApp.getState().call?.minimized).toBe(true);
    expect(screen.queryByRole('region', { name: 'Call' })).toBeNull();
    fireEvent.click(head().getByRole('button', { name: 'Return to call' }));
    expect(screen.getByRole('region', { name: 'Call' })).toBeTruthy();
    act(() => calls.stop());
    setCallDeps(originalCallDeps);
  });

  // The two widths sit on either side of the limit: 1150 still counts as wide, 1149 does not.
  it.each([
    [1150, true],
    [1149, false],
  ])(
    'opens a group at %i px wide with its members panel shown: %s; the members button toggles it',
    (width, shown) => {
      // Must come before render, because the page reads the width once, when its state is first
      // set up.
      vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
      render(<ChatPage convId="g1" phoneLayout={false} />);
      const panel = () => screen.queryByRole('complementary', { name: 'Members' });
      expect(!!panel()).toBe(shown);
      fireEvent.click(screen.getByRole('button', { name: 'Members', pressed: shown }));
      expect(!!panel()).toBe(!shown);
      vi.restoreAllMocks();
    },
  );

  it('takes files dragged onto the column into the composer, and refuses them while a notice applies', () => {
    const { container } = render(<ChatPage convId="c1" phoneLayout={false} />);
    const column = container.querySelector('.chat-column')!;
    const file = new File(['x'], 'notes.txt', { type: 'text/plain' });
    // Builds a plain event carrying just the transfer fields the page reads. It has to bubble for
    // React to see it, and the returned flag tells whether the page took the drag, since taking it
    // means preventing the default.
    const drag = (type: string) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.assign(event, { dataTransfer: { types: ['Files'], files: [file], dropEffect: 'none' } });
      column.dispatchEvent(event);
      return event.defaultPrevented;
    };
    act(() => void drag('dragover'));
    expect(screen.getByText('Drop files to send them')).toBeTruthy();
    act(() => void drag('drop'));
    expect(screen.queryByText('Drop files to send them')).toBeNull();
    expect(document.querySelector('.tray-tile')?.getAttribute('title')).toBe('notes.txt');

    act(() => useApp.setState({ blocked: ['ann'] }));
    // Starts as true so that the false checked below can only come from the event itself.
    let taken = true;
    act(() => void (taken = drag('dragover')));
    expect(taken).toBe(false);
    expect(screen.queryByText('Drop files to send them')).toBeNull();
  });
});
