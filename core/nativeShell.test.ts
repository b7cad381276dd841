/*
 * Drives the phone start-up and the notification helpers through a fake set of plugins that
 * records the calls it gets. Tests start the shell with chosen flags, fire events such as a back
 * press or an opened address, and compare the recorded calls or what a handler received. The
 * module under test keeps its handlers, bridge and notification counter between tests, so what one
 * test leaves behind can reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getBridge, installBridge } from './desktopBridge.ts';
import {
  initNativeShell,
  setBackHandler,
  setNotificationOpenHandler,
  showLocalNotification,
  startOngoingCallNotice,
  stopOngoingCallNotice,
} from './nativeShell.ts';
import { createFakeNative, type FakeNative } from '../testing/fakeNative.ts';

/**
 * A zero timeout runs after the pending promise callbacks, so the launch address lookup and other
 * unawaited plugin calls have finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Uses a plain set in place of the page's root element and returns it, so a test can read which
 * classes were added. The flags default to the phone app.
 */
function start(fake: FakeNative, flags = { isNative: true, isMobileLayout: true }) {
  const classes = new Set<string>();
  initNativeShell({
    flags,
    plugins: fake.plugins,
    root: { classList: { add: (c: string) => void classes.add(c) } },
    userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0.6478.71 Mobile Safari/537.36',
  });
  return classes;
}

// The bridge and the open handler are module-wide and would otherwise outlive the test. The back
// handler is not reset here, so a test that sets one must remove it itself.
afterEach(() => {
  installBridge(null);
  setNotificationOpenHandler(null);
});

describe('phone start-up', () => {
  it('outside phone layout does nothing; a phone browser gets only the root class', () => {
    const fake = createFakeNative();
    expect([...start(fake, { isNative: false, isMobileLayout: false })]).toEqual([]);
    const classes = start(fake, { isNative: false, isMobileLayout: true });
    expect([...classes]).toEqual(['native']);
    // Start-up ended before it registered listeners, so neither event has anyone to reach.
    fake.pressBack();
    fake.openUrl('parlon://auth-callback?code=1');
    expect(fake.calls).toEqual([]);
    expect(getBridge()).toBeNull();
  });

  it('queues a sign-in launch address until the store listens, closing the in-app browser', async () => {
    const fake = createFakeNative();
    // Set before start(), because the launch address is asked for during start-up.
    fake.launchUrl = 'parlon://auth-callback?code=abc';
    start(fake);
    await flush();
    expect(fake.calls).toContain('browser.close');
    const got: string[] = [];
    const off = getBridge()?.onAuthCallback((u) => got.push(u));
    // No flush is needed: registering the listener hands over the queued addresses at once.
    expect(got).toEqual(['parlon://auth-callback?code=abc']);
    fake.openUrl('parlon://auth-callback#error=access_denied');
    // Neither this nor the next address begins with the sign-in prefix. The next one contains it
    // further in, which is not enough.
    fake.openUrl('parlon://other?code=1');
    fake.openUrl('https://evil.example/parlon://auth-callback?code=2');
    expect(got).toEqual(['parlon://auth-callback?code=abc', 'parlon://auth-callback#error=access_denied']);
    off?.();
    // With no listener left the address goes back to the queue, so the received list stays at two.
    fake.openUrl('parlon://auth-callback?code=3');
    expect(got).toHaveLength(2);
  });

  it('back button: the handler decides, otherwise the app is minimised', () => {
    const fake = createFakeNative();
    start(fake);
    fake.pressBack();
    expect(fake.calls).toEqual(['minimize']);
    // Returning true means the press was used up, so the app stays open and no second 'minimize'
    // is recorded.
    const off = setBackHandler(() => true);
    fake.pressBack();
    expect(fake.calls).toEqual(['minimize']);
    // Takes the slot from the first handler. Its false answer lets the press go on to minimise the
    // app.
    const stale = setBackHandler(() => false);
    off(); // no longer the handler in the slot: leaves the newer one alone
    fake.pressBack();
    expect(fake.calls).toEqual(['minimize', 'minimize']);
    stale();
    fake.pressBack();
    expect(fake.calls).toEqual(['minimize', 'minimize', 'minimize']);
  });

  it('a notification tap hands its conversation id to the open handler', () => {
    const fake = createFakeNative();
    start(fake);
    const opened: (string | null)[] = [];
    setNotificationOpenHandler((id) => opened.push(id));
    fake.tapNotification({ convId: 'c7' });
    // A notification without extra data still opens the app's handler, with null in place of an
    // id.
    fake.tapNotification(undefined);
    expect(opened).toEqual(['c7', null]);
  });

  it('installs the phone bridge with its reduced operations', async () => {
    const fake = createFakeNative();
    start(fake);
    const bridge = getBridge();
    expect(bridge?.isDesktop).toBe(false);
    // The phone bridge leaves these two operations out, so callers have to check for them before
    // use.
    expect(bridge?.httpGet).toBeUndefined();
    expect(bridge?.showNotification).toBeUndefined();
    expect(await bridge?.getInfo()).toEqual({
      version: '2.4.0',
      shell: '',
      chrome: '126.0.6478.71',
      platform: 'android',
    });

    // The style follows the background alone, compared in lower case: '#FBFBFA' matches the light
    // colour and gives LIGHT, and other backgrounds give DARK.
    bridge?.setTitleBarTheme({ symbolColor: '#1b1b1d', background: '#FBFBFA' });
    bridge?.setTitleBarTheme({ symbolColor: '#e8e8e6', background: '#161718' });
    // Only https addresses are opened. Plain http and script addresses are dropped silently, while
    // the upper-case scheme below passes and is handed on unchanged.
    bridge?.openExternal('http://example.com');
    bridge?.openExternal('javascript:alert(1)');
    bridge?.openExternal('HTTPS://example.com/terms');
    await flush();
    expect(fake.calls).toEqual([
      'statusBar LIGHT',
      'statusBar DARK',
      'browser.open HTTPS://example.com/terms',
    ]);
  });
});

