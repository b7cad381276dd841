// What the hosted gateway does before a function runs: with verify_jwt on, the request
// must carry `Authorization: Bearer <JWT signed with the project secret>`. The new API keys
// (sb_publishable_…, sb_secret_…) are not JWTs and do not pass.
import type { Claims } from '../core/types.ts';

export type GatewayRefusal = 'missing' | 'invalid';

export function gatewayRefusal(refusal: GatewayRefusal): Response {
  const message = refusal === 'missing' ? 'Missing authorization header' : 'Invalid JWT';
  return Response.json({ code: 401, message }, { status: 401 });
}

/** Checks the Authorization header; returns the refusal, or null when the call may pass. */
export async function checkJwt(
  authorization: string | null,
  verify: (token: string) => Promise<Claims | null>,
): Promise<GatewayRefusal | null> {
  if (!authorization || authorization.trim() === '') return 'missing';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!m) return 'invalid';
  const token = m[1] as string;
  if (token.startsWith('sb_') || token.split('.').length !== 3) return 'invalid';
  return (await verify(token)) ? null : 'invalid';
}
