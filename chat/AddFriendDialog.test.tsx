/*
 * Drives the dialog through its text box and buttons, with the app's store and a fake backend
 * behind it. Before each test the clock is faked, a user is signed in, the profiles are filled and
 * the banned ids are loaded. A test then types, lets `settle` move the clock so that the delayed
 * search and its answer go through, and checks the rows shown, the toasts and the calls the
 * backend recorded. Social data and answers are set before rendering, and a test that calls
 * `setSocial` again also refills the profiles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { AddFriendDialog } from './AddFriendDialog.tsx';
import { loadBannedIds } from '../core/sync/loaders.ts';
import { signIn, user } from '../testing/chatFixtures.ts';
import { refusal, type Row } from '../testing/fakeBackend.ts';
import { backend, setSocial } from '../testing/socialKit.ts';

/**
 * All four names start with "ann", so a search for that would match each of them and only the ban
 * can keep `annx` out.
 */
const people = {
  anna: user('anna'),
  annabel: user('annabel'),
  ann: user('ann'),
  banned: user('annx', { ban: { reason: 'x', until: null, byId: 'o', at: 0 } }),
};

/** The profiles the backend holds; the banned one is among the ids it reports banned. */
function profiles(): Row[] {
  // The rows come in declaration order, anna, annabel, ann, so seeing ann first in the results
  // proves the dialog moved the exact match up.
  return Object.values(people).map((u) => ({ id: u.id, handle: u.handle, display_name: u.displayName }));
}

/** The username patterns the search asked the profiles for, in order. */
function searched(): unknown[] {
  // A filter is a tuple with the operator first and the pattern third. A profile query without an
  // `ilike` filter would appear as undefined and fail the comparison.
  return backend.tableCalls('profiles', 'select').map((c) => c.filters.find(([op]) => op === 'ilike')?.[2]);
}

beforeEach(async () => {
  // Comes before anything is rendered, so that the dialog's search delay runs on the fake clock.
  vi.useFakeTimers();
  signIn('me', [user('me')]);
  setSocial({}, { banned_ids: [people.banned.id], send_friend_request: 'notAccepting' });
  backend.tables.profiles = profiles();
  // The banned ids are known from the start-up load, as in the app.
  await act(() => loadBannedIds());
});
afterEach(() => {
  // Unmounting first lets the dialog drop its timers while the fake clock that made them is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

function typeQuery(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
}

/**
 * The async form of the timer call lets promises resolve between timers, and `act` applies the
 * state changes that follow. The default is exactly the search delay; `settle(0)` only flushes the
 * answer to a click.
 */
async function settle(ms = 250) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Read in document order, so the tests can check the ranking as well as the contents.
 */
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
    // By now 449 ms have passed since the second change, yet nothing was sent, which shows that
    // each change restarts the delay.
    await settle(249);
    expect(searched()).toEqual([]);
    await settle(1);
    expect(searched()).toEqual(['ann%']);
    // The exact handle first, the rest in the answer's order; the banned user left out.
    expect(shownHandles()).toEqual(['@ann', '@anna', '@annabel']);
    // Someone banned after the answer leaves the rows too.
    act(() => useApp.setState((s) => ({ users: { ...s.users, anna: { ...s.users.anna!, banned: true } } })));
    expect(shownHandles()).toEqual(['@ann', '@annabel']);
  });

  it('drops an answer that arrives after the term changed, keeping the old rows meanwhile', async () => {
    // Does nothing until the held query runs and puts its own resolver here.
    let release: () => void = () => {};
    render(<AddFriendDialog />);
    typeQuery('anna');
    await settle();
    expect(shownHandles()).toEqual(['@anna', '@annabel']);
    // The next search is held, and then answered with a row it would not match.
    backend.queries['profiles.select'] = async () => {
      // Removes itself on first use, so only the search for "annab" is held and the one for
      // "annabe" is answered normally.
      delete backend.queries['profiles.select'];
      await new Promise<void>((resolve) => (release = resolve));
      return profiles().filter((row) => row.id === 'ann');
    };
    typeQuery('annab');
    await settle();
    // Not settled on purpose: the search for the new term has not been sent yet, so the old answer
    // must be judged stale by the changed term and not by a newer request.
    typeQuery('annabe');
    // The slow answer for "annab" comes back now: stale, so ignored.
    await act(async () => release());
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
    // No time has passed since the change, so the rows have to go at once and not after the search
    // delay.
    expect(shownHandles()).toEqual([]);
    expect(screen.getByText('Type at least 2 characters of a username.')).toBeTruthy();
  });

  it('says nobody was found when the answer is empty', async () => {
    render(<AddFriendDialog />);
    typeQuery('zz');
    // Before the answer is in, an empty list must not be presented as a result.
    expect(screen.queryByText('No one found.')).toBeNull();
    await settle();
    expect(screen.getByText('No one found.')).toBeTruthy();
  });
});

describe('AddFriendDialog rows', () => {
  it('shows each relation and remembers a refusal until the dialog closes', async () => {
    // Anna is a friend and annabel has a pending request from me, which leaves ann with the only
    // send button. The lookups by that name below need it to be unique.
    setSocial(
      { friends: ['anna'], requests: [{ id: 'r2', fromId: 'me', toId: 'annabel', createdAt: 0 }] },
      { send_friend_request: refusal('rate_limited') },
    );
    backend.tables.profiles = profiles();
    const view = render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    expect(screen.getByText('Already friends')).toBeTruthy();
    expect(screen.getByText('Request pending')).toBeTruthy();
    // A refused request (the store showed its error) keeps the button.
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    await settle(0);
    expect(useApp.getState().toasts.map((t) => t.kind)).toEqual(['error']);
    expect(screen.getByRole('button', { name: 'Send request' })).toBeTruthy();
    // The backend now answers normally with a status instead of failing. The dialog treats that as
    // final and puts a text in place of the button.
    backend.rpcs.send_friend_request = 'notAccepting';
    fireEvent.click(screen.getByRole('button', { name: 'Send request' }));
    await settle(0);
    // Two identical calls show that the button kept after the error really sent the request again.
    expect(backend.rpcCalls('send_friend_request')).toEqual([{ p_target: 'ann' }, { p_target: 'ann' }]);
    expect(screen.getByText('Not accepting requests')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();
    // The backend's answer is unchanged, so the button's return after a new mount shows that the
    // refusal was remembered by the dialog alone.
    view.unmount();
    render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    expect(screen.getByRole('button', { name: 'Send request' })).toBeTruthy();
  });

  it('toasts a sent request and accepts an incoming one', async () => {
    setSocial({ requests: [{ id: 'r1', fromId: 'anna', toId: 'me', createdAt: 0 }] });
    backend.tables.profiles = profiles();
    render(<AddFriendDialog />);
    typeQuery('ann');
    await settle();
    // Anna's row offers to accept, so ann and annabel have the send buttons. The first is ann's,
    // because the exact handle is listed first.
    fireEvent.click(screen.getAllByRole('button', { name: 'Send request' })[0]!);
    await settle(0);
    expect(useApp.getState().toasts.map((t) => t.text)).toContain('Friend request sent to Ann.');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await settle(0);
    // Accepting passes the id of the request, `r1`, and not that of the person who sent it.
    expect(backend.rpcCalls('respond_friend_request')).toEqual([{ p_request: 'r1', p_accept: true }]);
    expect(useApp.getState().toasts.map((t) => t.text)).toContain('You and Anna are now friends.');
  });
});
