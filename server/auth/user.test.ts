// updateUser: a guest adding an email and password (the rules hosted applies to guests),
// email changes with confirmation, and the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing.ts';
import { authClient, freshEmail, startAuthServer } from './fixtures/server.ts';
import { createConfirmedUser, followLink, lastMail, readMail } from './testing.ts';

/**
 * One server is shared by the tests here, so they create their own guests, users and addresses to
 * stay independent. The autoconfirm test starts its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startAuthServer();
});
// The optional call keeps a failed start from causing a second error here, as `server` would still
// be undefined.
afterAll(() => server?.close());

/**
 * Signs in a new anonymous user on a client of its own. The id is returned so that tests can prove
 * the same account is kept through an upgrade.
 */
async function guest(s: TestServer = server, flow: 'pkce' | 'implicit' = 'pkce') {
  const client = authClient(s, flow);
  const { data, error } = await client.auth.signInAnonymously();
  if (error) throw error;
  return { client, id: data.user!.id };
}

describe('a guest adding an email and password', () => {
  it('refuses a password without an email (422 validation_failed) and changes nothing', async () => {
    const { client, id } = await guest();
    const { error } = await client.auth.updateUser({ password: 'guest-pw-1' });
    expect(error).toMatchObject({ status: 422, code: 'validation_failed' });
    // Read straight from the table because the user object in the API's answers leaves out the
    // password hash.
    const row = await server.db.query<{ encrypted_password: string | null }>(
      `select encrypted_password from auth.users where id = $1`,
      [id],
    );
    expect(row.rows[0]!.encrypted_password).toBeNull();
  });

  it('with confirmation on: mails the new address; the PKCE link upgrades the guest', async () => {
    const { client, id } = await guest();
    const email = freshEmail('upgrade');
    const back = `${server.url}/linked`;
    const { data, error } = await client.auth.updateUser(
      { email, password: 'guest-pw-1' },
      { emailRedirectTo: back },
    );
    expect(error).toBeNull();
    // Before the link is followed the address is just pending: it shows as `new_email`, `email` is
    // still the empty string that stands for null, and the user stays anonymous.
    expect(data.user).toMatchObject({ id, new_email: email, email: '', is_anonymous: true });

    const mails = await readMail(server.url, email);
    // Comparing the whole list also proves that exactly one mail was sent.
    expect(mails.map((m) => [m.type, m.subject])).toEqual([['email_change', 'Confirm Email Change']]);
    const r = await followLink(mails[0]!.link);
    expect(r.location.startsWith(`${back}?code=`)).toBe(true);
    // The exchange has to use the client that asked for the change, because that client stored the
    // PKCE code verifier matching this code.
    const exchanged = await client.auth.exchangeCodeForSession(r.query.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user).toMatchObject({ id, email, is_anonymous: false });
    // `userJson` drops the key when no change is pending, so the field is absent rather than
    // empty.
    expect(exchanged.data.user!.new_email).toBeUndefined();
    expect(exchanged.data.user!.app_metadata).toMatchObject({ provider: 'email', providers: ['email'] });

    // A fresh client shows that the password sent along with the email works after confirmation.
    // The equal id shows the guest was upgraded, not replaced by a new account.
    const again = await authClient(server).auth.signInWithPassword({ email, password: 'guest-pw-1' });
    expect(again.error).toBeNull();
    expect(again.data.user!.id).toBe(id);
  });

  it('with autoconfirm: the email applies at once', async () => {
    // Autoconfirm is a setting of the server, so this test needs a second one. The `finally` block
    // closes it even when an expectation fails.
    const auto = await startAuthServer({ autoconfirm: true });
    try {
      const { client, id } = await guest(auto);
      const email = freshEmail('auto');
      const { data, error } = await client.auth.updateUser({ email, password: 'guest-pw-1' });
      expect(error).toBeNull();
      expect(data.user).toMatchObject({ id, email, is_anonymous: false });
      expect(data.user!.email_confirmed_at).toEqual(expect.any(String));
      expect(await readMail(auto.url, email)).toEqual([]);
      expect(
        (await authClient(auto).auth.signInWithPassword({ email, password: 'guest-pw-1' })).error,
      ).toBeNull();
    } finally {
      await auto.close();
    }
  });

  // The upper-case spelling checks that addresses are compared in normalised form. The empty
  // mailbox checks that the existing owner gets no mail from the refused attempt.
  it('refuses an address another account has with email_exists', async () => {
    const taken = await createConfirmedUser(server.db);
    const { client } = await guest();
    const { error } = await client.auth.updateUser({
      email: taken.email.toUpperCase(),
      password: 'guest-pw-1',
    });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
    expect(await readMail(server.url, taken.email)).toEqual([]);
  });
});

