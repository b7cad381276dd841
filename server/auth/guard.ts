// Who is calling. API routes need the project key (hosted's gateway refuses calls without
// one); user routes also need a valid user JWT whose user and session still exist.
import { decodeJwt } from 'jose';
import type { Claims, Tx } from '../core/types.ts';
import type { AuthCtx } from './context.ts';
import { AuthError } from './errors.ts';
import { findUserById, type UserRow } from './users.ts';

/** The gateway's refusal: a plain `{message, hint}` body without a code. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly hint: string,
  ) {
    super(message);
  }
}

export async function requireApiKey(a: AuthCtx): Promise<void> {
  const key = a.req.headers.get('apikey') ?? a.url.searchParams.get('apikey');
  if (!key)
    throw new GatewayError(
      'No API key found in request',
      'No `apikey` request header or url param was found.',
    );
  const claims = await a.ctx.verifyToken(key);
  if (!claims || (claims.role !== 'anon' && claims.role !== 'service_role')) {
    throw new GatewayError('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
  }
}

export function bearerToken(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1]! : null;
}

function looksExpired(token: string): boolean {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}

/** Verified claims of the bearer token, refused as GoTrue refuses them. */
export async function requireClaims(a: AuthCtx): Promise<Claims & { sub: string }> {
  const token = bearerToken(a.req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await a.ctx.verifyToken(token);
  if (!claims) {
    const why = looksExpired(token)
      ? 'token has invalid claims: token is expired'
      : 'token signature is invalid: signature is invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(claims.sub)) {
    throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  }
  return claims as Claims & { sub: string };
}

export interface Caller {
  user: UserRow;
  sessionId: string | null;
}

/** The user (and session) a bearer token stands for, inside the given transaction. */
export async function loadCaller(tx: Tx, claims: Claims & { sub: string }): Promise<Caller> {
  const user = await findUserById(tx, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sid) {
    const ok = /^[0-9a-f-]{36}$/i.test(sid)
      ? (await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sid, user.id])).rows
          .length > 0
      : false;
    if (!ok)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId: sid };
}
