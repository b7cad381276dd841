// Phoenix wire formats as realtime-js speaks them. Protocol 1.0.0 sends JSON objects;
// 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload] plus binary frames for
// user broadcasts (client kind 3, server kind 4).

export type Vsn = '1.0.0' | '2.0.0';

export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface PhxMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast as carried by a binary frame: JSON payload or raw bytes. */
export interface BinaryBroadcast {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  meta: Record<string, unknown> | null;
  payload: unknown;
  /** True when the payload is raw bytes (encoding 0). */
  binary: boolean;
}

export class FrameError extends Error {}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

function refOf(v: unknown, what: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new FrameError(`${what} must be a string or null`);
}

function textOf(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new FrameError(`${what} must be a string`);
  return v;
}

/** Decodes a text frame; throws FrameError when it is not a Phoenix message. */
export function decodeText(vsn: Vsn, text: string): PhxMessage {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(data) || data.length !== 5) {
      throw new FrameError('frame must be [join_ref, ref, topic, event, payload]');
    }
    const [joinRef, ref, topic, event, payload] = data as unknown[];
    return {
      joinRef: refOf(joinRef, 'join_ref'),
      ref: refOf(ref, 'ref'),
      topic: textOf(topic, 'topic'),
      event: textOf(event, 'event'),
      payload: payload ?? {},
    };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new FrameError('frame must be an object');
  }
  const o = data as Record<string, unknown>;
  return {
    joinRef: refOf(o.join_ref, 'join_ref'),
    ref: refOf(o.ref, 'ref'),
    topic: textOf(o.topic, 'topic'),
    event: textOf(o.event, 'event'),
    payload: o.payload ?? {},
  };
}

export function encodeText(vsn: Vsn, msg: PhxMessage): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  // 1.0.0 carries no join_ref on the way out, as Phoenix's V1 serializer.
  return JSON.stringify({ topic: msg.topic, event: msg.event, payload: msg.payload, ref: msg.ref });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function utf8Text(bytes: Uint8Array, what: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FrameError(`${what} is not UTF-8`);
  }
}

/** Decodes a client binary frame (kind 3, user broadcast push). */
export function decodeBinary(buf: Uint8Array): BinaryBroadcast {
  if (buf.length < 7) throw new FrameError('binary frame too short');
  const kind = buf[0];
  if (kind !== KIND_USER_BROADCAST_PUSH) throw new FrameError(`unsupported binary frame kind ${kind}`);
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]] as number[];
  const encoding = buf[6];
  if (encoding !== ENCODING_JSON && encoding !== ENCODING_BINARY) {
    throw new FrameError(`unsupported payload encoding ${encoding}`);
  }
  let offset = 7;
  const fields: string[] = [];
  const names = ['join_ref', 'ref', 'topic', 'event', 'metadata'];
  for (let i = 0; i < lens.length; i++) {
    const len = lens[i] as number;
    if (offset + len > buf.length) throw new FrameError('binary frame header longer than the frame');
    fields.push(utf8Text(buf.subarray(offset, offset + len), names[i] as string));
    offset += len;
  }
  const [joinRef, ref, topic, event, metaText] = fields as [string, string, string, string, string];
  let meta: Record<string, unknown> | null = null;
  if (metaText !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(metaText);
    } catch {
      throw new FrameError('metadata is not JSON');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new FrameError('metadata must be an object');
    }
    meta = parsed as Record<string, unknown>;
  }
  const body = buf.subarray(offset);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      payload = JSON.parse(utf8Text(body, 'payload'));
    } catch (err) {
      if (err instanceof FrameError) throw err;
      throw new FrameError('payload is not JSON');
    }
  } else {
    payload = new Uint8Array(body);
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event,
    meta,
    payload,
    binary: encoding === ENCODING_BINARY,
  };
}

const enc = new TextEncoder();

/**
 * Encodes a server user broadcast (kind 4). Returns null when the topic or event is too
 * long for the one-byte length fields; the caller then sends the broadcast as JSON text.
 */
export function encodeBinaryBroadcast(
  topic: string,
  event: string,
  payload: unknown,
  binary: boolean,
  meta: Record<string, unknown> | null = null,
): Uint8Array | null {
  const t = enc.encode(topic);
  const e = enc.encode(event);
  const m = meta && Object.keys(meta).length > 0 ? enc.encode(JSON.stringify(meta)) : new Uint8Array(0);
  if (t.length > 255 || e.length > 255 || m.length > 255) return null;
  const body = binary ? (payload as Uint8Array) : enc.encode(JSON.stringify(payload ?? null));
  const out = new Uint8Array(5 + t.length + e.length + m.length + body.length);
  out[0] = KIND_USER_BROADCAST;
  out[1] = t.length;
  out[2] = e.length;
  out[3] = m.length;
  out[4] = binary ? ENCODING_BINARY : ENCODING_JSON;
  let o = 5;
  for (const part of [t, e, m, body]) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}
