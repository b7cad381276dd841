// Google through the local consent stand-in: on the web (the page itself goes there
// and comes back with a code), in the desktop shell (the bridge opens the browser and
// hands the return back), linking to a guest, and the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser } from '../../server/auth/testing.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { passGoogleConsent } from '../../testing/google.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { phase, until, pageOpener } from '../../testing/page.ts';

/**
 * Walks the Google sign-in from the store's call to the return. `signInGoogle` or `linkGoogle`
 * yields a start address, found in `location.assigned` on the web and in `bridge.opened` in the
 * desktop shell; `passGoogleConsent` follows it and gives the return address. That address is then
 * fed back by opening a new page on the same storage, through the bridge, or straight to
 * `handleAuthLink`. A second server has Google and guest sign-in turned off for the refusals.
 */
let server: TestServer;
let closedServer: TestServer;
const page = pageOpener();

beforeAll(async () => {
  // The first server must allow the shell's own address as a redirect target, or the desktop
  // sign-in could not return there.
  [server, closedServer] = await Promise.all([
    startTestServer({ redirectAllowList: ['parlon://auth-callback'] }),
    startTestServer({ googleEnabled: false, anonymousSignIns: false }),
  ]);
});

afterAll(async () => {
  await Promise.all([server?.close(), closedServer?.close()]);
});

