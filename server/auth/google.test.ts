// Google sign-in and linking through the local consent stand-in, driven like a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing.ts';
import { authClient, freshEmail, startAuthServer } from './fixtures/server.ts';
import { completeGoogle, createConfirmedUser } from './testing.ts';

/**
 * The tests share this server and its database, so accounts made by one are still there for the
 * next. That is why they work with fresh addresses.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startAuthServer();
});
// The optional call keeps a failed start from adding a second error here, as server is then still
// undefined.
afterAll(() => server?.close());

/**
 * Starts the OAuth flow and returns the URL instead of navigating to it. The client is returned
 * too, because with PKCE it holds the verifier: the code must be exchanged by the client that
 * began the flow.
 */
async function startSignIn(flow: 'pkce' | 'implicit', redirectTo = `${server.url}/back`) {
  const client = authClient(server, flow);
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: true },
  });
  if (error) throw error;
  return { client, url: data.url! };
}

describe('Google sign-in', () => {
  it('PKCE: consent, callback and code exchange give a confirmed Google account, the same one next time', async () => {
    const email = freshEmail('google');
    const { client, url } = await startSignIn('pkce');
    const back = await completeGoogle(url, { email, name: 'Gina Google' });
    expect(back.status).toBe(302);
    // The prefix checks two things at once: the browser returns to the requested redirectTo, and
    // the code is in the query, not the fragment.
    expect(back.location.startsWith(`${server.url}/back?code=`)).toBe(true);
    const { data, error } = await client.auth.exchangeCodeForSession(back.query.get('code')!);
    expect(error).toBeNull();
    const user = data.user!;
    expect(user).toMatchObject({
      email,
      is_anonymous: false,
      app_metadata: { provider: 'google', providers: ['google'] },
    });
    expect(user.user_metadata).toMatchObject({ name: 'Gina Google', email_verified: true });
    expect(user.identities!.map((i) => i.provider)).toEqual(['google']);

    // The second round uses a new client and the address in capitals. googleSub hashes the
    // normalized address, so both spellings give the same subject and therefore the same user.
    const second = await startSignIn('pkce');
    const again = await completeGoogle(second.url, { email: email.toUpperCase() });
    const next = await second.client.auth.exchangeCodeForSession(again.query.get('code')!);
    expect(next.data.user!.id).toBe(user.id);
  });

  it('implicit: the session comes back in the fragment', async () => {
    const { url } = await startSignIn('implicit');
    const back = await completeGoogle(url, { email: freshEmail('implicit') });
    // The implicit flow has no code to exchange; the tokens themselves arrive in the fragment.
    expect(back.query.get('code')).toBeNull();
    expect(back.fragment.get('access_token')).toEqual(expect.any(String));
    expect(back.fragment.get('refresh_token')).toEqual(expect.any(String));
  });

  it('joins an existing email account with the same address', async () => {
    // This user has an email account but no Google identity, so resolveGoogleAccount misses on the
    // subject, matches on the address and adds the identity to the existing user. Hence the same
    // id and both providers.
    const existing = await createConfirmedUser(server.db);
    const { client, url } = await startSignIn('pkce');
    const back = await completeGoogle(url, { email: existing.email });
    const { data } = await client.auth.exchangeCodeForSession(back.query.get('code')!);
    expect(data.user!.id).toBe(existing.id);
    expect(data.user!.app_metadata.providers).toEqual(['email', 'google']);
  });

  it('cancelling returns access_denied and signs nobody in', async () => {
    const { url } = await startSignIn('pkce');
    const back = await completeGoogle(url, { email: freshEmail(), cancel: true });
    // The error is expected in both the query and the fragment, so an app reading either one sees
    // it.
    expect(back.query.get('error')).toBe('access_denied');
    expect(back.fragment.get('error')).toBe('access_denied');
    expect(back.query.get('code')).toBeNull();
  });

  it('the consent page says it is a local stand-in and escapes account names', async () => {
    const email = freshEmail('markup');
    const first = await startSignIn('implicit');
    // Completing a sign-in stores the markup as the account's name. The consent page of the next
    // sign-in then lists it among the accounts used before, which is where the escaping is
    // checked.
    await completeGoogle(first.url, { email, name: '<img src=x onerror=alert(1)>' });
    const { url } = await startSignIn('implicit');
    // With manual redirects, fetch stops at the first response, so the consent page's address can
    // be read from its Location header.
    const consentUrl = (await fetch(url, { redirect: 'manual' })).headers.get('location')!;
    expect(new URL(consentUrl).pathname).toBe('/_dev/oauth/consent');
    const page = await (await fetch(consentUrl)).text();
    expect(page).toContain('Local stand-in for Google.');
    // Both checks are needed: the escaped name proves the account was listed at all, and the
    // absence of the raw tag proves it was not also written unescaped.
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
  });

  it('is refused with provider_disabled when Google is switched off', async () => {
    // Needs a server of its own because the shared one has Google enabled. The finally block
    // closes it even when an assertion fails.
    const off = await startAuthServer({ googleEnabled: false });
    try {
      const client = authClient(off);
      // signInWithOAuth only builds the URL, so the refusal shows up when that URL is fetched.
      // linkIdentity below asks the server itself and gets the refusal in its own result.
      const { data } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { skipBrowserRedirect: true },
      });
      const res = await fetch(data.url!, {
        redirect: 'manual',
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'provider_disabled' });

      await client.auth.signInAnonymously();
      const link = await client.auth.linkIdentity({
        provider: 'google',
        options: { skipBrowserRedirect: true },
      });
      expect(link.data.url).toBeNull();
      expect(link.error).toMatchObject({ status: 400, code: 'provider_disabled' });
    } finally {
      await off.close();
    }
  });
});

