// The account section on the real store and the fake backend: the username rules and
// save answers, linking a guest account, and sign-out and deletion through the
// confirm dialog.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setME } from '../../core/store/me.ts';
import { useApp } from '../../core/store/index.ts';
import { captured, Failure, installFakeBackend, refusal } from '../../testing/fakeBackend.ts';
import type { Account } from '../../core/types.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { user } from '../../testing/fixtures.ts';
import { ConfirmDialog } from '../../ui/index.ts';
import { AccountSettings } from './AccountSettings.tsx';

/**
 * Labels are looked up by key instead of being written out, so a reworded translation does not
 * break the tests.
 */
const en = (key: TranslationKey) => translate('en', key);
/**
 * Taken while the module loads, before a test has changed the store, so that start can go back to
 * it.
 */
const initial = useApp.getState();
const backend = installFakeBackend();

/**
 * Puts the store into a known state and then renders the section. Passing true replaces the whole
 * state instead of merging, so toasts or an account left by an earlier test are gone. The language
 * is fixed to English because the queries use the English texts. ConfirmDialog is rendered
 * alongside, as the questions about signing out and deletion appear in it.
 */
function start(account: Account = { type: 'guest' }) {
  setME('me');
  useApp.setState(
    {
      ...initial,
      settings: { ...initial.settings, lang: 'en' },
      account,
      users: { me: user('me', { handle: 'mia' }) },
    },
    true,
  );
  render(
    <>
      <AccountSettings />
      <ConfirmDialog />
    </>,
  );
}

const authCalls = () => backend.authCalls();
/**
 * Each recorded auth call is a pair with its name first, so the filter looks only at that.
 */
const signOuts = () => authCalls().filter(([name]) => name === 'signOut');

