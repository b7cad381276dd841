// The verified page on the real store: the order of the rows, giving and removing
// the badge with its toasts and busy buttons, a refusal, and no access for others.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setME } from '../../core/store/me.ts';
import { backend, en, rpcCalls, toasts, user } from '../../testing/peopleStore.ts';
import { searches, startWorld } from '../../testing/moderationWorld.ts';
import { VerifiedPage } from './VerifiedPage.tsx';

// Mounts the page on a started store with a fake backend and reads the result from the drawn rows,
// the recorded toasts and the recorded calls. Each test starts its own world before rendering,
// because the page reads the signed-in user and the user list from the store. Rows arrive after a
// delayed search, so the tests wait for them before pressing anything. Afterwards the view is
// unmounted and the signed-in id is emptied, so neither leaks into the next test.
afterEach(() => {
  cleanup();
  setME('');
});

const owner = user('me', { role: 'owner', displayName: 'Zed' });
const people = [
  user('bo', { displayName: 'bo' }),
  user('al', { displayName: 'Al' }),
  user('cy', { displayName: 'Cy', verified: true }),
  user('ada', { displayName: 'Ada', role: 'admin' }),
];

/**
 * Reads the names in document order, so comparing the whole array checks the sorting as well as
 * who is listed.
 */
const rowNames = () =>
  [...document.querySelectorAll('.person-row .user-name-text')].map((el) => el.textContent);
const rowOf = (name: string) => screen.getByText(name).closest('.person-row') as HTMLElement;
/** The row's action button (the first button opens the profile). */
const actionOf = (name: string) => within(rowOf(name)).getAllByRole('button')[1]!;

describe('VerifiedPage', () => {
  it('lists verified people first, then by name, and moves a new badge up at once', async () => {
    startWorld(owner, people);
    render(<VerifiedPage />);
    expect(screen.getByText(en('mod.loading'))).toBeTruthy();
    // Cy leads as the one verified person; Ada, Al and bo follow by name, and Ada's admin role
    // gives her no precedence.
    await waitFor(() => expect(rowNames()).toEqual(['Cy', 'Ada', 'Al', 'bo']));
    // The owner is in the list when another owner account answers; here I am left out.
    expect(screen.queryByText('Zed')).toBeNull();
    expect(actionOf('Cy').textContent).toBe(en('verified.remove'));
    const give = within(rowOf('Al')).getByRole('button', { name: en('verified.give') }) as HTMLButtonElement;

    // Held in flight: the button is disabled until the badge change answers.
    let release = () => {};
    // The promise body runs at once, so `release` already holds the real resolver when the click
    // below starts the change.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.rpcs.set_verified = async () => {
      await gate;
      return null;
    };
    fireEvent.click(give);
    expect(give.disabled).toBe(true);
    // Letting the answer through inside `act` makes React apply the state updates that follow
    // before the checks go on.
    await act(async () => release());
    await waitFor(() => expect(toasts()).toEqual([['success', en('verified.given', { name: 'Al' })]]));
    expect(rpcCalls('set_verified')).toEqual([{ p_target: 'al', p_verified: true }]);
    // Al now counts as verified and sorts before Cy within that group. No second search is needed
    // for the move.
    expect(rowNames()).toEqual(['Al', 'Cy', 'Ada', 'bo']);

    fireEvent.click(within(rowOf('Cy')).getByRole('button', { name: en('verified.remove') }));
    // Without the badge Cy falls back among the unverified and lands last by name, after bo.
    await waitFor(() => expect(rowNames()).toEqual(['Al', 'Ada', 'bo', 'Cy']));
    expect(toasts()[1]).toEqual(['info', en('verified.removed', { name: 'Cy' })]);
    expect(rpcCalls('set_verified')).toEqual([
      { p_target: 'al', p_verified: true },
      { p_target: 'cy', p_verified: false },
    ]);
  });

  it('marks another owner as always verified and keeps a refused change as it was', async () => {
    // Bea has no `verified` flag, yet sorts ahead of Cy: an owner counts as verified by role.
    const world = startWorld(owner, [...people, user('own', { role: 'owner', displayName: 'Bea' })]);
    world.refuse.add('set_verified');
    render(<VerifiedPage />);
    await waitFor(() => expect(rowNames()).toEqual(['Bea', 'Cy', 'Ada', 'Al', 'bo']));
    // The one button left is the one that opens the profile; a note stands where the badge button
    // would be.
    expect(within(rowOf('Bea')).getAllByRole('button')).toHaveLength(1);
    expect(within(rowOf('Bea')).getByText(en('verified.always'))).toBeTruthy();
    fireEvent.click(within(rowOf('bo')).getByRole('button', { name: en('verified.give') }));
    // The page raises no error toast itself, so this one comes from the store. Once it is there
    // the refusal has been handled, and the order and button can be checked.
    await waitFor(() => expect(toasts().map(([kind]) => kind)).toEqual(['error']));
    expect(rowNames()).toEqual(['Bea', 'Cy', 'Ada', 'Al', 'bo']);
    expect((actionOf('bo') as HTMLButtonElement).disabled).toBe(false);
  });

  it('searches with the typed text after the pause', async () => {
    startWorld(owner, people);
    render(<VerifiedPage />);
    await waitFor(() => expect(rowNames()).toHaveLength(4));
    fireEvent.change(screen.getByRole('searchbox', { name: en('mod.search') }), { target: { value: ' a ' } });
    await waitFor(() => expect(rowNames()).toEqual(['Ada', 'Al']));
    // The empty text lists everyone on opening, then ' a ' is sent as 'a', without its outer
    // spaces.
    expect(searches()).toEqual(['', 'a']);
  });

  it('shows no access to an admin and searches nothing', async () => {
    startWorld(user('ada', { role: 'admin' }), [owner]);
    render(<VerifiedPage />);
    expect(screen.getByText(en('mod.noAccess'))).toBeTruthy();
    // A search starts after a pause, so an immediate check would pass even if one were on its way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(searches()).toEqual([]);
  });
});
