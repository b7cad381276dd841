// The one backend client. It is made from the two build settings when both are
// present; without them the app stops at the cannot-start card instead of failing.
// Tests (and nothing else) point it at another backend through `configureBackend`,
// or put a stand-in client in its place with `setBackendClient`.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { buildSettings } from './buildSettings.ts';
import { getBridge } from './desktopBridge.ts';
import { BackendError } from './errors.ts';
import { authCallbackUrl } from './nativeShell.ts';
import { isNative } from './platform.ts';

export { errorCode, errorMessage, BackendError, type ErrorCode } from './errors.ts';

type AuthOptions = NonNullable<SupabaseClientOptions<'public'>['auth']>;
type RealtimeOptions = NonNullable<SupabaseClientOptions<'public'>['realtime']>;

export interface BackendConfig {
  url: string;
  key: string;
  /** Where the signed-in state is kept between page loads; web storage by default. */
  storage?: AuthOptions['storage'];
  /** A WebSocket class where the runtime has none (Node). */
  transport?: RealtimeOptions['transport'];
  /** Off for tests of failure paths: no repeated GETs. */
  retry?: boolean;
  fetch?: typeof fetch;
}

let client: SupabaseClient | null = null;

/** On when the backend's address and key are set. */
export let backendConfigured = false;

/** Makes the one client anew (or none, with null). The app does this once, from build settings. */
export function configureBackend(config: BackendConfig | null): SupabaseClient | null {
  if (!config || !config.url || !config.key) {
    client = null;
    backendConfigured = false;
    return null;
  }
  client = createClient(config.url.replace(/\/+$/, ''), config.key, {
    auth: {
      // The page reads sign-in returns itself (init), so the client must not.
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: true,
      ...(config.storage ? { storage: config.storage } : {}),
    },
    ...(config.transport ? { realtime: { transport: config.transport } } : {}),
    ...(config.retry === false ? { db: { retry: false } } : {}),
    ...(config.fetch ? { global: { fetch: config.fetch } } : {}),
  });
  backendConfigured = true;
  return client;
}

/** Puts a ready client in place of the configured one: tests hand in an in-memory stand-in. */
export function setBackendClient(next: SupabaseClient): void {
  client = next;
  backendConfigured = true;
}

function current(): SupabaseClient {
  if (!client) throw new Error('The backend is not configured');
  return client;
}

/**
 * The backend client. A stand-in object that always reaches the current client, so
 * modules may hold on to it while tests swap the client underneath.
 */
export const backend: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    const real = current();
    const value = Reflect.get(real, prop, real) as unknown;
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
  },
  has(_target, prop) {
    return client ? prop in client : false;
  },
});

/** What a table query or RPC answers: its data, or the backend's refusal. */
interface BackendAnswer {
  data: unknown;
  error: ConstructorParameters<typeof BackendError>[0] | null;
  status: number;
}

/** The data of a query's answer; the backend's refusal is thrown as a `BackendError`. */
export async function answerOf<A extends BackendAnswer>(query: PromiseLike<A>): Promise<A['data']> {
  const { data, error, status } = await query;
  if (error) throw new BackendError(error, status);
  return data;
}

/** Calls an RPC; the backend's refusal is thrown, otherwise its answer is the result. */
export async function callRpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T> {
  return (await answerOf(backend.rpc(name, args ?? {}))) as T;
}

/**
 * Where sign-in returns land: the deep link in the phone app and the desktop shell
 * (both catch it and hand it to their bridge), the page's own address on the web.
 */
export function authRedirectUrl(): string {
  if (isNative || getBridge()) return authCallbackUrl;
  const loc = (globalThis as { location?: Location }).location;
  if (!loc) return buildSettings.siteUrl || '';
  return `${loc.origin}${loc.pathname}`;
}

if (buildSettings.backendUrl && buildSettings.backendPublishableKey) {
  try {
    configureBackend({ url: buildSettings.backendUrl, key: buildSettings.backendPublishableKey });
  } catch (error) {
    // A malformed address must reach the cannot-start card, not a blank page.
    console.warn('The backend settings cannot be used', error);
    configureBackend(null);
  }
}