/**
 * Cuts the toasts down to kind and text, so that comparisons do not depend on their other fields.
 */
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
/**
 * getByRole throws unless exactly one button has the name, so it can't be used while the page and
 * an open dialog share a label.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => backend.reset({ otherRpcs: null }));
afterEach(() => {
  // The components are unmounted before the user id is cleared, so nothing still on screen is left
  // without its user.
  cleanup();
  setME('');
});

describe('username', () => {
  const input = () => screen.getByLabelText(en('name.handle')) as HTMLInputElement;
  const save = () => button(en('common.save'));

  it('lower-cases, drops spaces and checks the rules before Save is offered', () => {
    start();
    expect(input().value).toBe('mia');
    expect(input().maxLength).toBe(20);
    expect(save().disabled).toBe(true);
    // Each row holds what is typed, what the field then shows and whether Save is offered. 'Mi A'
    // becomes 'mia', a valid name that is already the stored one, so Save stays disabled for want
    // of a change.
    for (const [typed, shown, ok] of [
      ['Mi A', 'mia', false],
      ['ab', 'ab', false],
      ['mi-a', 'mi-a', false],
      ['Mia.Rose_1', 'mia.rose_1', true],
    ] as const) {
      fireEvent.change(input(), { target: { value: typed } });
      expect(input().value).toBe(shown);
      expect(save().disabled).toBe(!ok);
      // The message is expected only when the name itself breaks a rule: for 'ab' and 'mi-a', but
      // not for the unchanged 'mia', although Save is disabled there too.
      expect(screen.queryByText(en('name.handleInvalid')) !== null).toBe(!ok && shown !== 'mia');
    }
  });

  it('shows a taken username under the field until the next edit, and a saved one as a toast', async () => {
    start();
    backend.rpcs.update_my_handle = refusal('handle_taken');
    fireEvent.change(input(), { target: { value: 'bob' } });
    await act(async () => fireEvent.click(save()));
    await waitFor(() => expect(screen.getByText(en('name.handleTaken'))).toBeTruthy());
    // The refused name cannot be sent again as it stands. Only an edit removes the message and
    // enables Save.
    expect(save().disabled).toBe(true);
    expect(toasts()).toEqual([]);
    fireEvent.change(input(), { target: { value: 'bobby' } });
    expect(screen.queryByText(en('name.handleTaken'))).toBeNull();
    expect(save().disabled).toBe(false);

    // A null answer stands for success, so the same button now leads to the toast.
    backend.rpcs.update_my_handle = null;
    await act(async () => fireEvent.click(save()));
    await waitFor(() => expect(toasts()).toContainEqual(['success', en('acct.handleSaved')]));
    // Exactly two requests, in order: the refused name was sent once, and the edit alone sent
    // nothing.
    expect(backend.rpcCalls('update_my_handle')).toEqual([{ p_handle: 'bob' }, { p_handle: 'bobby' }]);
  });

  it('toasts any other refusal', async () => {
    start();
    backend.rpcs.update_my_handle = refusal('banned');
    fireEvent.change(input(), { target: { value: 'bobby' } });
    await act(async () => fireEvent.click(save()));
    await waitFor(() => expect(toasts()).toContainEqual(['error', en('err.banned')]));
    // Only a taken name belongs under the field, so another refusal must not leave that message
    // there.
    expect(screen.queryByText(en('name.handleTaken'))).toBeNull();
  });
});

describe('linking a guest account', () => {
  it('offers email only for a valid address and password, keeps the draft, and reports the answer', async () => {
    start();
    // The first attempt gets the answer for an address that is already in use, which has to end up
    // as the emailTaken text.
    backend.auth.updateUser = captured('adding an email that another account has');
    expect(screen.getByTestId('account-type').textContent).toBe(en('acct.guest'));
    fireEvent.click(button(en('acct.linkEmail')));
    // The elements are looked up anew at each use, because the dialog is closed and opened again
    // halfway and old references would point at removed nodes.
    const dialog = () => screen.getByRole('dialog');
    const email = () => screen.getByLabelText(en('email.email')) as HTMLInputElement;
    const password = () => screen.getByLabelText(en('acct.linkPassword')) as HTMLInputElement;
    // The button that opens the dialog has the same name as the one that confirms it, so the one
    // inside the dialog is picked out.
    const submit = () =>
      screen.getAllByRole('button', { name: en('acct.linkEmail') }).find((b) => dialog().contains(b))!;

    // The ending has one letter where two are needed. 'longpass' has exactly the 8 characters
    // required, so the address alone keeps the button disabled.
    fireEvent.change(email(), { target: { value: ' Mia@Example.c ' } });
    fireEvent.change(password(), { target: { value: 'longpass' } });
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    // Now the other way round: the address is valid and the five characters of 'short' are too
    // few.
    fireEvent.change(email(), { target: { value: ' Mia@Example.COM ' } });
    fireEvent.change(password(), { target: { value: 'short' } });
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(password(), { target: { value: 'Longer pass' } });
    await act(async () => fireEvent.click(submit()));
    // One call only, so the disabled button sent nothing earlier. The address arrives trimmed and
    // in lower case, the password with its capital and its space untouched.
    expect(authCalls()).toEqual([['updateUser', { email: 'mia@example.com', password: 'Longer pass' }]]);
    expect(screen.getByRole('alert').textContent).toBe(en('err.emailTaken'));

    // Closed and opened again, the typed values are still there.
    fireEvent.click(button(en('common.cancel')));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button(en('acct.linkEmail')));
    // The capitals are still there, since lower-casing applies only to what is sent. The outer
    // spaces are missing because an input of type email strips them from its value.
    expect(email().value).toBe('Mia@Example.COM');
    expect(password().value).toBe('Longer pass');

    // The address is still only in new_email here, with email null, and this already counts as
    // success: the dialog closes and the toast appears.
    backend.auth.updateUser = { user: { id: 'me', email: null, new_email: 'mia@example.com' } };
    await act(async () => fireEvent.click(submit()));
    // The count includes the refused attempt, so the second click made just one more call.
    expect(authCalls()).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toContainEqual(['success', en('acct.linkEmailSent')]);
  });

  it('toasts a failed Google link', async () => {
    start();
    // As the local backend refuses a sign-in provider that is switched off.
    backend.auth.linkIdentity = new Failure(
      {
        name: 'AuthApiError',
        message: 'Unsupported provider: provider is not enabled',
        status: 400,
        code: 'provider_disabled',
      },
      400,
    );
    await act(async () => fireEvent.click(button(en('acct.linkGoogle'))));
    // The provider's error code is turned into a translated text rather than shown as the
    // backend's own message.
    expect(toasts()).toContainEqual(['error', en('err.providerDisabled')]);
  });

  it('offers no linking once the account has an email', () => {
    start({ type: 'email', email: 'mia@example.com' });
    expect(screen.getByTestId('account-type').textContent).toBe(`${en('acct.email')} · mia@example.com`);
    expect(screen.queryByRole('button', { name: en('acct.linkGoogle') })).toBeNull();
  });
});

describe('sign-out and deletion', () => {
  // The page's own button carries the same label and stays on screen behind the dialog, so the
  // match is narrowed to the one that sits inside a dialog.
  const confirmButton = (label: string) =>
    screen.getAllByRole('button', { name: label }).find((b) => b.closest('[role="dialog"]'))!;

  it('asks a guest before signing out and signs out only on yes', async () => {
    start();
    fireEvent.click(button(en('acct.signOut')));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(screen.getAllByText(en('acct.signOutGuest')).length).toBeGreaterThan(1);
    await act(async () => fireEvent.click(button(en('common.cancel'))));
    // Cancelling must leave the session alone. The second round below starts from the same state
    // and shows that only the dialog's button signs out.
    expect(signOuts()).toEqual([]);

    fireEvent.click(button(en('acct.signOut')));
    await act(async () => fireEvent.click(confirmButton(en('acct.signOut'))));
    await waitFor(() => expect(signOuts()).toHaveLength(1));
  });

  it('signs an email account out without a question', async () => {
    start({ type: 'google', email: 'mia@example.com' });
    await act(async () => fireEvent.click(button(en('acct.signOut'))));
    await waitFor(() => expect(signOuts()).toHaveLength(1));
    // Looked at after the sign-out has been recorded, so a dialog that opened along the way and
    // stayed would be found.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row gives the ending of the test's name, the backend's answer to the deletion, the calls
  // expected in order, and the kinds of toast left at the end. On success the sign-out follows the
  // deletion with no toast; a refusal ends after the first call with an error toast.
  it.each([
    ['signs out once the account is gone', null, ['delete_my_account', 'signOut'], []],
    ['stays signed in when the deletion is refused', refusal('forbidden'), ['delete_my_account'], ['error']],
  ])(
    'deletes the account only after the dangerous confirmation, and %s',
    async (_name, answer, steps, kinds) => {
      start({ type: 'email', email: 'mia@example.com' });
      backend.rpcs.delete_my_account = answer;
      fireEvent.click(button(en('acct.delete')));
      const yes = await waitFor(() => confirmButton(en('acct.delete')));
      expect(yes.className).toContain('btn-danger');
      expect(screen.getByText(en('acct.deleteConfirm'))).toBeTruthy();
      // The open question alone must not have sent anything yet.
      expect(backend.rpcCalls('delete_my_account')).toEqual([]);
      await act(async () => fireEvent.click(yes));
      // Merges database and auth calls into one list in the order they were made, which shows that
      // the sign-out comes after the deletion and not before. Calls of another kind are left out.
      const sent = () =>
        backend.calls.flatMap((c) => (c.kind === 'rpc' ? [c.name] : c.kind === 'auth' ? [c.action] : []));
      await waitFor(() => expect(sent()).toEqual(steps));
      // Whatever would follow a refused deletion has had its turn.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // waitFor stops at the first match, and after a refusal the list matches as soon as the
      // deletion is sent. A sign-out that wrongly followed would come later, so the list is
      // compared again once pending work has run.
      expect(sent()).toEqual(steps);
      expect(useApp.getState().toasts.map((t) => t.kind)).toEqual(kinds);
    },
  );
});
