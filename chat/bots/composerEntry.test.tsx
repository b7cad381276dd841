/*
 * Checks how the composer's "Send as" menu leads to the bots dialog and how a chosen bot is shown.
 * `openSendAs` signs in an owner, stores one bot and opens the menu, in a group or a direct
 * conversation, and each test goes on from there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { Composer } from '../Composer.tsx';
import { conversation, signIn, user } from '../../testing/chatFixtures.ts';

afterEach(cleanup);

const rex = { id: 'b1', name: 'Rex', avatar: null, accent: '#3fa66a' };

/**
 * Waiting for Rex ensures the menu is filled, so a missing "New bot" entry afterwards means it was
 * not offered rather than not drawn yet.
 */
async function openSendAs(kind: 'group' | 'direct') {
  signIn('me', [user('me', { role: 'owner' }), user('ann')]);
  act(() => useApp.setState({ bots: { b1: rex } }));
  const conv = conversation('c1', ['me', 'ann'], kind === 'group' ? { kind: 'group', name: 'Trip' } : {});
  render(<Composer conversation={conv} placeholder="x" phoneLayout={false} />);
  fireEvent.click(screen.getByRole('button', { name: 'Send as' }));
  await screen.findByRole('menuitem', { name: 'Rex' });
}

describe('the composer entry to the bots dialog', () => {
  it('offers New bot in a group and opens the bots dialog for it', async () => {
    await openSendAs('group');
    fireEvent.click(screen.getByRole('menuitem', { name: 'New bot' }));
    // The dialog is loaded on first use, so it has to be awaited.
    expect(await screen.findByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(screen.getByText('Rex')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Bots' })).toBeNull();
  });

  it('does not offer it in a direct conversation', async () => {
    await openSendAs('direct');
    expect(screen.queryByRole('menuitem', { name: 'New bot' })).toBeNull();
  });

  it('shows the chosen bot in the chip with its own picture', async () => {
    await openSendAs('direct');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rex' }));
    const chip = screen.getByRole('status');
    // Rex has no picture, so the initial of his name stands in.
    expect(chip.querySelector('.avatar-initials')?.textContent).toBe('R');
    expect(chip.querySelector('.presence-dot')).toBeNull();
  });
});
