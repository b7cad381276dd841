import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import type { User } from '../core/types.ts';
import { AddFriendDialog } from './AddFriendDialog.tsx';
import type { FriendRelation } from '../core/store/peopleActions.ts';
import { mockActions, signIn, user } from '../testing/chatFixtures.ts';

const people = {
  anna: user('anna'),
  annabel: user('annabel'),
  ann: user('ann'),
  banned: user('annx', { ban: { reason: 'x', until: null, byId: 'o', at: 0 } }),
};

let searchUsers: ReturnType<typeof vi.fn<(term: string) => Promise<User[]>>>;
let relation: Record<string, FriendRelation>;

/** Answers the users whose handle begins with the term, as the store would, merging them in. */
function answer(term: string): User[] {
  const found = Object.values(people).filter((u) => u.handle.startsWith(term));
  useApp.setState((s) => ({ users: { ...s.users, ...Object.fromEntries(found.map((u) => [u.id, u])) } }));
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
  signIn('me', [user('me')]);
  relation = {};
  searchUsers = vi.fn(async (term: string) => answer(term));
  mockActions({
    searchUsers,
    friendRequestState: (id: string) => relation[id] ?? 'sent',
    sendFriendRequest: vi.fn(async () => 'notAccepting' as const),
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function typeQuery(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
}

async function settle(ms = 250) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function shownHandles(): string[] {
  return [...document.querySelectorAll('.add-results .handle')].map((el) => el.textContent ?? '');
}

describe('AddFriendDialog search', () => {
  it('searches once, 250 ms after the last change, with the cleaned term', async () => {
    render(<AddFriendDialog />);
    expect(screen.getByText('Type at least 2 characters of a username.')).toBeTruthy();
    typeQuery(' @A');
    typeQuery(' @An');
    await settle(200);
    typeQuery(' @ANN ');
    await settle(249);
    expect(searchUsers).not.toHaveBeenCalled();
    await settle(1);
    expect(searchUsers.mock.calls).toEqual([['ann']]);
    // The exact handle first, the rest in the answer's order; the banned user left out.
    expect(shownHandles()).toEqual(['@ann', '@anna', '@annabel']);
  });

  it('drops an answer that arrives after the term changed, keeping the old rows meanwhile', async () => {
    let release: (users: User[]) => void = () => {};
    render(<AddFriendDialog />);
    typeQuery('anna');
    await settle();
    expect(shownHandles()).toEqual(['@anna', '@annabel']);
    searchUsers.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    typeQuery('annab');
    await settle();
    typeQuery('annabe');
    // The slow answer for "annab" comes back now: stale, so ignored.
    await act(async () => release([people.ann]));
    expect(shownHandles()).toEqual(['@anna', '@annabel']);
    await settle();
    expect(shownHandles()).toEqual(['@annabel']);
  });

  it('shows the hint and no rows once the term is cut to one character', async () => {
    render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    expect(shownHandles().length).toBe(3);
    typeQuery('a');
    expect(shownHandles()).toEqual([]);
    expect(screen.getByText('Type at least 2 characters of a username.')).toBeTruthy();
  });

  it('says nobody was found when the answer is empty', async () => {
    render(<AddFriendDialog />);
    typeQuery('zz');
    expect(screen.queryByText('No one found.')).toBeNull();
    await settle();
    expect(screen.getByText('No one found.')).toBeTruthy();
  });
});

describe('AddFriendDialog rows', () => {
  it('shows each relation and remembers a refusal until the dialog closes', async () => {
    relation = { anna: 'alreadyFriends', annabel: 'pending' };
    const view = render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    expect(screen.getByText('Already friends')).toBeTruthy();
    expect(screen.getByText('Request pending')).toBeTruthy();
    // A failed request (the store showed its error) keeps the button.
    mockActions({ sendFriendRequest: vi.fn(async () => 'error' as const) });
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    await settle(0);
    expect(screen.getByRole('button', { name: 'Send request' })).toBeTruthy();
    mockActions({ sendFriendRequest: vi.fn(async () => 'notAccepting' as const) });
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    await settle(0);
    expect(screen.getByText('Not accepting requests')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();
    view.unmount();
    render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    expect(screen.getByRole('button', { name: 'Send request' })).toBeTruthy();
  });

  it('toasts a sent request and accepts an incoming one', async () => {
    relation = { anna: 'incoming' };
    const acceptRequest = vi.fn(async () => {});
    mockActions({ sendFriendRequest: vi.fn(async () => 'sent' as const), acceptRequest });
    act(() => useApp.setState({ requests: [{ id: 'r1', fromId: 'anna', toId: 'me', createdAt: 0 }] }));
    render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Send request' })[0]!);
    await settle(0);
    expect(useApp.getState().toasts.map((t) => t.text)).toContain('Friend request sent to Ann.');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle(0);
    expect(acceptRequest).toHaveBeenCalledWith('r1');
    expect(useApp.getState().toasts.map((t) => t.text)).toContain('You and Anna are now friends.');
  });
});
