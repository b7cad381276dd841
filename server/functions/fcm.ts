// A stand-in for the push service's HTTP API, so functions can be tested without network:
// an OAuth token endpoint that checks service-account assertions against a key made at
// start, and an FCM HTTP v1 `messages:send` endpoint that records what would be sent.
//
// Device tokens with these prefixes make the send fail the way FCM does, so callers can
// test their handling: `dev-unregistered` (404 UNREGISTERED), `dev-invalid` (400
// INVALID_ARGUMENT), `dev-quota` (429 QUOTA_EXCEEDED), `dev-unavailable` (503 UNAVAILABLE).
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';

/**
 * Shared by env(), which builds URLs from it, and handle(), which cuts its length off the path, so
 * both ends move together.
 */
export const FCM_PREFIX = '/_dev/fcm';
export const DEFAULT_FCM_PROJECT = 'parlon-local';
const SERVICE_EMAIL = 'push@parlon-local.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * In seconds. The token answer reports one less, 3599.
 */
const TOKEN_LIFETIME = 3600;

/**
 * One entry per send that passed the token and shape checks. Simulated failures are included;
 * refused requests leave no entry.
 */
export interface SentMessage {
  project: string;
  /** The `message` object of the request, as sent. */
  message: Record<string, unknown>;
  /** The answer the capture gave (200, or the simulated failure). */
  status: number;
  receivedAt: string;
}

interface Account {
  privateKeyPem: string;
  publicKey: KeyObject;
}

/**
 * Decodes one JWT part. Bad JSON and plain values such as 5 or null all give null, so the caller
 * has a single failure to test.
 */
