// The security headers of the served client. The page carries its content security policy
// in a <meta> element, which a browser honours for scripts and connections but not for
// framing: the same policy is sent as a real header, with frame-ancestors added, so no
// other origin can put the app in a frame.
import fs from 'node:fs/promises';

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
const cache = new Map<string, { mtimeMs: number; policy: string | null }>();

function unescapeAttribute(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

async function metaPolicy(file: string, mtimeMs: number): Promise<string | null> {
  const known = cache.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.policy;
  const match = META_POLICY.exec(await fs.readFile(file, 'utf8'));
  const policy = match?.[1] ? unescapeAttribute(match[1]).trim().replace(/;\s*$/, '') : null;
  cache.set(file, { mtimeMs, policy });
  return policy;
}

/** Headers for one served file of the client; `contentType` is the one it is served with. */
export async function pageSecurityHeaders(
  file: string,
  contentType: string,
  mtimeMs: number,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
  if (!contentType.startsWith('text/html')) return headers;
  const policy = await metaPolicy(file, mtimeMs);
  headers['Content-Security-Policy'] = policy
    ? `${policy}; frame-ancestors 'self'`
    : "frame-ancestors 'self'";
  headers['X-Frame-Options'] = 'SAMEORIGIN';
  return headers;
}
