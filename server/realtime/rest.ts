// Broadcast over HTTP: the batch endpoint realtime-js falls back to when a channel is not
// joined (POST /realtime/v1/api/broadcast, {"messages": [...]}), and httpSend's
// POST /realtime/v1/api/broadcast/<name>/events/<event> (JSON or bytes, 202).
import type { Claims, Ctx, Handler } from '../core/types.ts';
import { json } from '../http/json.ts';
import { canBroadcast } from './authorize.ts';
import type { RealtimeService } from './service.ts';

/**
 * The handler cuts this prefix off by its length to tell the two endpoints apart, so it only works
 * on paths that begin with it.
 */
export const BROADCAST_PATH = '/realtime/v1/api/broadcast';

type Json = Record<string, unknown>;
/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

const accepted = () => new Response(null, { status: 202 });
const problem = (status: number, message: string) => json({ message }, status);

/**
 * binary says how to read payload: a Uint8Array when true, a JSON value when false.
 */
interface Message {
  topic: string;
  event: string;
  payload: unknown;
  binary: boolean;
  isPrivate: boolean;
}

/**
 * Gives the messages, or a text saying what is wrong; the caller tells them apart by typeof. The
 * first bad entry fails the whole batch, so nothing of it is published.
 */
function parseBatch(body: unknown): Message[] | string {
  if (!isObject(body) || !Array.isArray(body.messages)) return 'the body must be {"messages": [...]}';
  if (body.messages.length === 0) return 'messages must not be empty';
  const out: Message[] = [];
  for (const [i, m] of body.messages.entries()) {
    if (!isObject(m)) return `messages[${i}] must be an object`;
    if (typeof m.topic !== 'string' || m.topic === '') return `messages[${i}].topic must be a non-empty text`;
    if (typeof m.event !== 'string') return `messages[${i}].event must be a text`;
    if (m.private !== undefined && typeof m.private !== 'boolean')
      return `messages[${i}].private must be true or false`;
    // A missing or null payload becomes {}, and a missing private flag means public.
    out.push({
      topic: m.topic,
      event: m.event,
      payload: m.payload ?? {},
      binary: false,
      isPrivate: m.private === true,
    });
  }
  return out;
}

async function readSingle(
  req: Request,
  topic: string,
  event: string,
  isPrivate: boolean,
): Promise<Message | string> {
  const type = (req.headers.get('content-type') ?? '').toLowerCase();
  const bytes = new Uint8Array(await req.arrayBuffer());
  // Checked before the content type, so empty bytes are refused just as an empty JSON body is.
  if (bytes.length === 0) return 'Payload is required';
  // Matching the start lets parameters follow the type. Every other type, or none, is read as
  // JSON.
  if (type.startsWith('application/octet-stream'))
    return { topic, event, payload: bytes, binary: true, isPrivate };
  try {
    return { topic, event, payload: JSON.parse(new TextDecoder().decode(bytes)), binary: false, isPrivate };
  } catch {
    return 'the body is not JSON';
  }
}

/**
 * Counts UTF-8 bytes of the re-serialized JSON, not characters or the request's own spacing:
 * {"a":"é"} has 9 characters but counts as 10.
 */
function size(m: Message): number {
  return m.binary
    ? (m.payload as Uint8Array).byteLength
    : Buffer.byteLength(JSON.stringify(m.payload ?? null));
}

export function broadcastHandler(service: RealtimeService): Handler {
  return async (req: Request, ctx: Ctx) => {
    if (req.method !== 'POST') return problem(405, 'Use POST to broadcast');
    // Comes before the claims check so that a bad token is named as expired or invalid instead of
    // missing.
    if (ctx.authError) return problem(401, ctx.authError === 'expired' ? 'JWT expired' : 'Invalid JWT');
    if (!ctx.claims) return problem(401, 'No apikey or access token was given');
    const claims: Claims = ctx.claims;
    const rest = ctx.url.pathname.slice(BROADCAST_PATH.length).replace(/\/+$/, '');

    let messages: Message[];
    let single = false;
    if (rest === '') {
      let body: unknown;
      try {
        body = await req.json();
      } catch {
        return problem(400, 'the body is not JSON');
      }
      const parsed = parseBatch(body);
      if (typeof parsed === 'string') return problem(422, parsed);
      messages = parsed;
    } else {
      // Matched before decoding, so an encoded slash stays inside its segment: /a%2Fb/events/ping
      // gives topic "a/b" and event "ping".
      const m = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
      if (!m) return problem(404, 'no such broadcast endpoint');
      let topic: string;
      let event: string;
      // decodeURIComponent throws on a malformed escape such as a lone "%", which is answered with
      // 400.
      try {
        topic = decodeURIComponent(m[1] as string);
        event = decodeURIComponent(m[2] as string);
      } catch {
        return problem(400, 'the topic or event is not properly encoded');
      }
      const parsed = await readSingle(req, topic, event, ctx.url.searchParams.get('private') === 'true');
      if (typeof parsed === 'string') return problem(400, parsed);
      messages = [parsed];
      single = true;
    }
    // One oversized message refuses the whole batch, before any policy is looked up; a payload of
    // exactly the limit passes.
    if (messages.some((m) => size(m) > service.options.maxPayloadBytes)) {
      return problem(413, 'Payload size exceeded tenant limit');
    }

    // Private messages need the caller's INSERT policy. The batch endpoint skips refused
    // ones silently, as hosted; httpSend answers 403 so the sender learns of it.
    const allowed = new Map<string, boolean>();
    // Each private topic is looked up once however many messages name it; public ones are not
    // looked up.
    for (const m of messages) {
      if (m.isPrivate && !allowed.has(m.topic))
        allowed.set(m.topic, await canBroadcast(ctx.db, claims, m.topic));
    }
    if (single && messages[0]?.isPrivate && !allowed.get(messages[0].topic)) {
      return problem(403, `You do not have permissions to write to this Channel topic: ${messages[0].topic}`);
    }
    // Publishing starts only after all lookups are done, and keeps the order of the batch.
    for (const m of messages) {
      if (m.isPrivate && !allowed.get(m.topic)) continue;
      service.publish(m.topic, m.isPrivate, { event: m.event, payload: m.payload, binary: m.binary });
    }
    return accepted();
  };
}
