// The ICE servers of every call link: three public STUN servers unless the build
// setting VITE_ICE_SERVERS gives a JSON list of its own (`[]` for none, so tests and
// closed networks use host candidates only). No relay server is configured.
import { buildSettings } from '../buildSettings.ts';

export const DEFAULT_ICE_SERVERS: readonly RTCIceServer[] = [
  {
    urls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302', 'stun:stun.cloudflare.com:3478'],
  },
];

function isUrlList(value: unknown): value is string | string[] {
  if (typeof value === 'string') return value.trim() !== '';
  return (
    Array.isArray(value) && value.length > 0 && value.every((u) => typeof u === 'string' && u.trim() !== '')
  );
}

/**
 * Reads a setting's text: empty gives the default list; otherwise it must be a JSON
 * list of servers, each with `urls` (text or list of texts) and optional `username`
 * and `credential` texts. A malformed setting falls back to the default with a warning.
 */
export function parseIceServers(text: string): RTCIceServer[] {
  const raw = text.trim();
  if (!raw) return DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw new Error('not a list');
    return parsed.map((entry: unknown) => {
      const { urls, username, credential } = (entry ?? {}) as Record<string, unknown>;
      if (!isUrlList(urls)) throw new Error('a server without urls');
      if (username !== undefined && typeof username !== 'string')
        throw new Error('a username that is not text');
      if (credential !== undefined && typeof credential !== 'string')
        throw new Error('a credential that is not text');
      const server: RTCIceServer = { urls };
      if (username !== undefined) server.username = username;
      if (credential !== undefined) server.credential = credential;
      return server;
    });
  } catch (error) {
    console.warn('[call] VITE_ICE_SERVERS is not a JSON list of servers; using the default', error);
    return DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));
  }
}

/** The ICE servers this build uses. */
export function iceServers(): RTCIceServer[] {
  return parseIceServers(buildSettings.iceServers);
}
