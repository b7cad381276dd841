// The user menu on the real store: which items each viewer gets, what they do,
// where the menu sits, and what closes it.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCall } from '../../core/store/callActions.ts';
import { useApp, type AppStore } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Call, CallParticipant, User } from '../../core/types.ts';
import { en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import { refusal } from '../../testing/fakeBackend.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { fakeCallEngine, participant } from '../../testing/fakeCallEngine.ts';
import { DialogFrame } from '../../ui/index.ts';
import { UserContextMenu } from './UserContextMenu.tsx';

/**
 * Drives the real menu component against the shared store with a faked backend, so a test covers
 * the whole path from a row's click to the store action and its request. A test fills the store,
 * renders the menu, opens it for one person, then reads or clicks the rows. Most assertions
 * compare translated labels in display order, which pins both the choice of items and their
 * sequence. The placement tests fake element and window sizes, as the test DOM does no layout.
 * Rendering twice in one test needs a cleanup in between.
 */
const me = user('me');
const owner = user('me', { role: 'owner' });
const admin = user('me', { role: 'admin' });
const bo = user('bo', { displayName: 'Bo' });

/**
 * Passes only the three event fields given here, in place of a real mouse event. The act wrapper
 * flushes the render and the layout effect, so the menu is already placed when the caller looks at
 * it.
 */
function openFor(userId: string, x = 100, y = 120) {
  act(() => useApp.getState().openUserMenu({ clientX: x, clientY: y, preventDefault: () => {} }, userId));
}

/**
 * Returns the labels of the rows in display order. Separators have another role and so never
 * appear in the list. The patch is spread after the default scare action, which lets a test take
 * that action away by passing undefined. When the viewer looks at their own entry, no other users
 * are handed to the store.
 */
function shown(viewer: User, target: User, patch: Partial<AppStore> = {}): string[] {
  // The prank module's scare is in the build here; a test without it says so.
  start(viewer, target.id === viewer.id ? [] : [target], {
    sendScare: vi.fn(),
    ...patch,
  } as Partial<AppStore>);
  render(<UserContextMenu />);
  openFor(target.id);
  return screen.queryAllByRole('menuitem').map((b) => b.textContent ?? '');
}

const keys = (...list: TranslationKey[]) => list.map((k) => en(k));

/**
 * Builds a call from partial participants: each entry names only the fields that matter to the
 * test, and the participant helper supplies the rest.
 */
function call(participants: Record<string, Partial<CallParticipant>>): Call {
  return {
    ...createCall('c1', 1),
    participants: Object.fromEntries(Object.entries(participants).map(([k, v]) => [k, participant(v)])),
  };
}

// Own user id, text direction and prototype spies all live outside the component, so they would
// leak into the next test. A left-over "rtl", for example, would shift every later menu by its
// width.
afterEach(() => {
  cleanup();
  setME('');
  document.documentElement.dir = '';
  vi.restoreAllMocks();
});

describe('UserContextMenu items', () => {
  // The tag item is the one staff action not barred on one's own entry, so the owner's list is
  // longer by exactly that row.
  it.each<{ viewer: User; items: TranslationKey[] }>([
    { viewer: me, items: ['um.profile', 'um.editProfile', 'um.copyHandle'] },
    { viewer: owner, items: ['um.profile', 'um.editProfile', 'um.giveTag', 'um.copyHandle'] },
  ])('on my own entry as $viewer.role: only $items', ({ viewer, items }) => {
    expect(shown(viewer, viewer)).toEqual(keys(...items));
    expect(screen.getByRole('menu').textContent).toContain('@me');
  });

  it('a friend gets the social items; a stranger gets none of them', () => {
    expect(shown(me, bo, { friends: ['bo'] })).toEqual(
      keys(
        'um.profile',
        'um.message',
        'um.scare',
        'um.call',
        'um.grantCam',
        'um.copyHandle',
        'chat.block',
        'chat.report',
      ),
    );
    // Without unmounting the first menu, the second query would also find its buttons and the list
    // would hold both sets.
    cleanup();
    expect(shown(me, bo, { blocked: ['bo'] })).toEqual(
      keys('um.profile', 'um.grantCam', 'um.copyHandle', 'chat.unblock', 'chat.report'),
    );
  });

  // The ban removes message, scare and call although the friendship remains. The other flags each
  // pick one side of a pair: an existing tag gives edit instead of give, blocked pranks give allow
  // instead of block, and the ban itself gives unban instead of ban.
  it('a banned friend gets no message, scare or call; the owner can unban them', () => {
    const banned = user('bo', {
      displayName: 'Bo',
      banned: true,
      pranksBlocked: true,
      tag: { label: 'x', color: '#fff' },
    });
    const items = shown(owner, banned, { friends: ['bo'] });
    expect(items).toEqual(
      keys(
        'um.profile',
        'um.grantCam',
        'um.rename',
        'um.editTag',
        'um.allowScare',
        'um.unban',
        'um.copyHandle',
        'chat.block',
        'chat.report',
      ),
    );
  });

  // The cases pin both ends of the ranking: an admin may rename a plain user but not a fellow
  // admin, and an owner may do both to an admin but neither to another owner.
  it.each([
    { viewer: admin, target: user('bo'), rename: true, ban: false },
    { viewer: admin, target: user('bo', { role: 'admin' }), rename: false, ban: false },
    { viewer: owner, target: user('bo', { role: 'admin' }), rename: true, ban: true },
    { viewer: owner, target: user('bo', { role: 'owner' }), rename: false, ban: false },
  ])('$viewer.role on a $target.role: rename $rename, ban $ban', ({ viewer, target, rename, ban }) => {
    const items = shown(viewer, target);
    expect(items.includes(en('um.rename'))).toBe(rename);
    expect(items.includes(en('um.ban'))).toBe(ban);
  });

  // Two separate conditions are covered, one on the target's role and one on the viewer's own
  // flag. Both cases keep the friendship, so a missing friend cannot be the reason the item is
  // absent.
  it('no scare towards the owner or while my own scares are taken away', () => {
    expect(shown(me, user('bo', { role: 'owner' }), { friends: ['bo'] })).not.toContain(en('um.scare'));
    cleanup();
    expect(shown(user('me', { pranksBlocked: true }), bo, { friends: ['bo'] })).not.toContain(en('um.scare'));
  });

  it('during a call: no call item, and the owner gets the call controls for a participant', () => {
    // The settings are spread from the store as it stands before the helper runs, because
    // arguments are evaluated first. Bo is muted, so the request to unmute takes the place of
    // mute, and his camera grant turns the grant item into revoke.
    const items = shown(owner, bo, {
      friends: ['bo'],
      call: call({ me: { state: 'self' }, bo: { muted: true } }),
      settings: { ...useApp.getState().settings, lang: 'en', cameraGrants: ['bo'] },
    });
    expect(items).not.toContain(en('um.call'));
    expect(items).toEqual(
      expect.arrayContaining(
        keys('um.askCam', 'um.revokeCam', 'um.callDeafen', 'um.callRelease', 'um.callAskUnmute'),
      ),
    );
    expect(items).not.toContain(en('um.callMute'));
    expect(items).not.toContain(en('um.grantCam'));
  });
});

describe('UserContextMenu actions', () => {
  // Order matters here: the profile modal must still be open at the end, with the menu gone from
  // both the store and the page.
  it('choosing an item closes the menu first, then runs it', () => {
    shown(me, bo);
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.profile') }));
    expect(useApp.getState().userMenu).toBeNull();
    expect(useApp.getState().modal).toEqual({ kind: 'profile', userId: 'bo' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('unblocking asks the backend and tells of it once it agreed', async () => {
    shown(me, bo, { blocked: ['bo'] });
    fireEvent.click(screen.getByRole('menuitem', { name: en('chat.unblock') }));
    await waitFor(() => expect(rpcCalls('unblock_user')).toEqual([{ p_user: 'bo' }]));
    await waitFor(() => expect(toasts()).toContainEqual(['info', en('block.undone', { name: 'Bo' })]));
  });

  it('unban toasts only when the backend agrees', async () => {
    const banned = user('bo', { displayName: 'Bo', banned: true });
    start(owner, [banned], {}, { mod_unban: refusal('forbidden') });
    render(<UserContextMenu />);
    openFor('bo');
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.unban') }));
    // Waiting for the error first gives the refused request time to finish. Checking at once for a
    // missing success toast would pass even if that toast came a moment later.
    await waitFor(() => expect(toasts().some(([kind]) => kind === 'error')).toBe(true));
    expect(toasts()).not.toContainEqual(['success', en('mod.unbannedToast', { name: 'Bo' })]);

    cleanup();
    start(owner, [banned]);
    render(<UserContextMenu />);
    openFor('bo');
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.unban') }));
    await waitFor(() =>
      expect(toasts()).toContainEqual(['success', en('mod.unbannedToast', { name: 'Bo' })]),
    );
    // One entry is expected although the first half sent an unban too, so the record of requests
    // starts afresh with the second store setup.
    expect(rpcCalls('mod_unban')).toEqual([{ p_target: 'bo' }]);
  });

  it('call starts only when the direct conversation opens', async () => {
    // The same mock serves both halves. The first half proves it was never called, so the call
    // with "c9" can only come from the second.
    const startCall = vi.fn();
    start(me, [bo], { friends: ['bo'] }, { get_or_create_dm: refusal('forbidden') });
    act(() => useApp.setState({ startCall } as unknown as Partial<AppStore>));
    render(<UserContextMenu />);
    openFor('bo');
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.call') }));
    await waitFor(() => expect(rpcCalls('get_or_create_dm')).toHaveLength(1));
    // The error toast marks the end of the refused attempt; only then does it mean something that
    // no call was started.
    await waitFor(() => expect(toasts().some(([kind]) => kind === 'error')).toBe(true));
    expect(startCall).not.toHaveBeenCalled();

    cleanup();
    start(me, [bo], { friends: ['bo'], conversations: {} }, { get_or_create_dm: 'c9' });
    act(() => useApp.setState({ startCall } as unknown as Partial<AppStore>));
    render(<UserContextMenu />);
    openFor('bo');
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.call') }));
    await waitFor(() => expect(startCall).toHaveBeenCalledWith('c9'));
  });

  // Passing undefined overrides the helper's default mock, which stands for a build without the
  // scare. The second half checks the call right after the click, without waiting.
  it('the scare item is hidden while its action is missing; with it, it sends the scare', () => {
    expect(shown(me, bo, { friends: ['bo'], sendScare: undefined } as Partial<AppStore>)).not.toContain(
      en('um.scare'),
    );
    cleanup();
    const sendScare = vi.fn();
    shown(me, bo, { friends: ['bo'], sendScare } as Partial<AppStore>);
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.scare') }));
    expect(sendScare).toHaveBeenCalledWith('bo');
  });

  // Release is offered to the owner for a participant whether muted or not, while mute and the
  // unmute request depend on the muted flag. That is why the last two cases start with Bo muted.
  it.each([
    ['um.callMute', { bo: {} }, 'mute'],
    ['um.callDeafen', { bo: {} }, 'deafen'],
    ['um.callRelease', { bo: { muted: true } }, 'release'],
    ['um.callAskUnmute', { bo: { muted: true } }, 'unmuteRequest'],
  ] as const)('the owner’s %s asks the backend to moderate the call', async (item, people, action) => {
    const engine = fakeCallEngine();
    shown(owner, bo, { friends: ['bo'], call: call({ me: { state: 'self' }, ...people }), callMic: engine });
    fireEvent.click(screen.getByRole('menuitem', { name: en(item) }));
    await waitFor(() => expect(engine.log).toEqual([`sendModeration bo ${action}`]));
  });

  it('asking for the camera and granting it go to the call actions', () => {
    const requestPeerCam = vi.fn();
    const setCameraGrant = vi.fn();
    shown(me, bo, { call: call({ me: { state: 'self' }, bo: {} }), requestPeerCam, setCameraGrant });
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.askCam') }));
    expect(requestPeerCam).toHaveBeenCalledWith('bo');
    // The first click closed the menu, so it has to be opened again before the next item can be
    // chosen.
    openFor('bo');
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.grantCam') }));
    expect(setCameraGrant).toHaveBeenCalledWith('bo', true);
  });

  it('copies "@" and the handle', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Configurable, so that the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    shown(me, bo);
    fireEvent.click(screen.getByRole('menuitem', { name: en('um.copyHandle') }));
    // No waiting is needed here, as the write begins within the click itself. The toast follows
    // only after the write resolves, hence the wait below.
    expect(writeText).toHaveBeenCalledWith('@bo');
    await waitFor(() => expect(toasts()).toContainEqual(['info', en('common.copied')]));
  });
});

describe('UserContextMenu placement and closing', () => {
  // Gives every element the same box and fixes the window size. A later call in the same test
  // replaces the earlier sizes.
  function sized(width: number, height: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width,
      height,
    } as DOMRect);
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  }
  const position = () => {
    const box = screen.getByRole('menu');
    return [box.style.left, box.style.top];
  };

  // With a 200 by 300 box in a 1000 by 800 window, left may be at most 1000 - 200 - 8 = 792 and
  // top at most 800 - 300 - 8 = 492. Right to left, the menu's right edge is at the pointer: 500 -
  // 200 = 300, while 50 - 200 = -150 is raised to 8.
  it.each([
    { dir: '', x: 100, y: 120, at: ['100px', '120px'] },
    { dir: 'rtl', x: 500, y: 120, at: ['300px', '120px'] },
    { dir: '', x: 990, y: 790, at: ['792px', '492px'] },
    { dir: 'rtl', x: 50, y: 5, at: ['8px', '8px'] },
  ])('dir "$dir" at $x,$y sits at $at', ({ dir, x, y, at }) => {
    sized(200, 300);
    document.documentElement.dir = dir;
    start(me, [bo]);
    render(<UserContextMenu />);
    openFor('bo', x, y);
    expect(position()).toEqual(at);
  });

  it('a larger menu than the window sits 8 px from the edges; another person moves it', () => {
    sized(2000, 2000);
    start(me, [bo, user('cy')]);
    render(<UserContextMenu />);
    openFor('bo', 400, 400);
    expect(position()).toEqual(['8px', '8px']);
    // The menu is not closed in between, so this checks that a new person and position trigger a
    // fresh measurement in the component already mounted.
    sized(100, 100);
    openFor('cy', 30, 40);
    expect(position()).toEqual(['30px', '40px']);
    expect(screen.getByRole('menu').textContent).toContain('@cy');
  });

  it('a wheel over the menu keeps it; presses, wheels elsewhere, Escape, blur and resize close it', () => {
    start(me, [bo]);
    render(<UserContextMenu />);
    const closers: (() => void)[] = [
      () => fireEvent.mouseDown(document.body),
      () => fireEvent.wheel(document.body),
      () => fireEvent.keyDown(window, { key: 'Escape' }),
      () => fireEvent.blur(window),
      () => fireEvent(window, new Event('resize')),
    ];
    // Each round first proves that a wheel and a press inside leave the menu open, then that one
    // closer shuts it. Opening again per round keeps the closers independent of each other.
    for (const close of closers) {
      openFor('bo');
      fireEvent.wheel(screen.getByRole('menu'));
      fireEvent.mouseDown(screen.getByRole('menuitem', { name: en('um.profile') }));
      expect(useApp.getState().userMenu).not.toBeNull();
      // False means the default was prevented, so the browser's own context menu does not open
      // over this one.
      expect(fireEvent.contextMenu(screen.getByRole('menu'))).toBe(false);
      close();
      expect(useApp.getState().userMenu).toBeNull();
    }
  });

  it('Escape closes the menu before a dialog below it', () => {
    start(me, [bo]);
    render(
      <>
        <DialogFrame onClose={() => useApp.getState().openModal(null)} label="below" />
        <UserContextMenu />
      </>,
    );
    act(() => useApp.getState().openModal({ kind: 'addFriend' }));
    openFor('bo');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(useApp.getState().userMenu).toBeNull();
    // Closing the dialog would have set the modal to null, so its survival shows that a single
    // Escape closed only the menu.
    expect(useApp.getState().modal).toEqual({ kind: 'addFriend' });
  });

  it('draws nothing for a person the store does not hold', () => {
    start(me, [bo]);
    render(<UserContextMenu />);
    openFor('bo');
    // Replaces the whole user map while the menu stays open in the store, so the component has to
    // cope with an id that no longer resolves.
    act(() => useApp.setState({ users: { me } }));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
