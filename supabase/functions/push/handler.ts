// The push function: POST {type: 'message', messageId} | {type: 'call', convId} |
// {type: 'test'}. The body never names recipients or texts: the database decides who
// hears about what (members, bans, blocks, one push per message, rate limits) through
// service-only planning functions, and the texts are built here in each device's language.
//
// Web-standard only (fetch, crypto.subtle, Request, Response, URL), so the same file runs
// in the hosted edge runtime and in the local backend.
import { callTexts, messageTexts, testTexts, type MessageRow, type Shown } from './compose.ts';
import { FcmClient, FcmConfigError, fcmSettings, type Fetch } from './fcm.ts';

export interface Env {
  get(key: string): string | undefined;
}

/**
 * Both parts are optional. When one is left out, run uses the global fetch or a setTimeout wait,
 * so a caller can replace the network or the retry pause without touching the environment.
 */
export interface Deps {
  fetch?: Fetch;
  sleep?: (ms: number) => Promise<void>;
}

type ErrorCode = 'unauthorized' | 'bad_request' | 'forbidden' | 'not_found' | 'rate_limited' | 'internal';

const STATUS: Record<ErrorCode, number> = {
  unauthorized: 401,
  bad_request: 400,
  forbidden: 403,
  not_found: 404,
  rate_limited: 429,
  internal: 500,
};

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PARALLEL = 10;

/**
 * A refusal the caller is allowed to see. Throwing it from any depth ends the request, and handle
 * turns its code into the JSON error and the matching HTTP status from STATUS. Any other thrown
 * error becomes a bare 500, so its message goes to the log and not to the client.
 */
class Refusal extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'content-type': 'application/json' } });

export type PushRequest =
  { type: 'message'; messageId: string } | { type: 'call'; convId: string } | { type: 'test' };

/**
 * Builds a fresh object from the checked fields, so anything else in the body is dropped. Ids must
 * match UUID in full, and an id that does not match gives null, which run answers with 400 before
 * any planning function is called.
 */
export function parseRequest(body: unknown): PushRequest | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (b.type === 'message' && typeof b.messageId === 'string' && UUID.test(b.messageId)) {
    return { type: 'message', messageId: b.messageId };
  }
  if (b.type === 'call' && typeof b.convId === 'string' && UUID.test(b.convId)) {
    return { type: 'call', convId: b.convId };
  }
  if (b.type === 'test') return { type: 'test' };
  return null;
}

interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  fetch: Fetch;
}

/**
 * Reads a JSON object of named keys and takes the first string value: {"default":"k1"} gives k1.
 * An unset variable, broken JSON or JSON null all give undefined, which backend then reports as a
 * missing key.
 */
function firstKey(list: string | undefined): string | undefined {
  if (!list) return undefined;
  try {
    const keys = Object.values(JSON.parse(list) as Record<string, unknown>);
    return keys.find((k): k is string => typeof k === 'string');
  } catch {
    return undefined;
  }
}

function backend(env: Env, fetcher: Fetch): Backend {
  const url = env.get('SUPABASE_URL');
  const anonKey =
    env.get('SUPABASE_ANON_KEY') ??
    env.get('SUPABASE_PUBLISHABLE_KEY') ??
    firstKey(env.get('SUPABASE_PUBLISHABLE_KEYS'));
  const serviceKey =
    env.get('SUPABASE_SERVICE_ROLE_KEY') ??
    env.get('SUPABASE_SECRET_KEY') ??
    firstKey(env.get('SUPABASE_SECRET_KEYS'));
  if (!url || !anonKey || !serviceKey) throw new Error('the backend address or keys are not set');
  return { url: url.replace(/\/+$/, ''), anonKey, serviceKey, fetch: fetcher };
}

/** The `sub` of a user access token, before its signature is checked. */
function claimedUser(token: string): string | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    // JWT parts are base64url while atob reads the standard alphabet, so - and _ are swapped back
    // first. A part that does not decode or parse, like the middle of not.a.jwt, lands in the
    // catch and counts as no user.
    const claims = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    // The role check turns away tokens that stand for no signed-in user, such as the anonymous
    // key. The UUID check matters as well, because authenticate puts this value into a query
    // string without escaping it.
    return claims.role === 'authenticated' && typeof claims.sub === 'string' && UUID.test(claims.sub)
      ? claims.sub
      : null;
  } catch {
    return null;
  }
}

