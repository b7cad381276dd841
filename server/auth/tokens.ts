// Sessions, access tokens and refresh tokens. An access token is an HS256 JWT carrying the
// claims hosted Supabase puts in it; a refresh token is random, stored only as its SHA-256,
// and rotates on every use.
import { SignJWT } from 'jose';
import type { Tx } from '../core/types.ts';
import { nextRefreshToken, randomToken, sha256Hex } from './crypto.ts';
import type { AuthSettings } from './settings.ts';
import { findUserById, identitiesOf, userJson, type UserRow } from './users.ts';

/** How a session was signed in; shown in the `amr` claim. */
export type AuthMethod =
  'password' | 'anonymous' | 'otp' | 'oauth' | 'email/signup' | 'email_change' | 'pkce';

/**
 * The shape the token endpoint answers with. `expires_in` is the lifetime in seconds and
 * `expires_at` the same moment as Unix seconds. `refresh_token` holds the raw token: the database
 * has just its hash, so it cannot be read back later.
 */
export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * The secret has two uses here: it is the HS256 key for access tokens and an input to
 * `nextRefreshToken`. Changing it therefore also stops the reuse window from recognising
 * successors made with the old one.
 */
export interface Signing {
  jwtSecret: string;
}

interface RequestMeta {
  userAgent: string | null;
  ip: string | null;
}

/**
 * A missing user-agent header gives null, which goes into the session row as it is. The address is
 * a separate argument because a `Request` does not carry it.
 */
export function requestMeta(req: Request, ip: string): RequestMeta {
  return { userAgent: req.headers.get('user-agent'), ip };
}

/**
 * Reads the sign-in methods recorded for the session, newest first, with times as whole Unix
 * seconds. The row has to be inserted before a token is signed, or the `amr` claim comes out
 * empty.
 */
async function amrOf(tx: Tx, sessionId: string): Promise<{ method: string; timestamp: number }[]> {
  const r = await tx.query<{ authentication_method: string; ts: number }>(
    `select authentication_method, extract(epoch from created_at)::int as ts
       from auth.mfa_amr_claims where session_id = $1 order by created_at desc`,
    [sessionId],
  );
  return r.rows.map((x) => ({ method: x.authentication_method, timestamp: Number(x.ts) }));
}

/**
 * Builds the claims from the user row it is given and the session's stored methods, then signs
 * them. It does not reload the user, so the caller must pass a row that already reflects its
 * changes.
 */
export async function signAccessToken(
  tx: Tx,
  settings: AuthSettings,
  signing: Signing,
  user: UserRow,
  sessionId: string,
): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds, so the milliseconds are floored. With a lifetime of 3600, an
  // `iat` of 1700000000 gives an `exp` of 1700003600.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + settings.jwtExpirySeconds;
  const claims = {
    aud: user.aud,
    exp: expiresAt,
    iat: now,
    iss: `${settings.publicUrl}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role,
    aal: 'aal1',
    amr: await amrOf(tx, sessionId),
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(signing.jwtSecret));
  return { token, expiresAt };
}

/**
 * Shared last step of sign-in and refresh. It reads the user again inside the transaction, so both
 * the claims and the `user` object show updates made just before the call.
 */
async function sessionResponse(
  tx: Tx,
  settings: AuthSettings,
  signing: Signing,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<SessionResponse> {
  const user = await findUserById(tx, userId);
  if (!user) throw new Error('user vanished');
  const { token, expiresAt } = await signAccessToken(tx, settings, signing, user, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user, await identitiesOf(tx, userId)),
  };
}

/** Opens a new session for the user and answers it as the token endpoint does. */
export async function issueSession(
  tx: Tx,
  settings: AuthSettings,
  signing: Signing,
  userId: string,
  method: AuthMethod,
  meta: RequestMeta,
): Promise<SessionResponse> {
  // The session row comes first because the method row and the refresh token below both need its
  // id.
  const s = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3) returning id`,
    [userId, meta.userAgent, meta.ip],
  );
  const sessionId = s.rows[0]!.id;
  await tx.query(`insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)`, [
    sessionId,
    method,
  ]);
  // The first token of a session is random and is inserted without a parent. Later ones are
  // derived from their predecessor in `refreshSession`.
  const refreshToken = randomToken();
  await tx.query(`insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`, [
    sha256Hex(refreshToken),
    userId,
    sessionId,
  ]);
  // Must run before `sessionResponse`, which reloads the user; otherwise the answer would show the
  // previous `last_sign_in_at`.
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
  return sessionResponse(tx, settings, signing, userId, sessionId, refreshToken);
}

