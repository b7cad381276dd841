// The notification policy on each platform: which events chime, which are shown, and
// through which channel, as the switches, the open chat, the focus and push decide.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLocalNotification } from '../nativeShell.ts';
import type { NotificationCategory, NotificationSettings, Route } from '../types.ts';
import { fakeBrowser, fakeDesktop, fakePhone, settle } from '../../testing/fakeNotify.ts';
import { createNotifyPolicy } from './policy.ts';
import { createWebNotifier } from './webNotification.ts';

type Where = 'phone' | 'desktop' | 'web';

/**
 * The optional fields fall to defaults in `setUp`: all switches on, the friends page open, out of
 * view, no push registered. A case names only what departs from that, so a bare `{ where: 'web' }`
 * is a hidden page that should chime and notify.
 */
interface World {
  where: Where;
  settings?: Partial<NotificationSettings>;
  route?: Route;
  /** The app is in view: the page visible on the phone, the window focused elsewhere. */
  visible?: boolean;
  /**
   * Either push flag can be set on any platform, which lets a case prove that the flag of another
   * platform is ignored.
   */
  nativePush?: boolean;
  webPush?: boolean;
}

/**
 * Hides the DOM's own `Event` type within this file. The fields are the arguments of `notify` in
 * their order.
 */
interface Event {
  title: string;
  body: string;
  category: NotificationCategory;
  convId?: string;
}

/**
 * The id 'c1' is also the one in the `open` route further down; the open-chat cases depend on the
 * two being equal.
 */
const message: Event = { title: 'Crew · Ana', body: 'see you at 8', category: 'messages', convId: 'c1' };
/**
 * Carries no conversation id, so the policy skips its open-chat test and the payloads leave the id
 * out or empty.
 */
const request: Event = { title: 'Parlon', body: 'Ana sent you a friend request', category: 'friendRequests' };
const call: Event = { title: 'Crew', body: 'Ana is calling', category: 'calls' };

const allOn: NotificationSettings = {
  desktop: true,
  sound: true,
  messages: true,
  friendRequests: true,
  calls: true,
};

/**
 * Runs the real policy and the real web notifier over fakes that write to one shared log, so a
 * single comparison covers the channel, the payload and the order. Nothing here empties that log
 * between two runs in the same world.
 */
function setUp(w: World) {
  const log: string[] = [];
  const phone = fakePhone(log);
  const desktop = fakeDesktop(log);
  const browser = fakeBrowser(log);
  const notify = createNotifyPolicy({
    // The case's switches are laid over `allOn`: `{ messages: false }` leaves the other four on,
    // and spreading an undefined `settings` changes nothing.
    settings: () => ({ ...allOn, ...w.settings }),
    route: () => w.route ?? { name: 'friends' },
    isNative: w.where === 'phone',
    // One flag answers both questions, because the policy asks `windowFocused` on the desktop
    // bridge's branch but `isAppVisible` for the open chat, the phone and the browser.
    isAppVisible: () => w.visible === true,
    windowFocused: () => w.visible === true,
    playChime: () => void log.push('chime'),
    // The real phone function runs here over the fake's plugins, so its permission request is
    // exercised too.
    showLocalNotification: (title, body, convId) => showLocalNotification(title, body, convId, phone.plugins),
    isNativePushRegistered: () => w.nativePush === true,
    // The phone start-up installs a reduced bridge without `showNotification`.
    bridge: () => (w.where === 'desktop' ? desktop : w.where === 'phone' ? fakeDesktop(log, false) : null),
    isWebPushRegistered: () => w.webPush === true,
    showWebNotification: createWebNotifier(browser.deps),
  });
  // `notify` returns nothing and does not wait for the notification it starts, so the log is read
  // only after `settle`. The result is the log array itself, not a copy: a later run also changes
  // what an earlier one returned.
  const run = async (e: Event) => {
    notify(e.title, e.body, e.category, e.convId);
    await settle();
    return log;
  };
  return { log, phone, desktop, browser, run };
}

// What each channel is asked to show for an event.
const local = (e: Event) => `local ${e.title} | ${e.body} | ${JSON.stringify({ convId: e.convId ?? null })}`;
/**
 * Compared as JSON text, so the keys must stand in the order the policy writes them: title, body,
 * convId, urgent. For `request` the convId key is missing altogether and urgent is false.
 */
const bridge = (e: Event) =>
  `bridge ${JSON.stringify({ title: e.title, body: e.body, ...(e.convId ? { convId: e.convId } : {}), urgent: e.category === 'calls' })}`;
/**
 * Key order counts here as well. `message` gives tag 'c1' and data convId 'c1'; `call` gives no
 * tag, an empty convId and requireInteraction true.
 */
const worker = (e: Event) =>
  `worker ${e.title} ${JSON.stringify({
    body: e.body,
    icon: '/icon-192.png',
    badge: '/badge.png',
    ...(e.convId ? { tag: e.convId } : {}),
    data: { convId: e.convId ?? '' },
    requireInteraction: e.category === 'calls',
  })}`;

/**
 * The order of the tuple is the order of the parameters in the `it.each` callbacks, and `%s` in
 * the test title takes the first element.
 */
