/*
 * Renders the add-members dialog against a faked backend and checks who it offers, what it sends
 * and when it closes. The kit fills the store with friends and records each backend call, so a
 * test drives the dialog by clicks and then reads the recorded calls or the toasts. Sending starts
 * in the background, which is why calls and toasts are read only after `flush`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddMembersDialog } from './AddMembersDialog.tsx';
import {
  button,
  flush,
  group,
  people,
  pickerNames,
  rpcCalls,
  setUp,
  toastTexts,
} from '../../testing/groupKit.ts';
import { refusal } from '../../testing/fakeBackend.ts';

afterEach(cleanup);

const pick = (name: string) => fireEvent.click(screen.getByText(name));
const picked = () =>
  [...document.querySelectorAll('.friend-pick.chosen .user-name-text')].map((el) => el.textContent);

describe('AddMembersDialog', () => {
  it('says all friends are in when every friend is a member or banned', () => {
    setUp([people.bob, people.banned]);
    render(<AddMembersDialog conversation={group()} onClose={vi.fn()} />);
    expect(screen.getByText('All your friends are already in this group.')).toBeTruthy();
    expect(button('Add members').disabled).toBe(true);
  });

  it('offers friends outside the group, adds the picks in order without waiting, and closes', async () => {
    const onClose = vi.fn();
    // Takes over the resolver of the pending backend call. Nothing answers until the end of the
    // test, so a dialog that waited would fail the `onClose` check.
    let release: () => void = () => undefined;
    setUp([people.bob, people.carol, people.dave, people.banned], {
      add_group_members: () => new Promise<void>((resolve) => (release = resolve)),
    });
    render(<AddMembersDialog conversation={group()} onClose={onClose} />);
    expect(pickerNames()).toEqual(['Carol', 'Dave']);
    expect(button('Add members').disabled).toBe(true);
    pick('Dave');
    pick('Carol');
    // Dave is clicked three times in all: on, off, on again. That moves him behind Carol in pick
    // order, which the sent ids below show.
    pick('Dave');
    pick('Dave');
    expect(picked()).toEqual(['Carol', 'Dave']);
    // Hides Dave without unpicking him; he is still among the sent members. The upper case shows
    // that case does not matter.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'CAR' } });
    expect(pickerNames()).toEqual(['Carol']);
    fireEvent.click(button('Add members'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await flush();
    expect(rpcCalls()).toEqual([['add_group_members', { p_conv: 'g1', p_members: ['carol', 'dave'] }]]);
    release();
  });

  it('shows the refusal of the backend', async () => {
    setUp([people.carol], {
      add_group_members: refusal('forbidden'),
    });
    render(<AddMembersDialog conversation={group()} onClose={vi.fn()} />);
    pick('Carol');
    fireEvent.click(button('Add members'));
    await flush();
    expect(toastTexts()).toEqual(['You don’t have permission to do that.']);
  });
});
