// Channel credentials as hosted Realtime judges them: the join's access_token (or the
// socket's apikey when none is given) must be a JWT signed with the project secret that
// carries `role` and `exp`. API keys (sb_…) stand for the socket's own key. Refusals
// carry hosted's wording, which clients show or log.
import { decodeJwt, errors, jwtVerify } from 'jose';
import { hmacKey } from '../core/jwt.ts';
import type { Claims, Keys } from '../core/types.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface Grant {
  claims: Claims;
  /** Expiry in seconds since the epoch; null for API keys, which do not expire. */
  exp: number | null;
}

/** A refusal: `code` names it, `message` says it; join replies carry "code: message". */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get reason(): string {
    return `${this.code}: ${this.message}`;
  }
}

export function expiredError(exp: number, now = Date.now()): ChannelError {
  const ago = Math.max(0, Math.floor(now / 1000) - exp);
  return new ChannelError('InvalidJWTToken', `Token has expired ${ago} seconds ago`);
}

/** Verifies a JWT into claims; throws ChannelError. */
export async function verifyChannelJwt(keys: Keys, token: string, now = Date.now()): Promise<Grant> {
  let peeked: Record<string, unknown>;
  try {
    peeked = decodeJwt(token.replace(/\s/g, ''));
  } catch {
    throw new ChannelError('MalformedJWT', 'The token provided is not a valid JWT');
  }
  try {
    await jwtVerify(token.replace(/\s/g, ''), await hmacKey(keys.jwtSecret), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
  } catch (err) {
    if (err instanceof errors.JWTExpired && typeof peeked.exp === 'number') {
      throw expiredError(peeked.exp, now);
    }
    if (err instanceof errors.JWTClaimValidationFailed) {
      throw new ChannelError('InvalidJWTToken', 'Token claims are not valid');
    }
    throw new ChannelError('JwtSignatureError', 'Failed to validate JWT signature');
  }
  if (typeof peeked.role !== 'string' || typeof peeked.exp !== 'number') {
    throw new ChannelError('InvalidJWTToken', 'Fields `role` and `exp` are required in JWT');
  }
  if (!ROLES.has(peeked.role)) {
    throw new ChannelError('InvalidJWTToken', `Role "${peeked.role}" may not use Realtime`);
  }
  return { claims: peeked as Claims, exp: peeked.exp };
}

/** The claims a socket's apikey gives; throws ChannelError for an unknown key. */
export async function resolveApiKey(keys: Keys, apikey: string | null): Promise<Grant> {
  if (!apikey) throw new ChannelError('InvalidJWTToken', 'The apikey is missing');
  if (apikey === keys.publishableKey) return { claims: { role: 'anon' }, exp: null };
  if (apikey === keys.secretKey) return { claims: { role: 'service_role' }, exp: null };
  if (apikey.startsWith('sb_')) throw new ChannelError('InvalidJWTToken', 'The apikey is not valid');
  return verifyChannelJwt(keys, apikey);
}

/** The claims for a join or token update; `socketGrant` is the socket's apikey grant. */
export async function resolveChannelToken(
  keys: Keys,
  token: string | null,
  socketGrant: Grant,
): Promise<Grant> {
  // No token, or an API key in its place: the socket's key decides, as hosted maps
  // sb_ tokens to the project's own token for that key.
  if (!token || token.startsWith('sb_')) return socketGrant;
  return verifyChannelJwt(keys, token);
}