type Case = [name: string, world: World, event: Event, expected: string[]];

// Puts `console.warn` back after the tests that silence it, so that warnings in later tests are
// seen again.
afterEach(() => vi.restoreAllMocks());

// A category switch returns before the chime and so silences both, while `sound` governs only the
// chime and `desktop` only the notification.
describe('the switches', () => {
  const cases: Case[] = [
    [
      'messages off: a message neither chimes nor shows',
      { where: 'web', settings: { messages: false } },
      message,
      [],
    ],
    [
      'messages off: a friend request still does',
      { where: 'web', settings: { messages: false } },
      request,
      ['chime', worker(request)],
    ],
    ['friend requests off', { where: 'phone', settings: { friendRequests: false } }, request, []],
    ['calls off', { where: 'desktop', settings: { calls: false } }, call, []],
    [
      'calls off: a message still notifies',
      { where: 'desktop', settings: { calls: false } },
      message,
      ['chime', bridge(message), 'flash'],
    ],
    [
      'sound on, desktop off: the chime alone (web)',
      { where: 'web', settings: { desktop: false } },
      message,
      ['chime'],
    ],
    [
      'sound on, desktop off: the chime alone (phone)',
      { where: 'phone', settings: { desktop: false } },
      request,
      ['chime'],
    ],
    [
      'sound on, desktop off: the chime alone (desktop)',
      { where: 'desktop', settings: { desktop: false } },
      call,
      ['chime'],
    ],
    [
      'sound off: the notification without the chime',
      { where: 'web', settings: { sound: false } },
      message,
      [worker(message)],
    ],
    [
      'sound and desktop off: nothing',
      { where: 'desktop', settings: { sound: false, desktop: false } },
      message,
      [],
    ],
  ];
  // Each row gets its own world and so an empty log; comparing the whole list also fails on an
  // extra entry, not just on a missing one.
  it.each(cases)('%s', async (_name, w, e, expected) => {
    expect(await setUp(w).run(e)).toEqual(expected);
  });
});

// Silence needs three things at once: the chat route, the same conversation id and the app in
// view. When one is missing the chime plays, and being in view then only holds back the
// notification.
describe('the conversation being looked at', () => {
  const open: Route = { name: 'chat', convId: 'c1' };
  const cases: Case[] = [
    ['its chat open and in view: nothing', { where: 'web', route: open, visible: true }, message, []],
    [
      'its chat open and in view on the phone: nothing',
      { where: 'phone', route: open, visible: true },
      message,
      [],
    ],
    [
      'its chat open, window unfocused: chime and notification',
      { where: 'desktop', route: open },
      message,
      ['chime', bridge(message), 'flash'],
    ],
    [
      'its chat open, page hidden on the phone',
      { where: 'phone', route: open },
      message,
      ['chime', local(message)],
    ],
    [
      'another chat open and in view: the chime only',
      { where: 'web', route: { name: 'chat', convId: 'c2' }, visible: true },
      message,
      ['chime'],
    ],
    [
      'another page in view: the chime only',
      { where: 'web', route: { name: 'settings', section: 'notifications' }, visible: true },
      message,
      ['chime'],
    ],
    // Without a conversation id the open-chat rule does not apply.
    [
      'a friend request while a chat is in view',
      { where: 'web', route: open, visible: true },
      request,
      ['chime'],
    ],
    ['a call while a chat is hidden', { where: 'web', route: open }, call, ['chime', worker(call)]],
  ];
  it.each(cases)('%s', async (_name, w, e, expected) => {
    expect(await setUp(w).run(e)).toEqual(expected);
  });
});

// The policy chimes before it looks at view or push, so 'chime' stands first in each row.
// Registered push holds back messages and calls alone, since friend requests are not pushed.
describe('the phone app', () => {
  const cases: Case[] = [
    ['no push: a message is shown locally', { where: 'phone' }, message, ['chime', local(message)]],
    ['no push: a call is shown locally', { where: 'phone' }, call, ['chime', local(call)]],
    ['in view: the chime only', { where: 'phone', visible: true }, request, ['chime']],
    ['push registered: a message chimes only', { where: 'phone', nativePush: true }, message, ['chime']],
    ['push registered: a call chimes only', { where: 'phone', nativePush: true }, call, ['chime']],
    [
      'push registered: a friend request is shown locally',
      { where: 'phone', nativePush: true },
      request,
      ['chime', local(request)],
    ],
    // Web push belongs to the browser; it never silences the phone's own notification.
    ['web push state ignored', { where: 'phone', webPush: true }, message, ['chime', local(message)]],
  ];
  it.each(cases)('%s', async (_name, w, e, expected) => {
    expect(await setUp(w).run(e)).toEqual(expected);
  });

  it('asks the phone for the display permission and shows nothing when refused', async () => {
    const world = setUp({ where: 'phone' });
    world.phone.permission = 'prompt';
    const first = await world.run(message);
    expect(world.phone.requested).toBe(1);
    expect(first).toEqual(['chime', local(message)]);
    // Back to the unanswered state, so the second event has to ask again; this time the answer is
    // a refusal.
    world.phone.permission = 'prompt';
    world.phone.onRequest = 'denied';
    // Emptied in place, which also empties `first`, as both are the same array. The check on
    // `first` therefore has to come before this line.
    world.log.length = 0;
    expect(await world.run(call)).toEqual(['chime']);
    expect(world.phone.requested).toBe(2);
    // The one entry is from the first event; the refused call added none.
    expect(world.phone.scheduled).toHaveLength(1);
  });
});

