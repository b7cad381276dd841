// HS256 tokens signed with the project secret, and the mapping of any presented
// credential (user JWT, legacy key JWT, sb_ key) to the claims a request runs with.
import { SignJWT, errors, jwtVerify } from 'jose';
import type { Claims, Keys } from './types.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Why a presented credential was refused. */
export type TokenProblem = 'expired' | 'invalid';

export class TokenError extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problem === 'expired' ? 'JWT expired' : 'Invalid JWT');
  }
}

const hmacKeys = new Map<string, Promise<CryptoKey>>();

/**
 * The HS256 key for a secret, imported once: importing it again for every token was a
 * good part of each verification's cost.
 */
export function hmacKey(secret: string): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    // A server has one secret; tests sign with a few others. Kept small either way.
    if (hmacKeys.size >= 16) hmacKeys.clear();
    key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    hmacKeys.set(secret, key);
  }
  return key;
}

export async function signJwt(
  secret: string,
  payload: Record<string, unknown>,
  expiresInSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const body = { iat: now, ...payload, exp: now + expiresInSeconds };
  return new SignJWT(body).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(await hmacKey(secret));
}

/** Verifies a JWT signed with the project secret; throws TokenError. */
export async function verifyJwt(secret: string, token: string): Promise<Record<string, unknown>> {
  try {
    const { payload } = await jwtVerify(token, await hmacKey(secret), { algorithms: ['HS256'] });
    return payload as Record<string, unknown>;
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new TokenError('expired');
    throw new TokenError('invalid');
  }
}

/**
 * Turns a credential into claims. The publishable key acts as anon, the secret key as
 * service_role; any other token must be a JWT signed with the project secret whose
 * role is one of the API roles. Throws TokenError for anything else.
 */
export async function resolveToken(keys: Keys, token: string): Promise<Claims> {
  if (token === keys.publishableKey) return { role: 'anon' };
  if (token === keys.secretKey) return { role: 'service_role' };
  if (token.startsWith('sb_')) throw new TokenError('invalid');
  const payload = await verifyJwt(keys.jwtSecret, token);
  if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) throw new TokenError('invalid');
  return payload as Claims;
}

/** Like resolveToken but answers null instead of throwing. */
export async function verifyToken(keys: Keys, token: string): Promise<Claims | null> {
  try {
    return await resolveToken(keys, token);
  } catch {
    return null;
  }
}