/**
 * The caller, proven by the database API itself: it reads the caller's own profile with the
 * caller's token, which it accepts only when the signature and expiry are good. So the
 * caller is checked here even where the gateway's own check is switched off.
 */
async function authenticate(req: Request, b: Backend): Promise<string> {
  const token = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
  const sub = token ? claimedUser(token) : null;
  if (!token || !sub) throw new Refusal('unauthorized');
  const res = await b.fetch(`${b.url}/rest/v1/profiles?select=id&id=eq.${sub}`, {
    headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  // Only these two statuses mean that the token was rejected. Other failures are thrown as plain
  // errors, so an outage of the database API answers 500 and does not look like a bad login.
  if (res.status === 401 || res.status === 403) throw new Refusal('unauthorized');
  if (!res.ok) throw new Error(`profile lookup answered ${res.status}`);
  const rows = (await res.json()) as { id?: string }[];
  // The token was accepted, but no profile row with the caller's id came back, so the answer is
  // 403 and not 401.
  if (!Array.isArray(rows) || rows[0]?.id !== sub) throw new Refusal('forbidden');
  return sub;
}

async function serviceRpc<T>(b: Backend, fn: string, args: Record<string, unknown>): Promise<T> {
  const res = await b.fetch(`${b.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: b.serviceKey,
      authorization: `Bearer ${b.serviceKey}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body: JSON.stringify(args),
  });
  if (res.ok) return (res.status === 204 ? null : await res.json()) as T;
  const err = (await res.json().catch(() => null)) as { code?: string; message?: string } | null;
  // P0001 is the code PostgreSQL gives to a plain RAISE EXCEPTION, and the message carries the
  // reason as one word. A ban is answered as forbidden, and a word not listed here falls through
  // to the plain error below and becomes a 500.
  if (err?.code === 'P0001') {
    if (err.message === 'not_found') throw new Refusal('not_found');
    if (err.message === 'forbidden' || err.message === 'banned') throw new Refusal('forbidden');
    if (err.message === 'rate_limited') throw new Refusal('rate_limited');
  }
  throw new Error(`${fn} answered ${res.status} ${err?.code ?? ''}`);
}

interface Recipient {
  user_id: string;
  token: string;
  platform: 'android' | 'web';
  lang: string;
}

interface Plan {
  duplicate?: boolean;
  kind?: string;
  name?: string | null;
  sender?: string | null;
  message?: MessageRow;
  recipients?: Recipient[];
}

type PushType = PushRequest['type'];

/** Seconds a push may wait for an offline device. */
const TTL: Record<PushType, number> = { message: 86400, call: 60, test: 300 };

/** The push service message for one device (data only on the web, where the worker shows it). */
export function fcmMessage(
  r: Recipient,
  type: PushType,
  convId: string,
  shown: Shown,
): Record<string, unknown> {
  const data = { title: shown.title, body: shown.body, convId, type };
  if (r.platform === 'web') {
    return { token: r.token, data, webpush: { headers: { Urgency: 'high', TTL: String(TTL[type]) } } };
  }
  // On Android a notification with the same tag replaces the earlier one, so a conversation shows
  // its latest message only, and the prefix keeps a call from replacing a message. A test has an
  // empty convId and gets no tag.
  const tag = convId ? { tag: `${type === 'call' ? 'call' : 'msg'}:${convId}` } : {};
  return {
    token: r.token,
    data,
    notification: { title: shown.title, body: shown.body },
    android: {
      priority: 'HIGH',
      ttl: `${TTL[type]}s`,
      notification: { channel_id: type === 'call' ? 'calls' : 'messages', ...tag },
    },
  };
}

interface Tally {
  tokens: number;
  sent: number;
  failed: number;
  removed: number;
}

async function deliver(
  b: Backend,
  fcm: FcmClient,
  jobs: { recipient: Recipient; message: Record<string, unknown> }[],
  sleep: (ms: number) => Promise<void>,
): Promise<Tally> {
  const tally: Tally = { tokens: jobs.length, sent: 0, failed: 0, removed: 0 };
  const one = async (job: (typeof jobs)[number]) => {
    // A push is sent at most twice. After an auth result the client's access token is dropped
    // before the resend; after a retry result the wait is the one the service asked for, or one
    // second. The second result is final, so a service that is still busy counts as a failure.
    let result = await fcm.send(job.message);
    if (result.outcome === 'auth') {
      fcm.forgetToken();
      result = await fcm.send(job.message);
    } else if (result.outcome === 'retry') {
      await sleep(result.retryAfterMs ?? 1000);
      result = await fcm.send(job.message);
    }
    if (result.outcome === 'sent') {
      tally.sent++;
      return;
    }
    // A dead token counts as failed and, once its row is dropped, as removed too. sent plus failed
    // adds up to tokens; removed is a part of failed and not a third group.
    tally.failed++;
    if (result.outcome === 'dead_token') {
      await serviceRpc(b, 'push_drop_token', { p_token: job.recipient.token });
      tally.removed++;
    }
  };
  // The workers share this index. There is no await between the comparison and the increment, so
  // two workers cannot take the same job. With 25 jobs ten workers run, and with 4 jobs four.
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await one(jobs[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, jobs.length) }, worker));
  return tally;
}

