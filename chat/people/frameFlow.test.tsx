// The person dialogs as the frame mounts them from the store's dialog state: a
// moderator goes from a profile to the rename dialog and back to no dialog.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { modalDialog } from '../../shell/frame/views.tsx';
import { en, rpcCalls, start, user } from '../../testing/peopleStore.ts';

/**
 * Plays the part of the frame: it follows the store's modal and lets modalDialog choose what to
 * mount, so opening another dialog from a button swaps the content. Suspense is needed because the
 * dialogs are loaded lazily.
 */
function Host() {
  const modal = useApp((s) => s.modal);
  return <Suspense fallback={null}>{modalDialog(modal, () => useApp.getState().openModal(null))}</Suspense>;
}

afterEach(() => {
  cleanup();
  setME('');
});

it('opens the rename dialog from an admin’s view of a plain user’s profile, and closes it after saving', async () => {
  start(user('me', { role: 'admin' }), [user('bo', { displayName: 'Bo' })], {
    modal: { kind: 'profile', userId: 'bo' },
  });
  render(<Host />);
  // findByRole waits for the profile dialog to load. The button is there only because
  // hasPermission lets an admin rename a plain user.
  const change = await screen.findByRole('button', { name: en('mod.changeName') });
  fireEvent.click(change);
  // The click replaced the profile with the rename dialog in the store, and that one has to load
  // as well, hence another wait.
  const input = await screen.findByRole('textbox', { name: en('mod.newName') });
  fireEvent.change(input, { target: { value: 'Bob' } });
  fireEvent.click(screen.getByRole('button', { name: en('common.save') }));
  // The dialog closes only after the rename has succeeded, so this wait also guarantees that the
  // call checked next was recorded.
  await waitFor(() => expect(useApp.getState().modal).toBeNull());
  expect(rpcCalls('mod_set_display_name')).toEqual([{ p_target: 'bo', p_name: 'Bob' }]);
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('mounts the ban dialog and the picture viewer by their kinds', async () => {
  start(user('me', { role: 'owner' }), [user('bo', { displayName: 'Bo' })], {
    modal: { kind: 'ban', userId: 'bo' },
  });
  render(<Host />);
  expect(await screen.findByRole('dialog', { name: `${en('mod.ban')} Bo` })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: en('common.cancel') }));
  // Cancel runs the close callback that Host passed in, which clears the modal at once, so no wait
  // is needed.
  expect(useApp.getState().modal).toBeNull();

  // This store change is made outside any fired event, so it is wrapped in act by hand to let
  // React redraw Host.
  act(() =>
    useApp.getState().openModal({ kind: 'lightbox', src: 'https://files.test/p.png', name: 'p.png' }),
  );
  expect(await screen.findByRole('img', { name: 'p.png' })).toBeTruthy();
});
