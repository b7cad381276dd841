// POST /token: password sign-in, refresh-token rotation and the PKCE code exchange.
import type { AuthCtx } from '../context.ts';
import { AuthError, invalidCredentials, validationFailed } from '../errors.ts';
import { redeemAuthCode } from '../flows.ts';
import { jsonResponse, readBody, str } from '../http.ts';
import { passwordMatches } from '../passwords.ts';
import { issueSession, refreshSession, type AuthMethod } from '../tokens.ts';
import { findUserByEmail, isBanned } from '../users.ts';
import { meta } from './shared.ts';

async function passwordGrant(a: AuthCtx): Promise<Response> {
  const body = await readBody(a.req);
  const email = str(body, 'email');
  const phone = str(body, 'phone');
  const password = str(body, 'password') ?? '';
  if (!email && phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  if (!email) throw validationFailed('missing email or phone');
  // Wrong passwords are bounded per account, whatever address the attempts come from. Each
  // attempt counts before it is checked (so parallel guesses cannot overrun the budget) and
  // the right password takes its count back. Other accounts are never affected.
  const account = email.trim().toLowerCase();
  await a.accountLimiter.take('password', account);
  const user = await a.db.transaction((tx) => findUserByEmail(tx, email));
  // Unknown address and wrong password answer alike, and the confirmation state is only
  // revealed to someone who knows the password.
  if (!user || !(await passwordMatches(a.db, password, user.encrypted_password))) throw invalidCredentials();
  await a.accountLimiter.clear('password', account);
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  const session = await a.db.transaction((tx) =>
    issueSession(tx, a.settings, a.signing, user.id, 'password', meta(a)),
  );
  return jsonResponse(session);
}

async function refreshGrant(a: AuthCtx): Promise<Response> {
  const body = await readBody(a.req);
  const token = str(body, 'refresh_token');
  if (!token) throw validationFailed('refresh_token required');
  // The outcome is returned rather than thrown so that revoking a reused token's family commits.
  const outcome = await a.db.transaction((tx) => refreshSession(tx, a.settings, a.signing, token));
  // A valid refresh token is always honoured: nobody sharing an address can sign others out.
  // Failed refreshes have a budget of their own per address, apart from sign-ins.
  if (outcome.ok) return jsonResponse(outcome.session);
  await a.limiter.take('refresh', a.ip);
  if (outcome.reason === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
}

async function pkceGrant(a: AuthCtx): Promise<Response> {
  const body = await readBody(a.req);
  const code = str(body, 'auth_code');
  const verifier = str(body, 'code_verifier');
  if (!code || !verifier) {
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  }
  const session = await a.db.transaction(async (tx) => {
    const { userId, method } = await redeemAuthCode(tx, code, verifier, a.settings.flowStateExpirySeconds);
    return issueSession(tx, a.settings, a.signing, userId, method as AuthMethod, meta(a));
  });
  return jsonResponse(session);
}

export async function token(a: AuthCtx): Promise<Response> {
  const grant = a.url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(a);
  if (grant === 'refresh_token') return refreshGrant(a);
  await a.limiter.take('token', a.ip);
  if (grant === 'pkce') return pkceGrant(a);
  throw validationFailed('unsupported_grant_type');
}
