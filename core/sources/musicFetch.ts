// The one way the client reaches the music store: only HTTPS addresses on the
// store's own domains, through the desktop shell or the phone's native HTTP client
// where the page itself may not reach another origin, else a direct fetch.
import { CapacitorHttp } from '@capacitor/core';
import { getBridge, type DesktopBridge } from '../desktopBridge.ts';
import { isNative } from '../platform.ts';
import { sourceHosts } from './hosts.ts';

export type MusicKind = 'json' | 'bytes';

/** `blocked`: the address is not the music store's; `network`: the store answered with an error status. */
export class MusicFetchError extends Error {
  readonly code: 'blocked' | 'network';
  readonly status: number | undefined;

  constructor(code: 'blocked' | 'network', status?: number) {
    super(code);
    this.name = 'MusicFetchError';
    this.code = code;
    this.status = status;
  }
}

export interface NativeHttpAnswer {
  status: number;
  data: unknown;
  url?: string;
}

/** The part of the phone's native HTTP client used here. */
export interface NativeHttp {
  get(options: { url: string; responseType: 'json' | 'arraybuffer' }): Promise<NativeHttpAnswer>;
}

/** Everything a music request depends on; tests replace parts of it. */
export interface MusicRoads {
  bridge: () => DesktopBridge | null;
  isNative: boolean;
  nativeHttp: NativeHttp;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  domains: readonly string[];
  searchUrl: string;
}

export function defaultMusicRoads(): MusicRoads {
  return {
    bridge: getBridge,
    isNative,
    nativeHttp: CapacitorHttp as unknown as NativeHttp,
    fetch: (url, init) => globalThis.fetch(url, init),
    domains: sourceHosts.musicDomains,
    searchUrl: sourceHosts.musicSearchUrl,
  };
}

function withDefaults(roads: Partial<MusicRoads> | undefined): MusicRoads {
  return { ...defaultMusicRoads(), ...roads };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether an address may be fetched: `https://`, then one of the domains or a
 * subdomain of it, then at once `/`. No port, no user part, no other scheme.
 */
export function isAllowedMusicUrl(
  url: unknown,
  domains: readonly string[] = sourceHosts.musicDomains,
): boolean {
  if (typeof url !== 'string' || domains.length === 0) return false;
  const hosts = domains.map(escapeRegExp).join('|');
  const shape = new RegExp(`^https://((?:[a-z0-9-]+\\.)*(?:${hosts}))/`, 'i');
  const match = shape.exec(url);
  if (!match) return false;
  // The fetching side must read the same host out of the address as the test did.
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.port === '' && parsed.hostname === match[1]!.toLowerCase();
  } catch {
    return false;
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return base64ToBytes(data);
  throw new Error('The music store sent no file');
}

/** A redirect must not leave the store either. */
function checkFinalAddress(finalUrl: string | undefined, domains: readonly string[]): void {
  if (finalUrl && !isAllowedMusicUrl(finalUrl, domains)) throw new MusicFetchError('blocked');
}

async function viaNative(url: string, kind: MusicKind, roads: MusicRoads): Promise<unknown> {
  const answer = await roads.nativeHttp.get({ url, responseType: kind === 'json' ? 'json' : 'arraybuffer' });
  if (answer.status >= 400) throw new MusicFetchError('network', answer.status);
  checkFinalAddress(answer.url, roads.domains);
  if (kind === 'bytes') return asBytes(answer.data);
  return typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data;
}

async function viaPage(url: string, kind: MusicKind, roads: MusicRoads): Promise<unknown> {
  const response = await roads.fetch(url, { method: 'GET', credentials: 'omit' });
  if (!response.ok) throw new MusicFetchError('network', response.status);
  checkFinalAddress(response.url, roads.domains);
  return kind === 'json' ? response.json() : new Uint8Array(await response.arrayBuffer());
}

export function fetchMusicUrl(url: string, kind: 'json', roads?: Partial<MusicRoads>): Promise<unknown>;
export function fetchMusicUrl(url: string, kind: 'bytes', roads?: Partial<MusicRoads>): Promise<Uint8Array>;
export async function fetchMusicUrl(
  url: string,
  kind: MusicKind,
  partialRoads?: Partial<MusicRoads>,
): Promise<unknown> {
  const roads = withDefaults(partialRoads);
  if (!isAllowedMusicUrl(url, roads.domains)) throw new MusicFetchError('blocked');
  const bridge = roads.bridge();
  if (bridge && typeof bridge.httpGet === 'function') {
    if (kind === 'json') return bridge.httpGet(url, 'json');
    return asBytes(await bridge.httpGet(url, 'bytes'));
  }
  if (roads.isNative) return viaNative(url, kind, roads);
  return viaPage(url, kind, roads);
}