function b64urlJson(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The HTTP status is repeated as `code` in the body. Without `errorCode`, `details` is an empty
 * array.
 */
function fcmError(status: number, grpcStatus: string, message: string, errorCode?: string): Response {
  const details = errorCode
    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
    : [];
  return Response.json({ error: { code: status, message, status: grpcStatus, details } }, { status });
}

/**
 * Each entry holds a function, not a ready Response, because a Response body can be read only once
 * and the same failure may be sent many times.
 */
const SIMULATED: [string, () => Response][] = [
  ['dev-unregistered', () => fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED')],
  [
    'dev-invalid',
    () =>
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        'INVALID_ARGUMENT',
      ),
  ],
  ['dev-quota', () => fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED')],
  [
    'dev-unavailable',
    () => fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'),
  ],
];

/**
 * Serves both halves of a push exchange from memory. env() hands out the private key, token()
 * trades an assertion signed with it for an access token, and send() accepts only such tokens and
 * records the message.
 */
export class FcmCapture {
  private account: Account | null = null;
  /**
   * Filled by token() and looked up by send(). reset() leaves it alone, so a function holding a
   * token can go on sending after the record is cleared.
   */
  private readonly accessTokens = new Set<string>();
  private sent: SentMessage[] = [];
  /**
   * Numbers the successful sends. reset() does not set it back, so message names stay unique for
   * the life of the instance.
   */
  private counter = 0;

  /** A service account whose key the token endpoint accepts (made once, on first use). */
  private ensureAccount(): Account {
    // env() and token() both come through here, so whichever runs first makes the pair and the
    // other sees the same one. A second pair would make signatures from keys already handed out
    // fail.
    if (!this.account) {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      this.account = {
        privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        publicKey,
      };
    }
    return this.account;
  }

  /** FCM_* settings pointing a push function at this capture. */
  env(publicUrl: string): Record<string, string> {
    const tokenUrl = `${publicUrl}${FCM_PREFIX}/token`;
    // The `{project}` in FCM_SEND_URL is literal text, not an interpolation: the function that
    // sends has to fill it in.
    return {
      FCM_TOKEN_URL: tokenUrl,
      FCM_SEND_URL: `${publicUrl}${FCM_PREFIX}/send/v1/projects/{project}/messages:send`,
      FCM_PROJECT_ID: DEFAULT_FCM_PROJECT,
      FCM_SERVICE_ACCOUNT: JSON.stringify({
        type: 'service_account',
        project_id: DEFAULT_FCM_PROJECT,
        client_email: SERVICE_EMAIL,
        private_key: this.ensureAccount().privateKeyPem,
        token_uri: tokenUrl,
      }),
    };
  }

  sentMessages(): SentMessage[] {
    // A copy of the list, so later sends do not grow an array a caller already holds. The entries
    // themselves are shared.
    return [...this.sent];
  }

  reset(): void {
    this.sent = [];
  }

  async handle(req: Request, url: URL): Promise<Response> {
    // Assumes the path starts with the prefix; nothing here checks it.
    // `/_dev/fcm/send/v1/projects/p/messages:send` becomes `/send/v1/projects/p/messages:send`.
    const sub = url.pathname.slice(FCM_PREFIX.length);
    if (sub === '/sent' && req.method === 'GET') return Response.json(this.sentMessages());
    if ((sub === '/reset' && req.method === 'POST') || (sub === '/sent' && req.method === 'DELETE')) {
      this.reset();
      return new Response(null, { status: 204 });
    }
    if (sub === '/token' && req.method === 'POST') return this.token(req);
    if ((sub === '/send' || sub.startsWith('/send/')) && req.method === 'POST') return this.send(req, sub);
    return Response.json({ error: 'not_found' }, { status: 404 });
  }

  /** OAuth2 JWT-bearer grant, as Google's token endpoint answers it. */
  private async token(req: Request): Promise<Response> {
    const form = new URLSearchParams(await req.text());
    const refuse = (error: string, description: string) =>
      Response.json({ error, error_description: description }, { status: 400 });
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return refuse('unsupported_grant_type', 'Invalid grant_type');
    }
    const parts = (form.get('assertion') ?? '').split('.');
    // A missing assertion becomes '', which splits into one part and is refused here.
    if (parts.length !== 3) return refuse('invalid_request', 'Invalid JWT assertion');
    const [h = '', p = '', s = ''] = parts;
    const header = b64urlJson(h);
    const claims = b64urlJson(p);
    if (!header || !claims || header.alg !== 'RS256')
      return refuse('invalid_grant', 'Invalid JWT: unsupported alg');
    // The signature covers the encoded text exactly as received, so `h` and `p` are joined again
    // rather than re-encoded from the parsed JSON. Issuer, expiry and scope are looked at only
    // once this holds.
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${h}.${p}`),
      this.ensureAccount().publicKey,
      Buffer.from(s, 'base64url'),
    );
    if (!signed) return refuse('invalid_grant', 'Invalid JWT Signature.');
    // JWT times are in seconds, Date.now() in milliseconds. An `exp` equal to the current second
    // still passes.
    const now = Math.floor(Date.now() / 1000);
    if (claims.iss !== SERVICE_EMAIL) return refuse('invalid_grant', 'Invalid issuer');
    if (typeof claims.exp !== 'number' || claims.exp < now)
      return refuse('invalid_grant', 'Invalid JWT: token expired');
    // `scope` is a space-separated list, so an assertion may ask for more scopes as long as this
    // one is among them.
    const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
    if (!scopes.includes(SCOPE)) return refuse('invalid_scope', 'Missing firebase.messaging scope');
    const accessToken = `ya29.local-${randomBytes(24).toString('base64url')}`;
    this.accessTokens.add(accessToken);
    return Response.json({ access_token: accessToken, expires_in: TOKEN_LIFETIME - 1, token_type: 'Bearer' });
  }

  private async send(req: Request, sub: string): Promise<Response> {
    const auth = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
    if (!auth || !this.accessTokens.has(auth[1] as string)) {
      return fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    // `/send/v1/projects/p/messages:send` gives `p`; any other path under `/send` falls back to
    // the default project.
    const project = /^\/send\/v1\/projects\/([^/]+)\/messages:send$/.exec(sub)?.[1] ?? DEFAULT_FCM_PROJECT;
    let body: unknown;
    try {
      body = await req.json();
    } catch {
      return fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const message = (body as { message?: unknown } | null)?.message;
    // Arrays are objects to typeof, hence the separate test. A body of JSON `null` gives undefined
    // above and ends here too.
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.');
    }
    const msg = message as Record<string, unknown>;
    // Only string values count: a token plus a topic makes two, a numeric token makes none, and
    // both are refused.
    const targets = ['token', 'topic', 'condition'].filter((k) => typeof msg[k] === 'string');
    if (targets.length !== 1)
      return fcmError(400, 'INVALID_ARGUMENT', 'Exactly one of token, topic or condition is required.');
    // Sends to a topic or condition get '', which no simulated prefix matches, so they succeed.
    const token = typeof msg.token === 'string' ? msg.token : '';
    const simulated = SIMULATED.find(([prefix]) => token.startsWith(prefix))?.[1]();
    // The counter moves only when no failure is simulated, so failed sends use up no number.
    const response = simulated ?? Response.json({ name: `projects/${project}/messages/${++this.counter}` });
    this.sent.push({ project, message: msg, status: response.status, receivedAt: new Date().toISOString() });
    return response;
  }
}