describe('updating an account', () => {
  // Creates a confirmed user and signs in with the implicit flow, so that followed links bring
  // their result back in the URL fragment instead of as a code.
  async function signedIn() {
    const user = await createConfirmedUser(server.db, { password: 'old-pw-1' });
    const client = authClient(server, 'implicit');
    await client.auth.signInWithPassword({ email: user.email, password: 'old-pw-1' });
    return { user, client };
  }

  // The rows cover repeating the current password, one that is too short, and a malformed address.
  // The last answers 400, unlike the 422 of the password rules.
  it.each([
    [{ password: 'old-pw-1' }, 422, 'same_password'],
    [{ password: 'abc' }, 422, 'weak_password'],
    [{ email: 'no-at-sign' }, 400, 'validation_failed'],
  ])('refuses %o with %i %s', async (attrs, status, code) => {
    const { client } = await signedIn();
    const { error } = await client.auth.updateUser(attrs);
    expect(error).toMatchObject({ status, code });
  });

  it('merges metadata and a new password signs out the other sessions only', async () => {
    const { user, client } = await signedIn();
    // A second session of the same user, opened before the password changes, to show which
    // sessions survive.
    const other = authClient(server);
    await other.auth.signInWithPassword({ email: user.email, password: 'old-pw-1' });
    const { data, error } = await client.auth.updateUser({ password: 'new-pw-1', data: { theme: 'dark' } });
    expect(error).toBeNull();
    // The `email` key was there before the update and must still be present, which shows the patch
    // is merged and does not replace the metadata.
    expect(data.user!.user_metadata).toMatchObject({ theme: 'dark', email: user.email });
    // The session that made the change can still refresh, while the other one's refresh token is
    // no longer found.
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await other.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    const relogin = await authClient(server).auth.signInWithPassword({
      email: user.email,
      password: 'new-pw-1',
    });
    expect(relogin.error).toBeNull();
  });

  it('secure email change: both addresses get a link, the change applies after the second', async () => {
    const { user, client } = await signedIn();
    const next = freshEmail('moved');
    const back = `${server.url}/changed`;
    const { error } = await client.auth.updateUser({ email: next }, { emailRedirectTo: back });
    expect(error).toBeNull();
    const toOld = await lastMail(server.url, user.email, 'email_change');
    const toNew = await lastMail(server.url, next, 'email_change');

    // The old address confirms first here. That link brings a message in the fragment and the
    // account keeps its old email, checked next with `getUser`, which asks the server rather than
    // reading the stored session.
    const first = await followLink(toOld.link);
    expect(first.fragment.get('message')).toBe(
      'Confirmation link accepted. Please proceed to confirm link sent to the other email',
    );
    expect((await client.auth.getUser()).data.user!.email).toBe(user.email);

    const second = await followLink(toNew.link);
    expect(second.fragment.get('type')).toBe('email_change');
    expect(second.fragment.get('access_token')).toEqual(expect.any(String));
    // Uses the client signed in before the change: its session goes on working and now shows the
    // new address.
    const after = (await client.auth.getUser()).data.user!;
    expect(after.email).toBe(next);
    expect(after.new_email).toBeUndefined();
    // The password was not part of the change, so the old one must work with the new address.
    expect(
      (await authClient(server).auth.signInWithPassword({ email: next, password: 'old-pw-1' })).error,
    ).toBeNull();
  });
});