describe('linking Google to the signed-in account', () => {
  it('turns a guest into a Google account, keeping its id', async () => {
    const client = authClient(server, 'pkce');
    const guestId = (await client.auth.signInAnonymously()).data.user!.id;
    const email = freshEmail('linked');
    const { data, error } = await client.auth.linkIdentity({
      provider: 'google',
      options: { redirectTo: `${server.url}/linked`, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    // The server has already answered the linking request here, so the URL points straight at the
    // consent page.
    expect(new URL(data.url!).pathname).toBe('/_dev/oauth/consent');
    const back = await completeGoogle(data.url!, { email, name: 'Guest No More' });
    expect(back.location.startsWith(`${server.url}/linked?code=`)).toBe(true);
    const done = await client.auth.exchangeCodeForSession(back.query.get('code')!);
    expect(done.error).toBeNull();
    // A guest has no email, so linkToUser copies the Google address onto the user, marks it
    // confirmed and clears the anonymous flag. The id must not change, since the guest's data
    // hangs on it.
    expect(done.data.user).toMatchObject({ id: guestId, email, is_anonymous: false });
    expect(done.data.user!.email_confirmed_at).toEqual(expect.any(String));
    expect(done.data.user!.identities!.map((i) => i.provider)).toEqual(['google']);
  });

  // The rows reach the two refusals in linkToUser. The first column only fills the test title,
  // which is why the callback ignores it.
  it.each([
    ['a Google account already linked to someone else', 'google', 'identity_already_exists'],
    ['an address another account signed up with', 'email', 'email_exists'],
  ])('refuses %s with %s and leaves the guest a guest', async (_, owner, code) => {
    const email = freshEmail('owned');
    // The Google owner is created by completing a sign-in, so the identity check refuses the link.
    // The email owner has no Google identity, so that check passes and the later address check
    // refuses.
    if (owner === 'google') {
      const other = await startSignIn('implicit');
      await completeGoogle(other.url, { email });
    } else {
      await createConfirmedUser(server.db, { email });
    }
    const client = authClient(server, 'pkce');
    await client.auth.signInAnonymously();
    const { data } = await client.auth.linkIdentity({
      provider: 'google',
      options: { redirectTo: `${server.url}/linked`, skipBrowserRedirect: true },
    });
    const back = await completeGoogle(data.url!, { email });
    expect(back.query.get('code')).toBeNull();
    expect(back.query.get('error_code')).toBe(code);
    expect(back.fragment.get('error_code')).toBe(code);
    expect(back.query.get('error_description')).toEqual(expect.any(String));
    // getUser asks the server instead of reading the stored session. linkToUser adds the identity
    // before it checks the address, so in the email case the empty list shows that the insert was
    // undone.
    const me = (await client.auth.getUser()).data.user!;
    expect(me).toMatchObject({ is_anonymous: true, identities: [] });
  });
});
