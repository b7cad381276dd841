// Email and password against the local backend: sign-up with the confirmation link
// from the outbox, password sign-in and its refusals, and adding an email to a guest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser, followLink, lastMail, readMail } from '../../server/auth/testing.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { MemoryStorage } from '../../testing/memoryStorage.ts';
import { phase, until, pageOpener } from '../../testing/page.ts';

/**
 * Drives `signInEmail` and `linkEmail` on simulated pages that talk to running test servers, and
 * checks the answer, the session phase, the account and the mails that went out. One server limits
 * mails per hour and asks for confirmation, the other confirms at once. Both live for the whole
 * run, so tests share their databases and keep apart by using fresh addresses. A reload or a
 * return from a mail link is played by closing a page and opening another on the same storage.
 */
let server: TestServer;
let quickServer: TestServer;
const page = pageOpener();

beforeAll(async () => {
  // The limit of 3 is the number the rate limit test counts up to; a change here has to be made
  // there too.
  [server, quickServer] = await Promise.all([
    startTestServer({ mailRateLimitPerHour: 3 }),
    startTestServer({ autoconfirm: true }),
  ]);
});

afterAll(async () => {
  // The optional calls matter when a start failed: the variable is then still undefined, and
  // closing must not add a second error to the first.
  await Promise.all([server?.close(), quickServer?.close()]);
});

/**
 * The random part keeps accounts and mail counts of different tests apart on the shared server.
 */
const address = (tag: string) => `${tag}-${Math.random().toString(36).slice(2, 8)}@example.test`;

describe('sign-up with a confirmation mail', () => {
  it('gives confirm, and the link brings the page back signed in with the address cleared', async () => {
    // Handed to both pages of this test: the returned code can be exchanged only with the verifier
    // that the sign-up left in storage.
    const authStorage = new MemoryStorage();
    const p = await page(server, { authStorage });
    await phase(p, 'signedOut');
    const email = address('new');
    expect(await p.app.getState().signInEmail('create', email, 'secret-123')).toBe('confirm');
    expect(p.app.getState().phase).toBe('signedOut');

    const mail = await lastMail(server.url, email, 'signup');
    const back = await followLink(mail.link);
    // The confirmation returns to the page's own address with a code.
    expect(back.location.startsWith(`${server.url}/?`)).toBe(true);
    expect(back.query.get('code')).toBeTruthy();
    await p.close();

    // The browser opens the returned address: same origin, so the same storage.
    const returned = await page(server, { address: back.location, authStorage });
    // One replace takes the code out of the address while the origin stays.
    expect(returned.location.replaced).toEqual(['/']);
    expect(returned.location.href).toBe(`${server.url}/`);
    await phase(returned, 'needsProfile');
    expect(returned.app.getState().account).toEqual({ type: 'email', email });
    await until(
      () => returned.toasts.includes(returned.store.translateNow('auth.signedIn')),
      'the signed-in toast',
    );
  });

  it('gives emailTaken for an address that already has a confirmed account', async () => {
    const taken = await createConfirmedUser(server.db, { email: address('taken') });
    const p = await page(server);
    await phase(p, 'signedOut');
    // Counted first and compared afterwards, so mail the account's creation may have caused does
    // not disturb the check.
    const mailsBefore = (await readMail(server.url, taken.email)).length;
    expect(await p.app.getState().signInEmail('create', taken.email, 'other-secret-1')).toBe('emailTaken');
    expect((await readMail(server.url, taken.email)).length).toBe(mailsBefore);
    expect(p.app.getState().phase).toBe('signedOut');
  });

  it('gives ok when the backend signs the user in at once', async () => {
    const p = await page(quickServer);
    await phase(p, 'signedOut');
    expect(await p.app.getState().signInEmail('create', address('quick'), 'secret-123')).toBe('ok');
    await phase(p, 'needsProfile');
  });

  it('refuses too many mails to one address with rate_limited', async () => {
    const p = await page(server);
    await phase(p, 'signedOut');
    const email = address('many');
    const answers: string[] = [];
    // Awaited one by one, so the answers stand in the order of the requests. The first three use
    // up the limit and the fourth is refused, which leaves three mails in the outbox.
    for (let i = 0; i < 4; i++)
      answers.push(await p.app.getState().signInEmail('create', email, 'secret-123'));
    expect(answers).toEqual(['confirm', 'confirm', 'confirm', 'rate_limited']);
    expect((await readMail(server.url, email)).length).toBe(3);
  });
});

