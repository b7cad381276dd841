/*
 * Drives the create-group dialog through the real store with a faked backend, from opening it to
 * the calls it makes. The dialog is mounted by a small host that follows the store's modal, so a
 * test can see it disappear when the store moves on. Each test sets up friends and backend answers
 * first, then opens the dialog, fills it in and presses create. Results are read after `flush`,
 * since creating runs asynchronously.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { refusal } from '../../testing/fakeBackend.ts';
import { CreateGroupDialog } from './CreateGroupDialog.tsx';
import { button, flush, people, pickerNames, rpcCalls, setUp, toastTexts } from '../../testing/groupKit.ts';

/** The dialog as the frame shows it: only while the create-group kind is open. */
function Host() {
  const open = useApp((s) => s.modal?.kind === 'createGroup');
  return open ? <CreateGroupDialog /> : null;
}

/**
 * The modal is set before rendering, so the host draws the dialog on its first render.
 */
function openDialog() {
  act(() => useApp.getState().openModal({ kind: 'createGroup' }));
  render(<Host />);
}

const nameInput = () => screen.getByRole('textbox', { name: 'Group name' }) as HTMLInputElement;
const typeName = (value: string) => fireEvent.change(nameInput(), { target: { value } });
const filterBy = (value: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value } });
const pick = (name: string) => fireEvent.click(screen.getByText(name));

afterEach(cleanup);

describe('CreateGroupDialog without friends to pick', () => {
  it('asks for a friend first when the only friends are banned, and opens add-friend in its place', () => {
    setUp([people.banned]);
    openDialog();
    expect(screen.getByText('Add a friend first to create a group.')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(button('Add friend'));
    // The store holds one modal, so add-friend takes the place of create-group and is not stacked
    // on it.
    expect(useApp.getState().modal).toEqual({ kind: 'addFriend' });
  });
});

describe('CreateGroupDialog form', () => {
  it('enables create only for a non-blank name with someone picked, and limits the name', () => {
    setUp([people.bob, people.carol]);
    openDialog();
    const create = button('Create group');
    expect(document.activeElement).toBe(nameInput());
    expect(nameInput().maxLength).toBe(40);
    expect(document.querySelector('.avatar-initials')?.textContent).toBe('?');
    // Three spaces with Bob picked: the only thing that keeps the button disabled is that the name
    // is blank once trimmed.
    typeName('   ');
    pick('Bob');
    expect(create.disabled).toBe(true);
    typeName('Weekend trip');
    expect(document.querySelector('.avatar-initials')?.textContent).toBe('WT');
    expect(create.disabled).toBe(false);
    // A second click takes Bob out again. The name is still good, so this time the empty pick list
    // disables the button.
    pick('Bob');
    expect(create.disabled).toBe(true);
    expect(screen.getByText(/Pick friends · 0/)).toBeTruthy();
  });

  it('starts on the fourth colour and marks the one chosen', () => {
    setUp([people.bob]);
    openDialog();
    // Collects every pressed swatch, so the checks also fail if the old one stays marked next to
    // the new one.
    const pressed = () =>
      [...document.querySelectorAll('.group-swatch[aria-pressed="true"]')].map((el) =>
        el.getAttribute('aria-label'),
      );
    expect(pressed()).toEqual(['#2b9a9a']);
    expect(document.querySelectorAll('.group-swatch')).toHaveLength(8);
    fireEvent.click(button('#7b6fd0'));
    expect(pressed()).toEqual(['#7b6fd0']);
  });

  it('filters on display name and handle run together, keeping hidden picks', async () => {
    // Display names differ from handles so the run-together rule shows.
    const friends = [
      { ...people.bob, displayName: 'Bobby', handle: 'rob' },
      { ...people.carol, displayName: 'Carol', handle: 'caz' },
      { ...people.dave, displayName: 'Dave', handle: 'dj' },
    ];
    setUp(friends, { create_group: 'g-new' });
    openDialog();
    // The spaces around the name are typed on purpose: the recorded call below carries 'Trip'.
    typeName(' Trip ');
    pick('Carol');
    pick('Bobby');
    expect(screen.getByText(/Pick friends · 2/)).toBeTruthy();
    // Matches only across the join: 'Bobby' and 'rob' run together as 'bobbyrob', which contains
    // 'yro', while neither part does on its own.
    filterBy('YRO');
    expect(pickerNames()).toEqual(['Bobby']);
    filterBy('ca');
    expect(pickerNames()).toEqual(['Carol']);
    fireEvent.click(button('#e8553e'));
    fireEvent.click(button('Create group'));
    await flush();
    // Members go out in pick order, Carol before Bob, and Bob is sent although the filter hides
    // him at that moment.
    expect(rpcCalls()).toEqual([
      ['create_group', { p_name: 'Trip', p_color: '#e8553e', p_members: ['carol', 'bob'] }],
    ]);
    // Opening the new chat closes the dialog.
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'g-new' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('CreateGroupDialog voice rule and failures', () => {
  it('writes the voice rule after the group exists', async () => {
    setUp([people.bob], { create_group: 'g-new', set_voice_owner_only: null });
    openDialog();
    typeName('Talks');
    pick('Bob');
    fireEvent.click(screen.getByRole('switch', { name: /Only the creator talks in calls/ }));
    fireEvent.click(button('Create group'));
    await flush();
    // Cuts each call down to its name, its target and its flag. `create_group` has no `p_conv`, so
    // the group name stands in for it, and its flag is undefined. The second call's 'g-new' is the
    // id the first one returned.
    expect(rpcCalls().map(([name, args]) => [name, args?.p_conv ?? args?.p_name, args?.p_on])).toEqual([
      ['create_group', 'Talks', undefined],
      ['set_voice_owner_only', 'g-new', true],
    ]);
  });

  it('shows a refusal and stays open with its values, writing no voice rule', async () => {
    setUp([people.bob], {
      create_group: refusal('not_friends'),
    });
    openDialog();
    typeName('Talks');
    pick('Bob');
    // The rule is switched on so that the missing second call below is due to the refusal and not
    // to the switch being off.
    fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(button('Create group'));
    await flush();
    expect(toastTexts()).toEqual(['You need to be friends first.']);
    expect(rpcCalls().map(([name]) => name)).toEqual(['create_group']);
    expect(nameInput().value).toBe('Talks');
    expect(button('Create group').disabled).toBe(false);
  });

  it('makes one group on a double press, and can try again after a refusal', async () => {
    // Filled in when the second backend call arrives, so that call stays open until the test
    // answers it.
    let answer: (id: string) => void = () => undefined;
    let refuse = true;
    setUp([people.bob], {
      create_group: () => {
        if (refuse) {
          refuse = false;
          return refusal('not_friends');
        }
        return new Promise<string>((resolve) => (answer = resolve));
      },
    });
    openDialog();
    typeName('Talks');
    pick('Bob');
    fireEvent.click(button('Create group'));
    // Lets the refusal come back, after which the dialog accepts a press again.
    await flush();
    fireEvent.click(button('Create group'));
    // Comes while the call from the press before is still open and must do nothing. Two recorded
    // calls are therefore the refused one and a single retry.
    fireEvent.click(button('Create group'));
    await flush();
    expect(rpcCalls().map(([name]) => name)).toEqual(['create_group', 'create_group']);
    // Answered inside `act` so the updates that follow a success are done before the test ends.
    await act(async () => answer('g-new'));
  });
});
