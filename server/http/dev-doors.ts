// The development doors under /_dev: the local mailbox (every sign-in mail with its link),
// the stand-in Google consent page (finish a sign-in as any address) and the push capture.
// They have no key, so they exist only while the backend listens on loopback addresses and
// nothing says outside traffic reaches it (a trusted proxy, a public address that is not
// loopback), unless the DEV_DOORS setting asks for them.
import { isIP } from 'node:net';
import type { ServerConfig } from '../core/types.ts';

export const DEV_PREFIX = '/_dev/';

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  return isIP(h) === 4 && h.startsWith('127.');
}

type DoorSettings = Pick<ServerConfig, 'host' | 'port' | 'devDoors' | 'trustedProxies' | 'publicUrl'>;

function publicHost(config: DoorSettings): string | null {
  try {
    return config.publicUrl ? new URL(config.publicUrl).hostname : null;
  } catch {
    return null;
  }
}

/** Reachable only from this machine: loopback, no proxy in front, no outside address given. */
function localOnly(config: DoorSettings): boolean {
  const outside = publicHost(config);
  return (
    isLoopbackHost(config.host) &&
    config.trustedProxies.length === 0 &&
    (outside === null || isLoopbackHost(outside))
  );
}

/** Whether the doors are open for this listening address and setting. */
export function devDoorsOpen(config: DoorSettings): boolean {
  return config.devDoors ?? localOnly(config);
}

/** What start-up says about the doors, or null when there is nothing to say. */
export function devDoorsNotice(config: DoorSettings): string | null {
  if (!devDoorsOpen(config) || localOnly(config)) return null;
  return (
    `[server] DEV_DOORS is on: the development pages under /_dev (the mailbox with every sign-in ` +
    `link, the stand-in Google consent page, the push capture) answer anyone who reaches ` +
    `${config.host}:${config.port}, without a key. Use it only on a network you control.`
  );
}