describe('password sign-in', () => {
  // `confirmed` picks the account to prepare: true makes a confirmed one, false a sign-up whose
  // link is not followed, null none. A wrong password and an unknown address share one answer, so
  // the caller cannot tell from it whether the account exists.
  it.each([
    { name: 'a wrong password', password: 'wrong-password', confirmed: true, answer: 'badLogin' },
    { name: 'an unknown address', password: 'whatever-1', confirmed: null, answer: 'badLogin' },
    { name: 'an unconfirmed address', password: 'secret-123', confirmed: false, answer: 'emailNotConfirmed' },
  ])('$name gives $answer and changes nothing', async ({ password, confirmed, answer }) => {
    const email = address('pw');
    if (confirmed === true) await createConfirmedUser(server.db, { email, password: 'secret-123' });
    if (confirmed === false) {
      // The sign-up runs on a page of its own, so the page under test starts without any trace of
      // it.
      const signer = await page(server);
      await phase(signer, 'signedOut');
      await signer.app.getState().signInEmail('create', email, 'secret-123');
    }
    const p = await page(server);
    await phase(p, 'signedOut');
    const before = p.app.getState();
    expect(await p.app.getState().signInEmail('signIn', email, password)).toBe(answer);
    // Leaves time for a late auth event; without the wait, a phase change arriving just after the
    // answer would go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(p.app.getState().phase).toBe('signedOut');
    // Compared by reference: even an equal new account object would count as a change.
    expect(p.app.getState().account).toBe(before.account);
  });

  it('the right password gives ok and the session moves on', async () => {
    const user = await createConfirmedUser(server.db, { email: address('ok') });
    const p = await page(server);
    await phase(p, 'signedOut');
    expect(await p.app.getState().signInEmail('signIn', user.email, user.password)).toBe('ok');
    await phase(p, 'needsProfile');
    expect(p.me.ME).toBe(user.id);
    expect(p.app.getState().account).toEqual({ type: 'email', email: user.email });
  });
});

describe('adding an email to a guest', () => {
  it('refuses a taken address, sends a confirmation otherwise, and only refreshes the account', async () => {
    const taken = await createConfirmedUser(server.db, { email: address('taken') });
    const p = await page(server);
    await phase(p, 'signedOut');
    await p.app.getState().signInGuest();
    await phase(p, 'needsProfile');
    // The guest has to be past onboarding, since the later checks concern a user who is `ready`.
    await p.app.getState().finishOnboarding('Guest', `g${Math.random().toString(36).slice(2, 9)}`);
    const me = p.me.ME;

    expect(await p.app.getState().linkEmail(taken.email, 'secret-123')).toBe('emailTaken');

    const fresh = address('link');
    const loadsBefore = p.log.calls.filter((c) => c === 'loadAll').length;
    // Two markers planted in the state. `googlePending` turning false shows that the user update
    // was handled, and `friends` would lose its made-up entry if the data were loaded again.
    p.app.setState({ googlePending: true, friends: ['kept'] });
    // Success is undefined here, unlike `signInEmail`, which answers `ok` or `confirm`.
    expect(await p.app.getState().linkEmail(fresh, 'secret-123')).toBeUndefined();
    const mail = await lastMail(server.url, fresh);
    expect(mail.link).toContain('redirect_to=');

    // USER_UPDATED for the ready user: the account is refreshed and nothing reloads.
    await until(() => !p.app.getState().googlePending, 'the user update');
    // A reload would start after the update was handled, so the load count is read only after this
    // pause.
    await new Promise((r) => setTimeout(r, 150));
    expect(p.me.ME).toBe(me);
    expect(p.app.getState()).toMatchObject({ phase: 'ready', friends: ['kept'] });
    expect(p.log.calls.filter((c) => c === 'loadAll').length).toBe(loadsBefore);
  });
});
