// Pieces several routes share.
import { randomUUID } from 'node:crypto';
import type { Tx } from '../../core/types.ts';
import type { AuthCtx } from '../context.ts';
import type { AuthError } from '../errors.ts';
import { createFlow, createOneTimeToken, type Challenge } from '../flows.ts';
import { sendMail, verifyLink } from '../mail.ts';
import { chooseRedirect, withFragment, withQuery } from '../redirect.ts';
import { requestMeta } from '../tokens.ts';
import type { UserRow } from '../users.ts';

/** The allowed return address for this request (redirect_to, else Referer, else the site URL). */
export function returnAddress(a: AuthCtx, requested?: string | null): string {
  return chooseRedirect(
    requested ?? a.url.searchParams.get('redirect_to'),
    a.req.headers.get('referer'),
    a.settings.siteUrl,
    a.settings.redirectAllowList,
  );
}

export function meta(a: AuthCtx) {
  return requestMeta(a.req, a.ip);
}

/** Sends (or re-sends) the sign-up confirmation, with a PKCE flow when a challenge came along. */
export async function sendConfirmation(
  tx: Tx,
  a: AuthCtx,
  user: UserRow,
  challenge: Challenge | null,
  redirectTo: string,
): Promise<void> {
  const email = user.email!;
  const token = await createOneTimeToken(tx, user.id, 'confirmation_token', email, challenge !== null);
  if (challenge) {
    await createFlow(tx, {
      userId: user.id,
      challenge,
      providerType: 'email',
      method: 'email/signup',
      referrer: redirectTo,
    });
  }
  await tx.query(`update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1`, [
    user.id,
  ]);
  await sendMail(tx, a.settings, email, 'signup', verifyLink(a.settings, token, 'signup', redirectTo));
}

/** What hosted answers to a sign-up on an address that already has an account: a user that is not one. */
export function obfuscatedUser(email: string, data: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

const OAUTH_ERROR: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
  503: 'temporarily_unavailable',
};

/** The verify step's error return: always in the fragment, also in the query for PKCE links. */
export function verifyErrorAddress(address: string, err: AuthError, pkce: boolean): string {
  const params: Record<string, string> = {};
  const error = OAUTH_ERROR[err.status];
  if (error) params.error = error;
  params.error_code = err.code;
  params.error_description = err.message;
  const withErr = pkce ? withQuery(address, params) : address;
  return withFragment(withErr, { ...params, sb: '' });
}

/** The OAuth callback's error return: in both query and fragment, as GoTrue does. */
export function callbackErrorAddress(address: string, params: Record<string, string>): string {
  return withFragment(withQuery(address, params), params);
}

export function oauthErrorParams(err: AuthError): Record<string, string> {
  return {
    error: OAUTH_ERROR[err.status] ?? 'server_error',
    error_code: err.code,
    error_description: err.message,
  };
}
