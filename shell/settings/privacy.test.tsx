// The privacy and notification sections on the real store: profile choices written
// to the backend, device switches merged into the settings, the blocked list, the
// start-with-the-system switch and the notification test on a desktop and a plain
// browser.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBridge } from '../../core/desktopBridge.ts';
import { setME } from '../../core/store/me.ts';
import { useApp } from '../../core/store/index.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { installFakeBackend } from '../../testing/fakeBackend.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { user } from '../../testing/fixtures.ts';
import { NotificationSettings } from './NotificationSettings.tsx';
import { PrivacySettings } from './PrivacySettings.tsx';

const en = (key: TranslationKey, values?: Record<string, string>) => translate('en', key, values);
const initial = useApp.getState();
/**
 * Installed once for all tests here; `reset` before each one clears the calls recorded so far,
 * which the exact call counts depend on.
 */
const backend = installFakeBackend();

/**
 * The patch is spread last and replaces whole top-level keys. A test that passes `settings`
 * therefore has to repeat the language, or its English texts would not be sure to match.
 */
function start(patch: Partial<ReturnType<typeof useApp.getState>> = {}) {
  setME('me');
  useApp.setState(
    {
      ...initial,
      settings: { ...initial.settings, lang: 'en' },
      users: { me: user('me'), bo: user('bo', { displayName: 'Bo' }) },
      ...patch,
    },
    true,
  );
}

const settings = () => useApp.getState().settings;
const toasts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
/**
 * The label is matched as part of the accessible name, so a switch whose name also holds a
 * description is still found. It is used as a pattern, so special characters in a text would count
 * as such.
 */
const switchOf = (label: string) =>
  screen.getByRole('switch', { name: new RegExp(label) }) as HTMLInputElement;

beforeEach(() => backend.reset({ otherRpcs: null }));
afterEach(() => {
  cleanup();
  installBridge(null);
  setME('');
});

describe('privacy', () => {
  it('writes who may reach me and my online status to the profile, and pranks to this device', async () => {
    start();
    render(<PrivacySettings />);
    fireEvent.click(screen.getByRole('radio', { name: en('priv.nobody') }));
    fireEvent.click(screen.getByRole('radio', { name: en('priv.groupMembers') }));
    fireEvent.click(switchOf(en('priv.showOnline')));
    fireEvent.click(switchOf(en('priv.pranks')));
    // Read straight after the clicks: the profile in the store changes at once, before the backend
    // has been written to.
    expect(useApp.getState().users.me).toMatchObject({
      allowRequests: 'nobody',
      dmAudience: 'groupMembers',
      showOnline: false,
    });
    expect(screen.getByRole('radio', { name: en('priv.nobody') }).getAttribute('aria-checked')).toBe('true');
    expect(settings().allowPranks).toBe(!initial.settings.allowPranks);
    // Three profile changes must arrive as one update, so the write is gathered and sent later.
    // The wait is longer than the default of one second to leave room for that delay.
    await waitFor(() => expect(backend.tableCalls('profiles', 'update')).toHaveLength(1), { timeout: 2000 });
    // The store's names become the table's column names, and the filter limits the write to the
    // own row. The prank switch is missing here because it belongs to this device.
    expect(backend.tableCalls('profiles', 'update')[0]).toMatchObject({
      values: { allow_requests: 'nobody', dm_audience: 'groupMembers', show_online: false },
      filters: [['eq', 'id', 'me']],
    });
  });

  it('lists loaded blocked people only, and unblocking tells of it once the backend agreed', async () => {
    // `ghost` has no entry in `users`, so two blocked ids give one row.
    start({ blocked: ['ghost', 'bo'] });
    const { rerender } = render(<PrivacySettings />);
    expect(screen.queryByText(en('priv.noBlocked'))).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('@bo')).toBeTruthy();
    // The backend answers late; the notice waits for it.
    let answer: () => void = () => {};
    // `answer` gets its real function only when the call is made, because the promise is created
    // then; until that moment it does nothing. That is why the test waits for the recorded call
    // before answering.
    backend.rpcs.unblock_user = () => new Promise((ok) => (answer = () => ok(null)));
    fireEvent.click(screen.getByRole('button', { name: en('priv.unblock') }));
    await waitFor(() => expect(backend.rpcCalls('unblock_user')).toEqual([{ p_user: 'bo' }]));
    // The request is under way but not answered, so a notice now would claim something the backend
    // has not confirmed.
    expect(toasts()).not.toContainEqual(['info', en('block.undone', { name: 'Bo' })]);
    await act(async () => answer());
    await waitFor(() => expect(toasts()).toContainEqual(['info', en('block.undone', { name: 'Bo' })]));

    // Emptied by hand to reach the empty text regardless of how unblocking changes the list.
    useApp.setState({ blocked: [] });
    rerender(<PrivacySettings />);
    expect(screen.getByText(en('priv.noBlocked'))).toBeTruthy();
  });
});