// The bridge's branch returns before the web push test is reached, and the flash follows the
// notification without waiting for its outcome.
describe('the desktop app', () => {
  const cases: Case[] = [
    ['focused: the chime only', { where: 'desktop', visible: true }, message, ['chime']],
    [
      'unfocused: a message with its conversation, not urgent',
      { where: 'desktop' },
      message,
      ['chime', bridge(message), 'flash'],
    ],
    ['unfocused: a call is urgent', { where: 'desktop' }, call, ['chime', bridge(call), 'flash']],
    ['unfocused: a friend request', { where: 'desktop' }, request, ['chime', bridge(request), 'flash']],
    // Pushes are a browser matter: the desktop shell shows its own notifications.
    [
      'web push state ignored',
      { where: 'desktop', webPush: true, nativePush: true },
      call,
      ['chime', bridge(call), 'flash'],
    ],
  ];
  it.each(cases)('%s', async (_name, w, e, expected) => {
    expect(await setUp(w).run(e)).toEqual(expected);
  });

  it('still flashes the frame when the shell refuses the notification', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const world = setUp({ where: 'desktop' });
    // The notification is started without being awaited and its failure ends in `console.warn`, so
    // the flash still follows. The 'bridge' entry records the attempt, not a success.
    world.desktop.failNotifications = true;
    expect(await world.run(message)).toEqual(['chime', bridge(message), 'flash']);
  });
});

// Here push is tested before the `desktop` switch and the view, but after the chime, so a
// registered push still leaves 'chime' in the log.
describe('the browser', () => {
  const cases: Case[] = [
    ['no web push: a message', { where: 'web' }, message, ['chime', worker(message)]],
    ['no web push: a call stays until acted on', { where: 'web' }, call, ['chime', worker(call)]],
    ['no web push: a friend request', { where: 'web' }, request, ['chime', worker(request)]],
    ['web push registered: a message chimes only', { where: 'web', webPush: true }, message, ['chime']],
    ['web push registered: a call chimes only', { where: 'web', webPush: true }, call, ['chime']],
    [
      'web push registered: a friend request is shown',
      { where: 'web', webPush: true },
      request,
      ['chime', worker(request)],
    ],
    ['in view: the chime only', { where: 'web', visible: true }, request, ['chime']],
    ['phone push state ignored', { where: 'web', nativePush: true }, message, ['chime', worker(message)]],
  ];
  it.each(cases)('%s', async (_name, w, e, expected) => {
    expect(await setUp(w).run(e)).toEqual(expected);
  });

  it('shows nothing without the permission, and never asks for it', async () => {
    const world = setUp({ where: 'web' });
    world.browser.permission = 'default';
    const requestPermission = vi.fn();
    // The notifier's dependencies have no such member, hence the cast; it is planted only to show
    // that nothing calls it.
    (world.browser.deps as unknown as { requestPermission: unknown }).requestPermission = requestPermission;
    expect(await world.run(message)).toEqual(['chime']);
    world.browser.permission = 'denied';
    // The log runs on from the first event, so the two chimes are one for each event and neither
    // was followed by a notification.
    expect(await world.run(call)).toEqual(['chime', 'chime']);
    expect(requestPermission).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('a chime that cannot play does not cost the notification', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log: string[] = [];
    const browser = fakeBrowser(log);
    // Built by hand because the `playChime` of `setUp` cannot fail. The channels of the other
    // platforms are closed off, which leaves the browser's.
    const notify = createNotifyPolicy({
      settings: () => allOn,
      route: () => ({ name: 'friends' }),
      isNative: false,
      isAppVisible: () => false,
      windowFocused: () => false,
      playChime: () => {
        throw new Error('This browser cannot play audio');
      },
      showLocalNotification: () => Promise.reject(new Error('not a phone')),
      isNativePushRegistered: () => false,
      bridge: () => null,
      isWebPushRegistered: () => false,
      showWebNotification: createWebNotifier(browser.deps),
    });
    // The chime throws within the call itself, so this would fail if the policy did not catch it;
    // the notification is checked after `settle`.
    expect(() => notify(message.title, message.body, message.category, message.convId)).not.toThrow();
    await settle();
    expect(log).toEqual([worker(message)]);
    // The chime's error is reported rather than swallowed.
    expect(warn).toHaveBeenCalled();
  });

  it('a failing notification leaves the caller unharmed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const world = setUp({ where: 'web' });
    // With no kept registration the notifier asks for the page's, finds none and falls back to a
    // page notification, which then fails. The log shows the asking and nothing after it.
    world.browser.kept = null;
    world.browser.failPageNotification = true;
    expect(await world.run(message)).toEqual(['chime', 'asked for the page registration']);
  });
});
