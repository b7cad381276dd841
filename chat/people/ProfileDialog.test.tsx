// The profile card on the real store: which actions each relation and role gets,
// the ban notice, and what the buttons reach.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useApp, type AppStore } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { User } from '../../core/types.ts';
import { formatDateTime } from '../../i18n/format.ts';
import { ProfileDialog } from './ProfileDialog.tsx';
import { en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import { refusal } from '../../testing/fakeBackend.ts';
import type { TranslationKey } from '../../i18n/keys.ts';

// Draws the profile card for one user on a started store and checks the buttons, the details and
// what each press causes. The start helper takes the signed-in user, the other people, a patch of
// store state and, where needed, the backend's answers by call name. Effects are read back from
// the store's route and modal, the recorded backend calls and the toasts. Since identity and view
// are global, both are cleared after each test.
afterEach(() => {
  cleanup();
  setME('');
});

/**
 * Gives the labels in document order, and an empty array instead of an error when no button is
 * drawn.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
/**
 * A null `until` stands for a ban without an end; a number is its end in milliseconds.
 */
const banRecord = (until: number | null) => ({ reason: 'spam links', until, byId: 'o', at: 1 });

describe('profile actions by relation', () => {
  const bo = user('bo', { displayName: 'Bo' });
  // `bo` changes the user and `patch` the store around them; `shown` is the full list of buttons
  // in order. A ban takes away the buttons for contact: a banned friend has no message or call,
  // and a banned stranger can't be added, while block and report remain.
  const cases: { name: string; bo?: Partial<User>; patch?: Partial<AppStore>; shown: TranslationKey[] }[] = [
    {
      name: 'a friend',
      patch: { friends: ['bo'] },
      shown: ['profile.message', 'profile.call', 'chat.block', 'chat.report'],
    },
    { name: 'a stranger', shown: ['profile.addFriend', 'chat.block', 'chat.report'] },
    {
      name: 'someone I sent a request',
      patch: { requests: [{ id: 'r1', fromId: 'me', toId: 'bo', createdAt: 1 }] },
      shown: ['chat.block', 'chat.report'],
    },
    {
      name: 'someone who sent me a request',
      patch: { requests: [{ id: 'r1', fromId: 'bo', toId: 'me', createdAt: 1 }] },
      shown: ['chat.block', 'chat.report'],
    },
    { name: 'a blocked person', patch: { blocked: ['bo'] }, shown: ['chat.unblock', 'chat.report'] },
    {
      name: 'a banned friend whose ban is not loaded',
      bo: { banned: true },
      patch: { friends: ['bo'] },
      shown: ['chat.block', 'chat.report'],
    },
    { name: 'a banned stranger', bo: { banned: true }, shown: ['chat.block', 'chat.report'] },
  ];
  it.each(cases)('offers $name the fitting buttons', ({ bo: extra, patch, shown }) => {
    // The case's fields are spread last, so they override the base user; a case without `bo`
    // leaves it unchanged.
    start(user('me'), [{ ...bo, ...extra }], patch);
    render(<ProfileDialog userId="bo" />);
    // Compares the complete list, so a button too many or in the wrong place fails just as a
    // missing one does.
    expect(buttons()).toEqual(shown.map((key) => en(key)));
    const pending = screen.queryByText(en('add.pending'));
    expect(!!pending).toBe(!!patch?.requests?.some((r) => r.fromId === 'me'));
    // A ban that is not loaded shows no notice.
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('offers myself only the edit button, which goes to the profile settings and closes', () => {
    // The modal is set as if the card had been opened from the app, so that the later null shows
    // it was closed.
    start(user('me'), [], { modal: { kind: 'profile', userId: 'me' } });
    render(<ProfileDialog userId="me" />);
    expect(buttons()).toEqual([en('profile.edit')]);
    fireEvent.click(screen.getByRole('button', { name: en('profile.edit') }));
    expect(useApp.getState().route).toEqual({ name: 'settings', section: 'profile' });
    expect(useApp.getState().modal).toBeNull();
  });

  it('draws nothing for a user who is not loaded', () => {
    start(user('me'), []);
    // No user 'ghost' was given to the store, so the card has nothing to draw and must not fail.
    render(<ProfileDialog userId="ghost" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the rename button follows the role rule', () => {
  // An owner may rename users and admins, an admin only plain users, and a plain user nobody.
  // Equal rank is not enough, as the admin on admin row shows.
  const cases: { me: User['role']; them: User['role']; offered: boolean }[] = [
    { me: 'owner', them: 'user', offered: true },
    { me: 'owner', them: 'admin', offered: true },
    { me: 'admin', them: 'user', offered: true },
    { me: 'admin', them: 'admin', offered: false },
    { me: 'admin', them: 'owner', offered: false },
    { me: 'user', them: 'user', offered: false },
  ];
  it.each(cases)('$me on $them: $offered', ({ me, them, offered }) => {
    start(user('me', { role: me }), [user('bo', { role: them })]);
    render(<ProfileDialog userId="bo" />);
    const button = screen.queryByRole('button', { name: en('mod.changeName') });
    // The button must be absent when it is not offered, so a disabled one would fail here too.
    expect(!!button).toBe(offered);
    if (button) {
      fireEvent.click(button);
      // The rename dialog takes the place of whatever modal was open, as the store holds one at a
      // time.
      expect(useApp.getState().modal).toEqual({ kind: 'rename', userId: 'bo' });
    }
  });
});

describe('profile details', () => {
  it('shows handle, presence, the moderator-set name, the bio and the ban with its end and reason', () => {
    // Months count from 0 in `Date.UTC`, so the 4 is May: this is 6 May 2031, 07:08 UTC.
    const until = Date.UTC(2031, 4, 6, 7, 8);
    const bo = user('bo', {
      presence: 'online',
      nameSetByModerator: true,
      bio: 'hi there',
      banned: true,
      ban: banRecord(until),
    });
    start(user('me'), [bo]);
    render(<ProfileDialog userId="bo" />);
    // The presence is part of a longer text, so it is matched as a substring.
    expect(screen.getByText(`· ${en('presence.online')}`, { exact: false })).toBeTruthy();
    expect(screen.getByText('@bo')).toBeTruthy();
    expect(screen.getByText(en('profile.nameByMod'))).toBeTruthy();
    expect(screen.getByText('hi there')).toBeTruthy();
    // The expected date goes through the app's own formatter, so the check holds in whichever time
    // zone the tests run. The notice is the end, a full stop and a space, then the reason.
    expect(screen.getByRole('note').textContent).toBe(
      `${en('mod.bannedUntil', { date: formatDateTime('en', until) })}. spam links`,
    );
  });

  it('says a ban with no end is for good, and shows no notice once a ban has run out', () => {
    start(user('me'), [user('bo', { banned: true, ban: banRecord(null) })]);
    render(<ProfileDialog userId="bo" />);
    expect(screen.getByRole('note').textContent).toBe(`${en('mod.bannedPerm')}. spam links`);
    // Replaces the user with a copy whose ban ended 1 ms ago. New objects are needed for the
    // store's readers to notice the change, and `act` has the redraw finished before the next
    // check.
    act(() =>
      useApp.setState((s) => ({
        users: { ...s.users, bo: { ...s.users.bo!, ban: banRecord(Date.now() - 1) } },
      })),
    );
    // `banned` is still true here, so the notice goes by the end time of the ban and not by that
    // flag alone.
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('profile buttons', () => {
  it('messages a friend, and calls them once the conversation is there', async () => {
    // Put into the store in place of the real action, so no call is set up and the conversation id
    // it receives can be checked.
    const startCall = vi.fn();
    start(user('me'), [user('bo')], { friends: ['bo'], startCall } as Partial<AppStore>, {
      get_or_create_dm: 'c9',
    });
    render(<ProfileDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('profile.call') }));
    // The call starts only after the backend has returned the conversation, hence the wait. The
    // 'c9' passed on is the answer given above.
    await waitFor(() => expect(startCall).toHaveBeenCalledWith('c9'));
    expect(rpcCalls('get_or_create_dm')).toEqual([{ p_user: 'bo' }]);
    // Calling also opens the chat, so the caller lands in the conversation being called.
    expect(useApp.getState().route).toEqual({ name: 'chat', convId: 'c9' });
  });

  it('does not call when no conversation could be had', async () => {
    const startCall = vi.fn();
    start(user('me'), [user('bo')], { friends: ['bo'], startCall } as Partial<AppStore>, {
      get_or_create_dm: refusal('not_friends'),
    });
    render(<ProfileDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('profile.call') }));
    // Waiting for the error toast first shows that the refusal has been dealt with. Checked
    // straight after the click, the next line would pass whatever the code did.
    await waitFor(() => expect(toasts().some(([kind]) => kind === 'error')).toBe(true));
    expect(startCall).not.toHaveBeenCalled();
  });

  // The same press can end in three ways: a request sent, a friendship made at once, or a person
  // who takes no requests. The last brings no toast at all, which is why its expected list is
  // empty.
  it.each([
    ['sent', [['success', en('add.sent', { name: 'Bo' })]]],
    ['accepted', [['success', en('friends.accepted', { name: 'Bo' })]]],
    ['notAccepting', []],
  ])('adds a friend; the answer %s brings its toast', async (answer, expected) => {
    start(user('me'), [user('bo')], {}, { send_friend_request: answer });
    render(<ProfileDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('profile.addFriend') }));
    await waitFor(() => expect(rpcCalls('send_friend_request')).toEqual([{ p_target: 'bo' }]));
    // An empty list gives nothing to wait for, so a fixed 20 ms leaves time for a toast that
    // should not come. Inside `act`, redraws in that time are applied too.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(toasts()).toEqual(expected);
  });

  it('unblocks, telling of it once done, and opens the block and report dialogs', async () => {
    start(user('me'), [user('bo')], { blocked: ['bo'] });
    render(<ProfileDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('chat.unblock') }));
    await waitFor(() => expect(rpcCalls('unblock_user')).toEqual([{ p_user: 'bo' }]));
    // Waited for separately, because the toast follows the backend's answer and the recorded call
    // alone doesn't prove that it came.
    await waitFor(() => expect(toasts()).toEqual([['info', en('block.undone', { name: 'Bo' })]]));
    fireEvent.click(screen.getByRole('button', { name: en('chat.report') }));
    // Reporting only opens its dialog for this user; the card itself sends no report.
    expect(useApp.getState().modal).toEqual({ kind: 'report', userId: 'bo' });

    // Starts over with bo not blocked, since a blocked person's card offers unblock in place of
    // block.
    cleanup();
    start(user('me'), [user('bo')]);
    render(<ProfileDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('chat.block') }));
    // Blocking goes through a confirming dialog, unlike unblocking, which reached the backend
    // straight from the card.
    expect(useApp.getState().modal).toEqual({ kind: 'block', userId: 'bo' });
  });
});