const address = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.test`;

describe('Google sign-in', () => {
  it('on the web the page goes to Google and comes back signed in', async () => {
    // Shared by the page that leaves and the one that comes back, because the verifier for the
    // returned code is kept in it.
    const authStorage = new MemoryStorage();
    const p = await page(server, { authStorage });
    await phase(p, 'signedOut');
    expect(await p.app.getState().signInGoogle()).toBeUndefined();
    // Nothing stays pending on the web, as the page itself leaves; in the shell the page stays
    // open and the flag remains set until the return.
    expect(p.app.getState().googlePending).toBe(false);
    const [start] = p.location.assigned;
    const startUrl = new URL(start ?? '');
    expect(startUrl.pathname).toBe('/auth/v1/authorize');
    expect(startUrl.searchParams.get('provider')).toBe('google');
    expect(startUrl.searchParams.get('redirect_to')).toBe(`${server.url}/`);
    // The start carries a hashed challenge, so the return brings a code to be exchanged and not
    // the tokens themselves.
    expect(startUrl.searchParams.get('code_challenge_method')).toBe('s256');

    const email = address('web');
    const back = await passGoogleConsent(startUrl.href, { email, name: 'Web Person' });
    expect(new URL(back).searchParams.get('code')).toBeTruthy();
    await p.close();

    const returned = await page(server, { address: back, authStorage });
    await phase(returned, 'needsProfile');
    expect(returned.app.getState().account).toEqual({ type: 'google', email });
    expect(returned.location.href).toBe(`${server.url}/`);
  });

  it('in the desktop shell the bridge opens the browser and hands the return back', async () => {
    const bridge = createFakeBridge();
    // A return code in the page address is not the bridge's and is left alone.
    const p = await page(server, { bridge, address: `${server.url}/?code=not-for-us` });
    await phase(p, 'signedOut');
    // No replace took place, so the code is still in the page address.
    expect(p.location.replaced).toEqual([]);
    expect(bridge.authListenerCount()).toBe(1);

    expect(await p.app.getState().signInGoogle()).toBeUndefined();
    expect(p.app.getState().googlePending).toBe(true);
    // The page itself must not navigate in the shell; the start address goes to the bridge alone.
    expect(p.location.assigned).toEqual([]);
    const [opened] = bridge.opened;
    expect(new URL(opened ?? '').searchParams.get('redirect_to')).toBe('parlon://auth-callback');

    const email = address('desk');
    const back = await passGoogleConsent(opened ?? '', { email });
    expect(back.startsWith('parlon://auth-callback?code=')).toBe(true);
    // The return goes to the page that is still open, so no second page or shared storage is
    // needed here.
    bridge.deliverAuthCallback(back);
    await phase(p, 'needsProfile');
    expect(p.app.getState()).toMatchObject({ googlePending: false, account: { type: 'google', email } });
    await until(() => p.toasts.includes(p.store.translateNow('auth.signedIn')), 'the signed-in toast');
  });

  it('a cancelled consent comes back as an error notice and a pending sign-in ends', async () => {
    const bridge = createFakeBridge();
    const p = await page(server, { bridge });
    await phase(p, 'signedOut');
    await p.app.getState().signInGoogle();
    // Cancelling still produces a return address, one that carries an error in place of a code.
    const back = await passGoogleConsent(bridge.opened[0] ?? '', { email: 'x@example.test', cancel: true });
    bridge.deliverAuthCallback(back);
    // The flag has to fall on a refusal too, or the sign-in would look as if it were still
    // running.
    await until(() => !p.app.getState().googlePending, 'the return');
    expect(p.toasts.at(-1)).toBe(`${p.store.translateNow('err.unknown')} (The user cancelled the sign-in)`);
    expect(p.app.getState().phase).toBe('signedOut');
  });
});

describe('linking Google to a guest', () => {
  // Gives a guest who is past onboarding. The storage comes from the caller, who needs it again to
  // open the page that returns from Google as the same guest.
  async function readyGuest(authStorage: MemoryStorage) {
    const p = await page(server, { authStorage });
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    await p.app.getState().finishOnboarding('Guest', `g${Math.random().toString(36).slice(2, 9)}`);
    return p;
  }

  it('keeps the same user and turns the account into a Google one', async () => {
    const authStorage = new MemoryStorage();
    const p = await readyGuest(authStorage);
    const me = p.me.ME;
    expect(p.app.getState().account).toEqual({ type: 'guest' });
    expect(await p.app.getState().linkGoogle()).toBeUndefined();
    const email = address('linked');
    const back = await passGoogleConsent(p.location.assigned[0] ?? '', { email });
    await p.close();

    const returned = await page(server, { address: back, authStorage });
    await until(() => returned.app.getState().account.type === 'google', 'the linked account');
    // The account kind is known as soon as the session is; the profile load comes after.
    await phase(returned, 'ready');
    // Linking must not create a new user: the id noted before the trip to Google is still the one
    // signed in.
    expect(returned.me.ME).toBe(me);
    expect(returned.app.getState()).toMatchObject({ phase: 'ready', account: { type: 'google', email } });
  });

  it('a Google account that belongs to someone else comes back as plain text after our lead', async () => {
    // This page first ties the Google account to another user. It takes the return address on the
    // open page through `handleAuthLink`, which spares the reopening.
    const owner = await page(server);
    await phase(owner, 'signedOut');
    await owner.app.getState().signInGoogle();
    const email = address('owned');
    await owner.app
      .getState()
      .handleAuthLink(await passGoogleConsent(owner.location.assigned[0] ?? '', { email }));
    await phase(owner, 'needsProfile');

    const authStorage = new MemoryStorage();
    const p = await readyGuest(authStorage);
    await p.app.getState().linkGoogle();
    // Consent is given with the same email as above, which makes this the identity the first user
    // already holds.
    const back = await passGoogleConsent(p.location.assigned[0] ?? '', { email });
    await p.close();
    const returned = await page(server, { address: back, authStorage });
    await until(() => returned.toasts.length > 0, 'the notice');
    // Compared as a whole list: the refusal is the one notice, with no signed-in toast beside it,
    // although the guest's session is picked up again from storage.
    expect(returned.toasts).toEqual([
      `${returned.store.translateNow('err.unknown')} (Identity is already linked to another user)`,
    ]);
    await phase(returned, 'ready');
    expect(returned.app.getState().account).toEqual({ type: 'guest' });
    expect(returned.location.href).toBe(`${server.url}/`);
  });
});

describe('sign-in roads switched off on the backend', () => {
  it('guest sign-in gives anonDisabled and linking Google gives providerDisabled', async () => {
    const p = await page(closedServer);
    await phase(p, 'signedOut');
    expect(await p.app.getState().signInGuest()).toBe('anonDisabled');
    expect(p.app.getState().phase).toBe('signedOut');

    // A guest cannot be had on this server, so an email account serves as the signed-in user that
    // linking requires.
    const user = await createConfirmedUser(closedServer.db, { email: address('closed') });
    expect(await p.app.getState().signInEmail('signIn', user.email, user.password)).toBe('ok');
    await phase(p, 'needsProfile');
    expect(await p.app.getState().linkGoogle()).toBe('providerDisabled');
    // The refusal comes back as an answer before the page leaves, so the user is not sent to an
    // address that would only show an error.
    expect(p.location.assigned).toEqual([]);
  });
});
