/*
 * Renders the friends page against a real store and a fake backend, and checks each tab, the
 * friend requests, the row actions and the copy button. Every test starts signed in as "me" with
 * the same five users, then puts friends, requests or blocked ids into the store, either directly
 * or through setSocial. Clicks run the store's actions, so the checks look at three places: the
 * DOM, the toasts, route and modal in the store, and the calls the backend recorded. Actions
 * finish asynchronously, so their results are awaited before anything that depends on them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { FriendsPage } from './FriendsPage.tsx';
import { mockActions, signIn, user } from '../testing/chatFixtures.ts';
import { refusal } from '../testing/fakeBackend.ts';
import { backend, setSocial } from '../testing/socialKit.ts';

/**
 * Takes a pattern because a tab's accessible name can carry its count, as in "Pending1".
 */
function tab(name: RegExp) {
  fireEvent.click(screen.getByRole('tab', { name }));
}

beforeEach(() => {
  signIn('me', [
    user('me'),
    user('zoe', { displayName: 'Zoe', presence: 'offline' }),
    user('bea', { displayName: 'Bea' }),
    user('cy', { displayName: 'Cy' }),
    user('dan', { displayName: 'Dan' }),
  ]);
  // Called without arguments for a bare start; tests that need friends, requests or blocked users
  // call it again with their own.
  setSocial();
});
afterEach(cleanup);

/**
 * Reads the names in DOM order, from friend rows and request rows alike, so one comparison covers
 * both the content and the sorting.
 */
function names(): string[] {
  return [...document.querySelectorAll('.person-row .user-name-text')].map((el) => el.textContent ?? '');
}

describe('FriendsPage', () => {
  it('shows the empty block on all and online, and no pending on pending', () => {
    render(<FriendsPage phoneLayout={false} />);
    expect(screen.getByText('No friends yet')).toBeTruthy();
    tab(/Online/);
    // With no friends at all the online tab shows the same block, not the line that says nobody is
    // online.
    expect(screen.getByText('No friends yet')).toBeTruthy();
    tab(/Pending/);
    expect(screen.getByText('No pending requests.')).toBeTruthy();
  });

  it('lists friends by name, online ones on their tab, skipping unloaded ones', () => {
    // "ghost" is in the friend list but has no user record. The page must leave it out of the rows
    // and the count, hence 2 and not 3.
    act(() => useApp.setState({ friends: ['zoe', 'bea', 'ghost'] }));
    render(<FriendsPage phoneLayout={false} />);
    expect(screen.getByText('All friends · 2')).toBeTruthy();
    expect(names()).toEqual(['Bea', 'Zoe']);
    tab(/Online/);
    expect(names()).toEqual(['Bea']);
    expect(screen.getByText('Online · 1')).toBeTruthy();
  });

  it('shows incoming requests on all and pending with a badge, outgoing on pending only', () => {
    act(() =>
      useApp.setState({
        requests: [
          { id: 'r1', fromId: 'cy', toId: 'me', createdAt: 0 },
          { id: 'r2', fromId: 'me', toId: 'dan', createdAt: 0 },
        ],
      }),
    );
    render(<FriendsPage phoneLayout={false} />);
    // The label and the badge run together in textContent. Two requests are open, but r2 is
    // outgoing and does not count, so the badge says 1.
    expect(screen.getByRole('tab', { name: /Pending/ }).textContent).toBe('Pending1');
    expect(names()).toEqual(['Cy']);
    tab(/Online/);
    expect(names()).toEqual([]);
    tab(/Pending/);
    expect(names()).toEqual(['Cy', 'Dan']);
    expect(screen.getByText(/Waiting for an answer/)).toBeTruthy();
  });

  it('accepts a request and toasts once the action finished; opens the add dialog', async () => {
    setSocial({ requests: [{ id: 'r1', fromId: 'cy', toId: 'me', createdAt: 0 }] });
    render(<FriendsPage phoneLayout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // Waits for the toast first; the checks below rely on the action being finished.
    await vi.waitFor(() =>
      expect(useApp.getState().toasts.map((t) => t.text)).toContain('You and Cy are now friends.'),
    );
    expect(backend.rpcCalls('respond_friend_request')).toEqual([{ p_request: 'r1', p_accept: true }]);
    expect(screen.getByText('All friends · 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    // The header button comes first in the document, so index 0 finds it even if the empty block
    // draws a second one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add friend' })[0]!);
    expect(useApp.getState().modal).toEqual({ kind: 'addFriend' });
  });

  it('opens a direct conversation from a friend and unblocks from the blocked tab', async () => {
    setSocial({ friends: ['bea'], blocked: ['zoe'] });
    render(<FriendsPage phoneLayout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    await vi.waitFor(() => expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'dm-bea' }));
    expect(backend.rpcCalls('get_or_create_dm')).toEqual([{ p_user: 'bea' }]);
    // The route now points to the chat, but the page was rendered directly and stays mounted, so
    // its tabs can still be clicked.
    tab(/Blocked/);
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await vi.waitFor(() => expect(useApp.getState().toasts.at(-1)?.text).toBe('Zoe is unblocked.'));
    expect(backend.rpcCalls('unblock_user')).toEqual([{ p_user: 'zoe' }]);
    expect(screen.getByText('You haven’t blocked anyone.')).toBeTruthy();
  });

  it('calls a friend only once the conversation is open, and not when opening failed', async () => {
    let refuse = true;
    // The handler reads the flag at each call, so changing it later turns the second attempt into
    // a success.
    setSocial({ friends: ['bea'] }, { get_or_create_dm: () => (refuse ? refusal('not_friends') : 'c9') });
    // The call itself is the call engine's; here only when it is asked for.
    const asked: string[] = [];
    const startCall = vi.fn(async (convId: string) => {
      // Notes how many conversation requests had been made when the call began, which proves the
      // order and not just that both happened.
      asked.push(`${convId} after ${backend.rpcCalls('get_or_create_dm').length} asks`);
    });
    mockActions({ startCall });
    render(<FriendsPage phoneLayout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    // The first attempt has to end in its error toast before the flag flips, or it could still be
    // answered with "c9".
    await vi.waitFor(() => expect(useApp.getState().toasts.map((t) => t.kind)).toEqual(['error']));
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    // One refused and one granted request make "c9 after 2 asks". A call started after the refusal
    // would have left an earlier entry and failed the comparison.
    await vi.waitFor(() => expect(asked).toEqual(['c9 after 2 asks']));
  });

  it.each([
    ['says Copied once the clipboard took the handle', () => Promise.resolve(), ['Copied']],
    ['says nothing when the clipboard refused it', () => Promise.reject(new Error('denied')), []],
  ])('%s', async (_name, answer, texts) => {
    act(() => useApp.setState((s) => ({ users: { ...s.users, me: user('me', { handle: 'mehandle' }) } })));
    const writeText = vi.fn(answer);
    // Must be configurable, since the second case defines the same property again and would
    // otherwise throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<FriendsPage phoneLayout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(writeText).toHaveBeenCalledWith('@mehandle');
    // Lets the clipboard promise settle and its handlers run. The refused case has no visible
    // result to wait for.
    await act(async () => undefined);
    expect(useApp.getState().toasts.map((t) => t.text)).toEqual(texts);
  });
});