async function run(req: Request, env: Env, deps: Deps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return json({ error: 'bad_request' }, 405);
  const fetcher = deps.fetch ?? ((input, init) => fetch(input, init));
  const b = backend(env, fetcher);
  const caller = await authenticate(req, b);
  // A body that is not JSON becomes null here, so parseRequest refuses it with a 400 instead of
  // the parse error ending as a 500. The body is read only after authenticate, so a caller without
  // a valid token gets 401 whatever was posted.
  const request = parseRequest(await req.json().catch(() => null));
  if (!request) throw new Refusal('bad_request');

  let plan: Plan;
  let convId = '';
  if (request.type === 'message') {
    plan = await serviceRpc<Plan>(b, 'push_plan_message', { p_caller: caller, p_message: request.messageId });
    if (plan.duplicate) return json({ ok: true, duplicate: true, tokens: 0, sent: 0, failed: 0, removed: 0 });
    convId = plan.message?.conversation_id ?? '';
  } else if (request.type === 'call') {
    plan = await serviceRpc<Plan>(b, 'push_plan_call', { p_caller: caller, p_conv: request.convId });
    convId = request.convId;
  } else {
    plan = await serviceRpc<Plan>(b, 'push_plan_test', { p_caller: caller });
  }

  const recipients = plan.recipients ?? [];
  // Returns before the push-service settings are read, so a request that reaches no device
  // succeeds even where those settings are absent.
  if (recipients.length === 0) return json({ ok: true, tokens: 0, sent: 0, failed: 0, removed: 0 });
  const conv = { kind: plan.kind ?? 'dm', name: plan.name ?? null };
  const sender = plan.sender ?? '';
  // Texts are built per device and not per request, because two recipients of one push may use
  // different languages.
  const jobs = recipients.map((recipient) => {
    const shown =
      request.type === 'message' && plan.message
        ? messageTexts(conv, sender, plan.message, recipient.lang)
        : request.type === 'call'
          ? callTexts(conv, sender, recipient.lang)
          : testTexts(recipient.lang);
    return { recipient, message: fcmMessage(recipient, request.type, convId, shown) };
  });
  const fcm = new FcmClient(
    fcmSettings((k) => env.get(k)),
    fetcher,
  );
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  return json({ ok: true, ...(await deliver(b, fcm, jobs, sleep)) });
}

export async function handle(req: Request, env: Env, deps: Deps = {}): Promise<Response> {
  try {
    return await run(req, env, deps);
  } catch (err) {
    if (err instanceof Refusal) return json({ error: err.code }, STATUS[err.code]);
    // Logged without tokens, keys or request bodies.
    console.error('[push]', err instanceof FcmConfigError ? err.message : (err as Error)?.message);
    return json({ error: 'internal' }, 500);
  }
}
