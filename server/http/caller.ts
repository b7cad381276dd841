// Who is calling: the Bearer token if one is sent, else the apikey (header or query).
import { TokenError, resolveToken } from '../core/jwt.ts';
import type { Claims, Keys } from '../core/types.ts';

export interface Caller {
  claims: Claims | null;
  authError: 'expired' | 'invalid' | null;
}

async function check(keys: Keys, token: string): Promise<Caller> {
  try {
    return { claims: await resolveToken(keys, token), authError: null };
  } catch (err) {
    return { claims: null, authError: err instanceof TokenError ? err.problem : 'invalid' };
  }
}

export async function resolveCaller(headers: Headers, url: URL, keys: Keys): Promise<Caller> {
  const apikey = headers.get('apikey') ?? url.searchParams.get('apikey');
  const authorization = headers.get('authorization');
  // A key that is present but wrong is refused even when the bearer is fine, as the gateway does.
  if (apikey) {
    const fromKey = await check(keys, apikey.trim());
    if (fromKey.authError) return fromKey;
    if (!authorization) return fromKey;
  }
  if (authorization) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!m) return { claims: null, authError: 'invalid' };
    return check(keys, m[1] as string);
  }
  return { claims: null, authError: null };
}