describe('notifications', () => {
  it('each switch changes only its own field', () => {
    start();
    render(<NotificationSettings />);
    // A reference, not a copy: the comparison below holds only if the update builds a new object
    // and leaves this one alone.
    const before = settings().notifications;
    fireEvent.click(switchOf(en('notif.friendRequests')));
    fireEvent.click(switchOf(en('notif.sound')));
    expect(settings().notifications).toEqual({
      ...before,
      friendRequests: !before.friendRequests,
      sound: !before.sound,
    });
    // A patch under `notifications` must leave the neighbouring groups of settings as they were.
    expect(settings().audio).toEqual(initial.settings.audio);
  });

  it('shows the start-with-the-system switch only once the desktop shell has answered', async () => {
    start();
    const { unmount } = render(<NotificationSettings />);
    expect(screen.queryByText(en('notif.autostart'))).toBeNull();
    // Removed before the second render, so the lookups below find one copy of the section, drawn
    // with the bridge installed.
    unmount();

    const bridge = createFakeBridge();
    installBridge(bridge);
    render(<NotificationSettings />);
    // The switch appears once the bridge has answered, so it is waited for rather than looked up
    // at once.
    const toggle = await waitFor(() => switchOf(en('notif.autostart')));
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    await waitFor(() => expect(switchOf(en('notif.autostart')).checked).toBe(true));
    // Asks the bridge as well: the switch must show what was really set there, not just its own
    // click.
    expect(await bridge.autostart!()).toBe(true);
  });

  it('on the desktop shows the bridge notification only, with a toast when it is refused', async () => {
    start({
      settings: {
        ...initial.settings,
        lang: 'en',
        notifications: { ...initial.settings.notifications, sound: false },
      },
    });
    const bridge = createFakeBridge();
    let allow = true;
    // Records the notification like a working bridge but reads `allow` on each call, so the same
    // bridge can accept the first click and refuse the second.
    bridge.showNotification = async (n) => {
      bridge.notifications.push(n);
      return allow;
    };
    installBridge(bridge);
    render(<NotificationSettings />);
    const test = screen.getByRole('button', { name: en('notif.test') });
    await act(async () => fireEvent.click(test));
    expect(bridge.notifications).toEqual([{ title: en('notif.testTitle'), body: en('notif.testBody') }]);
    // The desktop path returns without a report, and a shown notification needs no toast either.
    expect(screen.queryByTestId('notification-report')).toBeNull();
    expect(toasts()).toEqual([]);

    allow = false;
    await act(async () => fireEvent.click(test));
    expect(toasts()).toContainEqual(['error', en('notif.denied')]);
  });

  it('in a browser without web push reports that nothing could be shown', async () => {
    start({
      settings: {
        ...initial.settings,
        lang: 'en',
        notifications: { ...initial.settings.notifications, sound: false },
      },
    });
    render(<NotificationSettings />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: en('notif.test') })));
    const report = await screen.findByTestId('notification-report');
    const lines = [...report.querySelectorAll('p')].map((p) => p.textContent);
    // The environment has no web push, so nothing is shown (blocked), the status reads off, and
    // the server is not asked, which gives these three lines in this order.
    expect(lines).toEqual([en('notif.reportBlocked'), en('notif.reportOff'), en('notif.reportNotAsked')]);
    // The busy mark has to be cleared on this early return too, or the button would stay locked
    // after the first run.
    expect((screen.getByRole('button', { name: en('notif.test') }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
