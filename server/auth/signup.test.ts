// Guest and email sign-up through supabase-js, confirmation links from the local inbox,
// and the refusals and limits hosted applies.
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing.ts';
import { authClient, freshEmail, startAuthServer } from './fixtures/server.ts';
import { followLink, lastMail, readMail } from './testing.ts';

/**
 * This server runs with confirmation by mail and guest sign-in on; tests that need other settings
 * start and close a server of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startAuthServer();
});
afterAll(() => server?.close());

describe('guest sign-in', () => {
  it('gives a session with hosted claims that row-level security accepts', async () => {
    const client = authClient(server);
    const { data, error } = await client.auth.signInAnonymously({ options: { data: { lang: 'de' } } });
    expect(error).toBeNull();
    const session = data.session!;
    // 3600 seconds is the default access-token lifetime, checked again below as the distance
    // between the exp and iat claims.
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.refresh_token).toEqual(expect.any(String));
    // A guest has no address and no identity, and the email is an empty string rather than
    // missing. The data option of the sign-in ends up in user_metadata.
    expect(session.user).toMatchObject({ is_anonymous: true, identities: [], app_metadata: {}, email: '' });
    expect(session.user.user_metadata).toEqual({ lang: 'de' });

    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      sub: session.user.id,
      iss: `${server.url}/auth/v1`,
      is_anonymous: true,
      aal: 'aal1',
      email: '',
      phone: '',
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(claims.session_id).toEqual(expect.any(String));
    expect((claims.amr as { method: string }[])[0]!.method).toBe('anonymous');

    // The insert gives only a body. That it succeeds and comes back with the guest's id shows that
    // the database takes the user from the token.
    const inserted = await client.from('notes').insert({ body: 'mine' }).select().single();
    expect(inserted.error).toBeNull();
    expect(inserted.data.user_id).toBe(session.user.id);
  });

  it('is refused with anonymous_provider_disabled when guests are switched off', async () => {
    const closed = await startAuthServer({ anonymousSignIns: false });
    try {
      const { data, error } = await authClient(closed).auth.signInAnonymously();
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
    } finally {
      await closed.close();
    }
  });
});

describe('email sign-up with a confirmation link', () => {
  it('PKCE: the link returns a code that exchanges for a confirmed session', async () => {
    // In the PKCE flow signUp leaves a verifier in the client's storage, so the code from the link
    // must be exchanged by this same client.
    const client = authClient(server, 'pkce');
    const email = freshEmail();
    const back = `${server.url}/welcome`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: back },
    });
    expect(error).toBeNull();
    // While confirmation is pending the answer has a user but no session.
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, is_anonymous: false });
    expect(data.user!.email_confirmed_at).toBeUndefined();

    const mail = await lastMail(server.url, email, 'signup');
    expect(mail.subject).toBe('Confirm Your Email');
    // The password is right, so the refusal is due to the open confirmation alone. It has to be
    // tried before the link is followed.
    const before = await client.auth.signInWithPassword({ email, password: 'secret-1' });
    expect(before.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const r = await followLink(mail.link);
    expect(r.status).toBe(303);
    // PKCE returns a short-lived code in the query and no tokens; the implicit flow below puts the
    // tokens themselves in the fragment.
    expect(r.location.startsWith(`${back}?code=`)).toBe(true);
    const exchanged = await client.auth.exchangeCodeForSession(r.query.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user!.email_confirmed_at).toEqual(expect.any(String));
    expect(exchanged.data.user!.identities![0]).toMatchObject({
      provider: 'email',
      identity_data: { email, email_verified: true },
    });

    // A code works once.
    const again = await fetch(`${server.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ auth_code: r.query.get('code'), code_verifier: 'v'.repeat(43) }),
    });
    // The verifier sent here is a dummy of 43 characters, the shortest PKCE permits. The 404 says
    // that the code itself is no longer known, not that the verifier fails to match.
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ code: 'flow_state_not_found' });
    const signedIn = await authClient(server).auth.signInWithPassword({ email, password: 'secret-1' });
    expect(signedIn.error).toBeNull();
  });

  it('implicit: the link returns a working session in the fragment', async () => {
    const client = authClient(server, 'implicit');
    const email = freshEmail();
    await client.auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: `${server.url}/in` },
    });
    const r = await followLink((await lastMail(server.url, email)).link);
    // The tokens travel after the # sign, a part of the address that browsers do not send to a
    // server. parseRedirect strips the sign and reads the rest like a query.
    expect(r.location.startsWith(`${server.url}/in#`)).toBe(true);
    expect(r.fragment.get('type')).toBe('signup');
    expect(r.fragment.get('token_type')).toBe('bearer');
    expect(r.fragment.get('expires_in')).toBe('3600');

    // A new client has nothing stored from the sign-up, so setSession succeeding shows that the
    // two tokens from the fragment are enough on their own.
    const fresh = authClient(server, 'implicit');
    const set = await fresh.auth.setSession({
      access_token: r.fragment.get('access_token')!,
      refresh_token: r.fragment.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user!.email).toBe(email);
  });

  // Each function receives a good link, spoils it or the state behind it, and returns the link the
  // test then opens. The name is also compared in the test's last check.
  const linkFailures: [string, (link: string, email: string) => Promise<string>][] = [
    [
      'used twice',
      async (link) => {
        // This first opening succeeds and uses the link up; the same address is then returned for
        // the second try.
        await followLink(link);
        return link;
      },
    ],
    [
      'tampered',
      async (link) => {
        const u = new URL(link);
        // One added character makes the token unknown while the rest of the link stays intact.
        u.searchParams.set('token', `${u.searchParams.get('token')}x`);
        return u.toString();
      },
    ],
    [
      'older than a day',
      async (link, email) => {
        // The link is unchanged and only its stored token is aged: 25 hours is just over the
        // default lifetime of 86,400 seconds, which is 24 hours.
        await server.db.query(
          `update auth.one_time_tokens set created_at = now() - interval '25 hours'
            where user_id = (select id from auth.users where email = $1)`,
          [email],
        );
        return link;
      },
    ],
  ];
  it.each(linkFailures)(
    'a link %s returns otp_expired in the fragment and confirms nothing',
    async (name, spoil) => {
      const email = freshEmail();
      // No return address is given, so the failure is expected to land on the site URL.
      await authClient(server, 'implicit').auth.signUp({ email, password: 'secret-1' });
      const link = await spoil((await lastMail(server.url, email)).link, email);
      const r = await followLink(link);
      expect(r.status).toBe(303);
      expect(r.location.startsWith(server.config.siteUrl)).toBe(true);
      // A spoiled link still answers with a redirect, since a person is opening it in a browser;
      // the app learns of the error from the fragment.
      expect(r.fragment.get('error')).toBe('access_denied');
      expect(r.fragment.get('error_code')).toBe('otp_expired');
      expect(r.fragment.get('error_description')).toBe('Email link is invalid or has expired');
      expect(r.fragment.get('access_token')).toBeNull();
      // Counts accounts with this address that are still unconfirmed: 1 means the link changed
      // nothing, 0 means the account was confirmed. The cast to int gives a plain number that toBe
      // can compare.
      const users = await server.db.query<{ n: number }>(
        `select count(*)::int as n from auth.users where email = $1 and email_confirmed_at is null`,
        [email],
      );
      // Only the "used twice" case confirmed the account (with its first use).
      expect(users.rows[0]!.n).toBe(name === 'used twice' ? 0 : 1);
    },
  );

  it('sends an unlisted return address to the site URL instead', async () => {
    const email = freshEmail();
    await authClient(server, 'pkce').auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: 'https://elsewhere.example/steal' },
    });
    const r = await followLink((await lastMail(server.url, email)).link);
    // Origins are compared because the redirect carries extra parameters. The link itself stays
    // valid; only its destination is replaced.
    expect(new URL(r.location).origin).toBe(new URL(server.config.siteUrl).origin);
    expect(r.location).not.toContain('elsewhere');
  });
});

describe('sign-up refusals', () => {
  it('refuses weak passwords and malformed addresses', async () => {
    const client = authClient(server);
    // Five characters, one below the default minimum of 6. The second attempt uses a password that
    // passes, so there the address is what gets refused.
    const weak = await client.auth.signUp({ email: freshEmail(), password: '12345' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });
    const bad = await client.auth.signUp({ email: 'not-an-address', password: 'secret-1' });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('does not reveal a taken address while confirmation is on, and changes nothing', async () => {
    const email = freshEmail();
    const client = authClient(server, 'implicit');
    await client.auth.signUp({ email, password: 'first-pw' });
    // Following the link confirms the account first; a repeated sign-up for an unconfirmed address
    // behaves differently and sends mail again.
    await followLink((await lastMail(server.url, email)).link);
    // Counted after the confirmation mail, so any mail caused by the second sign-up would show as
    // a difference.
    const mailsBefore = (await readMail(server.url, email)).length;

    // The upper-case spelling checks that a taken address is recognised whatever its case.
    const { data, error } = await client.auth.signUp({ email: email.toUpperCase(), password: 'other-pw' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer looks like a normal sign-up without an error, but its list of identities is
    // empty.
    expect(data.user!.identities).toEqual([]);
    expect((await readMail(server.url, email)).length).toBe(mailsBefore);
    // The first password still works and the second does not, so the repeated sign-up has not
    // overwritten the stored hash.
    expect((await client.auth.signInWithPassword({ email, password: 'first-pw' })).error).toBeNull();
    expect((await client.auth.signInWithPassword({ email, password: 'other-pw' })).error?.code).toBe(
      'invalid_credentials',
    );
  });

  it('with autoconfirm signs in at once and answers user_already_exists for a taken address', async () => {
    const auto = await startAuthServer({ autoconfirm: true });
    try {
      const email = freshEmail();
      const first = await authClient(auto).auth.signUp({ email, password: 'secret-1' });
      expect(first.error).toBeNull();
      expect(first.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
      // Nothing is left to confirm, so no mail goes out. Here the second sign-up does name the
      // address as taken, unlike with confirmation on.
      expect(await readMail(auto.url, email)).toEqual([]);
      const second = await authClient(auto).auth.signUp({ email, password: 'secret-2' });
      expect(second.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    } finally {
      await auto.close();
    }
  });
});

describe('limits', () => {
  it('refuses mail over the hourly limit with 429 and keeps the earlier link valid', async () => {
    const limited = await startAuthServer({ mailRateLimitPerHour: 1 });
    try {
      const client = authClient(limited, 'implicit');
      const email = freshEmail();
      expect((await client.auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
      // The account is still unconfirmed, so signing up again asks for another mail: the first
      // used the allowance of 1 and this one is over it.
      const resend = await client.auth.signUp({ email, password: 'secret-1' });
      expect(resend.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      const mails = await readMail(limited.url, email);
      expect(mails).toHaveLength(1);
      // The refused attempt must not replace the token behind the first link, or the user would be
      // left with no working mail.
      expect((await followLink(mails[0]!.link)).fragment.get('access_token')).toEqual(expect.any(String));
    } finally {
      await limited.close();
    }
  });

  it('refuses requests over the per-address limit with over_request_rate_limit', async () => {
    process.env.AUTH_RATE_LIMIT = '3';
    // The limit is read at start, so the variable can go once the start settles; the finally
    // handler removes it after a failed start too.
    const limited = await startAuthServer().finally(() => delete process.env.AUTH_RATE_LIMIT);
    try {
      const client = authClient(limited);
      const results = [];
      // The requests run one after another so that results keeps their order: with a limit of 3,
      // entries 0 to 2 pass and entry 3 is refused.
      for (let i = 0; i < 4; i++) results.push((await client.auth.signInAnonymously()).error);
      expect(results.slice(0, 3)).toEqual([null, null, null]);
      expect(results[3]).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      // Token requests are counted apart from sign-ups.
      const pw = await client.auth.signInWithPassword({ email: freshEmail(), password: 'x-secret' });
      // invalid_credentials means the request got as far as the password check, although the
      // sign-up allowance is used up.
      expect(pw.error?.code).toBe('invalid_credentials');
    } finally {
      await limited.close();
    }
  });
});
