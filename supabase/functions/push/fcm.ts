// The push service's HTTP v1 API: an OAuth access token from a service-account key
// (an RS256 assertion signed with crypto.subtle), then one messages:send per device.
// Endpoints are settings, so a test can point them at a local capture.

export const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/**
 * The placeholder is filled in by fcmSettings, which also does so for a URL from the settings.
 */
export const DEFAULT_SEND_URL = 'https://fcm.googleapis.com/v1/projects/{project}/messages:send';

export interface ServiceAccount {
  client_email: string;
  private_key: string;
  /**
   * Used when FCM_PROJECT_ID is not set.
   */
  project_id?: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  projectId: string;
  tokenUrl: string;
  sendUrl: string;
}

export type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * A class of its own lets a caller tell bad settings from a failed request.
 */
export class FcmConfigError extends Error {}

/** Reads the FCM_* settings; throws FcmConfigError when they are missing or unreadable. */
export function fcmSettings(get: (key: string) => string | undefined): FcmSettings {
  const raw = get('FCM_SERVICE_ACCOUNT');
  if (!raw) throw new FcmConfigError('FCM_SERVICE_ACCOUNT is not set');
  let account: ServiceAccount;
  try {
    account = JSON.parse(raw) as ServiceAccount;
  } catch {
    throw new FcmConfigError('FCM_SERVICE_ACCOUNT is not JSON');
  }
  // The cast above checks nothing at run time. The optional chaining covers the JSON text null,
  // which parses without an error.
  if (typeof account?.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new FcmConfigError('FCM_SERVICE_ACCOUNT lacks client_email or private_key');
  }
  // Uses || so that an empty setting falls through to the next source, as an absent one does.
  const projectId = get('FCM_PROJECT_ID') || account.project_id || '';
  if (!projectId) throw new FcmConfigError('FCM_PROJECT_ID is not set');
  return {
    account,
    projectId,
    tokenUrl: get('FCM_TOKEN_URL') || DEFAULT_TOKEN_URL,
    sendUrl: (get('FCM_SEND_URL') || DEFAULT_SEND_URL).replace('{project}', encodeURIComponent(projectId)),
  };
}

/**
 * Base64 in the URL form that JWTs use: + and / become - and _, and the padding is cut. btoa takes
 * a string with one character per byte, hence the loop.
 */
const b64url = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
/**
 * Encodes to UTF-8 first, since btoa throws on characters above 0xFF.
 */
const b64urlText = (text: string) => b64url(new TextEncoder().encode(text));

/**
 * Strips the PEM lines and whitespace, decodes the base64 and imports the key for signing only. It
 * must be PKCS#8: another header, such as BEGIN RSA PRIVATE KEY, would stay in the text and make
 * atob throw.
 */
async function signingKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
    'sign',
  ]);
}

interface CachedToken {
  value: string;
  /** ms since the epoch after which it is fetched again */
  renewAt: number;
}

// Per service account and endpoint; a warm function instance reuses its token.
const tokenCache = new Map<string, CachedToken>();

/**
 * Sends messages for one service account, fetching an access token when needed. Clients with the
 * same account and token URL share a token through the module's cache.
 */
export class FcmClient {
  private readonly cacheKey: string;

  constructor(
    private readonly settings: FcmSettings,
    private readonly fetcher: Fetch,
    private readonly now: () => number = Date.now,
  ) {
    // Including the private key means a replaced key does not pick up a token obtained with the
    // old one.
    this.cacheKey = `${settings.tokenUrl}\n${settings.account.client_email}\n${settings.account.private_key}`;
  }

  /** An access token, cached until 60 s before it expires. */
  async accessToken(): Promise<string> {
    const cached = tokenCache.get(this.cacheKey);
    if (cached && cached.renewAt > this.now()) return cached.value;
    // JWT times are in whole seconds, while the clock gives milliseconds.
    const iat = Math.floor(this.now() / 1000);
    const claims = {
      iss: this.settings.account.client_email,
      scope: SCOPE,
      aud: this.settings.tokenUrl,
      iat,
      exp: iat + 3600,
    };
    // The signature covers exactly this string, so the same value has to be sent in the assertion
    // below.
    const unsigned = `${b64urlText(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64urlText(JSON.stringify(claims))}`;
    const key = await signingKey(this.settings.account.private_key);
    const signature = new Uint8Array(
      await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(unsigned)),
    );
    const res = await this.fetcher(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${b64url(signature)}`,
      }).toString(),
    });
    // An answer that is not JSON becomes null and is reported by the check below, with its status,
    // instead of as a parse error.
    const answer = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof answer?.access_token !== 'string') {
      throw new Error(`the push service refused the service account (${res.status})`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    // A lifetime of 3600 s gives a renewal 3540 s from now; one of 60 s or less makes the next
    // call fetch again.
    tokenCache.set(this.cacheKey, {
      value: answer.access_token,
      renewAt: this.now() + (lifetime - 60) * 1000,
    });
    return answer.access_token;
  }

  /**
   * Makes the next accessToken call fetch a new token, for every client with the same key. send
   * does not call this itself, so after an 'auth' outcome the cached token stays in use until its
   * renewal time.
   */
  forgetToken(): void {
    tokenCache.delete(this.cacheKey);
  }

  /**
   * Makes one attempt and leaves retrying to the caller. An HTTP error becomes an outcome, but a
   * refused service account or a failed connection throws.
   */
  async send(message: Record<string, unknown>): Promise<SendResult> {
    const res = await this.fetcher(this.settings.sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
    });
    if (res.ok) {
      // The answer's content is not needed; cancelling the unread body releases its connection.
      await res.body?.cancel();
      return { outcome: 'sent' };
    }
    const body = (await res.json().catch(() => null)) as FcmErrorBody | null;
    // The delay is filled in for every unsuccessful outcome, not just for 'retry'.
    return { outcome: classify(res.status, body), retryAfterMs: retryAfter(res.headers.get('retry-after')) };
  }
}

interface FcmErrorBody {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

export type Outcome = 'sent' | 'dead_token' | 'retry' | 'auth' | 'failed';

export interface SendResult {
  outcome: Outcome;
  retryAfterMs?: number;
}

/** UNREGISTERED and token-related INVALID_ARGUMENT or SENDER_ID_MISMATCH mean a dead token. */
export function classify(status: number, body: FcmErrorBody | null): Outcome {
  // Gathers the detail codes and the general status text in one set; a missing body or missing
  // details leave it empty.
  const codes = new Set(
    (body?.error?.details ?? []).map((d) => d?.errorCode).filter((c): c is string => typeof c === 'string'),
  );
  if (body?.error?.status) codes.add(body.error.status);
  if (status === 404 || codes.has('UNREGISTERED')) return 'dead_token';
  // Tested before the HTTP status because this code comes with a 403, which would otherwise end as
  // 'failed'.
  if (codes.has('SENDER_ID_MISMATCH')) return 'dead_token';
  if (status === 400 && codes.has('INVALID_ARGUMENT')) return 'dead_token';
  if (status === 401) return 'auth';
  if (status === 429 || status >= 500) return 'retry';
  return 'failed';
}

/** Retry-After in ms, at most 2 s; 1 s when absent or unreadable. */
export function retryAfter(header: string | null): number {
  // Retry-After may also be an HTTP date, which Number turns into NaN, so it gets the 1 s default.
  const seconds = header === null ? NaN : Number(header);
  if (!Number.isFinite(seconds) || seconds < 0) return 1000;
  return Math.min(2000, seconds * 1000);
}