describe('local notifications and the ongoing-call notice', () => {
  it('asks once when undecided, numbers notifications from 1, and answers false when refused', async () => {
    const fake = createFakeNative();
    fake.permission = { current: 'prompt-with-rationale', onRequest: 'granted' };
    expect(await showLocalNotification('Ana', 'hi', 'c1', fake.plugins)).toBe(true);
    expect(await showLocalNotification('Ben', 'yo', undefined, fake.plugins)).toBe(true);
    // The second call finds the permission granted and does not ask again.
    expect(fake.calls.filter((c) => c === 'requestPermissions')).toHaveLength(1);
    // The counter belongs to the module and starts at 1 once per load, so an earlier test that
    // scheduled a notification would shift these numbers.
    expect(fake.scheduled.map((n) => n.id)).toEqual([1, 2]);
    expect(fake.scheduled[0]).toMatchObject({ title: 'Ana', body: 'hi', extra: { convId: 'c1' } });

    const refused = createFakeNative();
    refused.permission = { current: 'prompt', onRequest: 'denied' };
    expect(await showLocalNotification('x', 'y', undefined, refused.plugins)).toBe(false);
    expect(refused.scheduled).toEqual([]);

    // A failure while scheduling is answered with false, so callers need no catch of their own.
    const broken = createFakeNative();
    broken.plugins.localNotifications.schedule = async () => {
      throw new Error('no channel');
    };
    expect(await showLocalNotification('x', 'y', undefined, broken.plugins)).toBe(false);
  });

  it('reaches OstelCall only in the phone app, and drops its failures', async () => {
    const fake = createFakeNative();
    // Makes the plugin calls fail. Nothing may surface from them, because a call has to go on
    // without its notice.
    fake.ostelFails = true;
    startOngoingCallNotice('Call', 'with Ana', false, {
      flags: { isNative: false, isMobileLayout: true },
      plugins: fake.plugins,
    });
    expect(fake.calls).toEqual([]);
    const phone = { flags: { isNative: true, isMobileLayout: true }, plugins: fake.plugins };
    startOngoingCallNotice('Call', 'with Ana', true, phone);
    stopOngoingCallNotice(phone);
    await flush();
    // Both calls were recorded although they failed, so the plugin was reached and the errors were
    // dropped afterwards.
    expect(fake.calls).toEqual(['ostel.start {"title":"Call","body":"with Ana","mic":true}', 'ostel.stop']);
  });
});