/**
 * `id` is selected as text and cast back to bigint in the update, so it does not pass through a
 * JavaScript number. `parent` is the hash of the token this one replaced, null for the first.
 * `revoked_for_ms` counts from the last update, so it means time since revocation just for a
 * revoked row.
 */
interface RefreshRow {
  id: string;
  token: string;
  user_id: string;
  revoked: boolean;
  parent: string | null;
  session_id: string;
  revoked_for_ms: number;
}

export type RefreshOutcome =
  { ok: true; session: SessionResponse } | { ok: false; reason: 'not_found' | 'reused' };

/**
 * Rotates a refresh token. A token that was already rotated is accepted only inside the
 * reuse window and only while its successor is the session's current token; then the
 * successor is answered again (two tabs refreshing at once both succeed). Any other reuse
 * is treated as theft and revokes every token of the session.
 */
export async function refreshSession(
  tx: Tx,
  settings: AuthSettings,
  signing: Signing,
  presented: string,
): Promise<RefreshOutcome> {
  const hash = sha256Hex(presented);
  // `for update` makes two refreshes with the same token run one after the other. The second
  // waits, then sees `revoked` as true and goes through the reuse branch instead of inserting a
  // second successor.
  const found = await tx.query<RefreshRow>(
    `select id::text, token, user_id, revoked, parent, session_id,
            (extract(epoch from (now() - updated_at)) * 1000)::float8 as revoked_for_ms
       from auth.refresh_tokens where token = $1 for update`,
    [hash],
  );
  const row = found.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked) {
    // The session's newest token that is still valid. There is none once the session has been
    // revoked, and then the check below fails.
    const current = await tx.query<{ token: string; parent: string | null }>(
      `select token, parent from auth.refresh_tokens
        where session_id = $1 and revoked = false order by id desc limit 1`,
      [row.session_id],
    );
    // Derived from the secret and the presented token, so the raw successor can be rebuilt
    // although just its hash was stored.
    const successor = nextRefreshToken(signing.jwtSecret, presented);
    const active = current.rows[0];
    // The comparison is strict: with an interval of 10 seconds, 9999 ms passes and 10000 ms does
    // not.
    const inWindow = Number(row.revoked_for_ms) < settings.refreshTokenReuseIntervalSeconds * 1000;
    // Take a chain A, B, C. Presenting A while B is current passes, as B's parent is A's hash.
    // Once C exists, the active row's parent is B's hash, so A is refused even inside the window.
    if (active && active.parent === hash && active.token === sha256Hex(successor) && inWindow) {
      return {
        ok: true,
        session: await sessionResponse(tx, settings, signing, row.user_id, row.session_id, successor),
      };
    }
    await tx.query(
      `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`,
      [row.session_id],
    );
    // Returned as a value, not thrown: an error that rolled back the transaction would also undo
    // the revocation above.
    return { ok: false, reason: 'reused' };
  }
  const successor = nextRefreshToken(signing.jwtSecret, presented);
  // Setting `updated_at` here starts the clock that `revoked_for_ms` measures for the reuse
  // window.
  await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint`, [
    row.id,
  ]);
  // Storing the old token's hash as `parent` is what later lets a repeated request be matched to
  // this successor.
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`,
    [sha256Hex(successor), row.user_id, row.session_id, hash],
  );
  await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
    row.session_id,
  ]);
  return {
    ok: true,
    session: await sessionResponse(tx, settings, signing, row.user_id, row.session_id, successor),
  };
}

/** Implicit-flow return: the session in the fragment, as GoTrue's AsRedirectURL does. */
export function sessionFragment(
  s: SessionResponse,
  extra: Record<string, string> = {},
): Record<string, string> {
  // Fragment values are strings, so the numbers are converted. `extra` is spread last, so a key of
  // the same name there replaces the session's value.
  return {
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: s.token_type,
    ...extra,
  };
}
