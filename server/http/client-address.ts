// The client's network address, for limits and records. It is the connection's own
// address: forwarding headers are written by whoever sends the request, so they count only
// when the connection comes from a proxy the operator named as trusted (TRUSTED_PROXIES).
import { isIP } from 'node:net';

/** `::ffff:127.0.0.1` and `127.0.0.1` are one address. */
function plain(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/**
 * The address to count a request against. With the connection from a trusted proxy, the
 * nearest untrusted address in X-Forwarded-For (read from the right, where each proxy
 * appends what it saw) is the client's.
 */
export function clientAddressOf(
  remote: string | undefined,
  forwardedFor: string | string[] | undefined,
  trusted: readonly string[],
): string {
  const peer = plain(remote ?? '') || 'unknown';
  if (trusted.length === 0 || !trusted.map(plain).includes(peer)) return peer;
  const trust = new Set(trusted.map(plain));
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? ''))
    .split(',')
    .map(plain)
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i] as string;
    if (!isIP(hop)) return peer;
    if (!trust.has(hop)) return hop;
  }
  return hops[0] ?? peer;
}
