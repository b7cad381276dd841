// Wire formats against realtime-js's own serializer, filter parsing, and presence diffs.
import SerializerModule from '@supabase/realtime-js/dist/main/lib/serializer.js';
import { describe, expect, it } from 'vitest';
import { decodeBinary, decodeText, encodeBinaryBroadcast, encodeText, FrameError } from './codec.ts';
import { FilterError, parseFilter } from './filter.ts';
import { PresenceRoom } from './presence.ts';

/**
 * Both methods hand their result to a callback instead of returning it; the two helpers below turn
 * that into plain return values.
 */
type ClientSerializer = {
  encode(msg: unknown, cb: (out: ArrayBuffer | string) => unknown): unknown;
  decode(raw: ArrayBuffer | string, cb: (msg: Record<string, unknown>) => unknown): unknown;
};
/**
 * The import may be the class itself or an object holding it under default, so default is tried
 * first.
 */
const Serializer = ((SerializerModule as unknown as { default?: unknown }).default ??
  SerializerModule) as new () => ClientSerializer;
const client = new Serializer();

/**
 * Relies on the callback running before encode returns; otherwise out would still be the empty
 * string and the check would throw. A string means the client chose its JSON form, which
 * decodeBinary cannot take.
 */
function clientEncode(msg: Record<string, unknown>): Uint8Array {
  let out: ArrayBuffer | string = '';
  client.encode(msg, (r) => (out = r));
  if (typeof out === 'string') throw new Error('expected a binary frame');
  return new Uint8Array(out);
}

function clientDecode(raw: ArrayBuffer | string): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  client.decode(raw, (m) => (out = m));
  return out;
}

describe('binary broadcast frames', () => {
  it('reads what the client encodes, multi-byte text and metadata included', () => {
    // Header lengths count UTF-8 bytes, not characters: 'typing😀' has a JavaScript length of 8 but
    // takes 10 bytes. Mixing the two up would shift every later field.
    const frame = clientEncode({
      join_ref: '6',
      ref: '7',
      topic: 'realtime:room:é',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'typing😀', payload: { u: 'é😀' }, persist: true },
    });
    expect(decodeBinary(frame)).toEqual({
      joinRef: '6',
      ref: '7',
      topic: 'realtime:room:é',
      event: 'typing😀',
      meta: { persist: true },
      payload: { u: 'é😀' },
      binary: false,
    });
  });

  it('reads raw byte payloads', () => {
    // The byte 255 cannot occur in UTF-8, so this payload would be refused if it were read as
    // text.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const frame = clientEncode({
      join_ref: null,
      ref: null,
      topic: 'realtime:r',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'blob', payload: bytes.buffer },
    });
    const b = decodeBinary(frame);
    expect(b.binary).toBe(true);
    // decodeBinary turns zero-length ref fields into null, not into empty strings.
    expect(b.joinRef).toBeNull();
    expect([...(b.payload as Uint8Array)]).toEqual([0, 1, 2, 255]);
  });

  it.each([
    [{ type: 'broadcast', event: 'x', payload: { a: [1, 'é'] } }, false, null],
    [new Uint8Array([9, 8, 7]), true, { id: 'm1' }],
  ])('writes frames the client decodes (%#)', (payload, binary, meta) => {
    // In the JSON row the whole object, with its own event 'x', becomes the body, while 'ping'
    // goes into the header.
    const out = encodeBinaryBroadcast('realtime:room:1', 'ping', payload, binary, meta);
    expect(out).not.toBeNull();
    const u8 = out as Uint8Array;
    // A Uint8Array may cover only part of its buffer, so exactly the bytes of the view are cut out
    // for the client.
    const buf = u8.buffer.slice(u8.byteOffset, u8.byteOffset + u8.byteLength);
    const msg = clientDecode(buf as ArrayBuffer);
    expect(msg).toMatchObject({ join_ref: null, ref: null, topic: 'realtime:room:1', event: 'broadcast' });
    const p = msg.payload as Record<string, unknown>;
    expect(p.event).toBe('ping');
    if (binary) expect([...new Uint8Array(p.payload as ArrayBuffer)]).toEqual([9, 8, 7]);
    else expect(p.payload).toEqual(payload);
    if (meta) expect(p.meta).toEqual(meta);
  });

  it('leaves a topic too long for the header to the JSON form', () => {
    // The topic is 9 + 300 = 309 bytes. Stored in a one-byte length it would wrap to 53, so the
    // encoder returns null.
    expect(encodeBinaryBroadcast('realtime:' + 'x'.repeat(300), 'e', {}, false)).toBeNull();
  });

  // Bytes 0 to 6 are the kind, the lengths of join_ref, ref, topic, event and metadata, and the
  // encoding. In 'lengths past the end' the two refs use up the 9 bytes, and the topic would have
  // to end at 49. In 'metadata not an object' the metadata is 0x31, the valid JSON number 1, so
  // only the type check refuses it.
  it.each([
    ['too short', [3, 0, 0]],
    ['unknown kind', [9, 0, 0, 0, 0, 0, 1]],
    ['unknown encoding', [3, 0, 0, 0, 0, 0, 7]],
    ['lengths past the end', [3, 1, 1, 40, 1, 0, 1, 0x31, 0x32]],
    ['payload not JSON', [3, 0, 0, 1, 1, 0, 1, 0x74, 0x65, 0x7b]],
    ['metadata not an object', [3, 0, 0, 1, 1, 1, 1, 0x74, 0x65, 0x31, 0x7b, 0x7d]],
    ['invalid UTF-8 topic', [3, 0, 0, 1, 1, 0, 1, 0xff, 0x65, 0x7b, 0x7d]],
  ])('refuses a malformed frame: %s', (_name, bytes) => {
    expect(() => decodeBinary(new Uint8Array(bytes))).toThrow(FrameError);
  });
});

describe('text frames', () => {
  it('decodes both protocol versions', () => {
    expect(decodeText('2.0.0', '["1","2","realtime:a","phx_join",{"x":1}]')).toEqual({
      joinRef: '1',
      ref: '2',
      topic: 'realtime:a',
      event: 'phx_join',
      payload: { x: 1 },
    });
    // The numeric ref 5 comes back as the string '5', and the absent join_ref as null.
    expect(decodeText('1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":5}')).toEqual({
      joinRef: null,
      ref: '5',
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
    });
  });

  it('encodes what the client decodes', () => {
    const msg = { joinRef: '1', ref: null, topic: 'realtime:a', event: 'presence_state', payload: { k: 1 } };
    expect(clientDecode(encodeText('2.0.0', msg))).toEqual({
      join_ref: '1',
      ref: null,
      topic: 'realtime:a',
      event: 'presence_state',
      payload: { k: 1 },
    });
    // The joinRef '1' is lost on purpose: a 1.0.0 message has no field for it.
    expect(JSON.parse(encodeText('1.0.0', msg))).toEqual({
      topic: 'realtime:a',
      event: 'presence_state',
      payload: { k: 1 },
      ref: null,
    });
  });

  // The cases cover broken JSON, the wrong container for the version, a wrong array length and
  // fields of the wrong type.
  it.each([
    ['2.0.0', 'not json'],
    ['2.0.0', '{"topic":"a"}'],
    ['2.0.0', '[null,null,"t"]'],
    ['2.0.0', '[null,null,5,"e",{}]'],
    ['2.0.0', '[{},null,"t","e",{}]'],
    ['1.0.0', '["1","2","t","e",{}]'],
    ['1.0.0', '{"topic":"t"}'],
  ] as const)('refuses a malformed %s frame: %s', (vsn, text) => {
    expect(() => decodeText(vsn, text)).toThrow(FrameError);
  });
});

describe('row filters', () => {
  // The column ends at the first '=' and the operator at the first dot after it, so 'a=b.c' and
  // '-1.5' survive whole. Unquoted list items are trimmed, quoted ones keep their commas, and
  // empty parentheses give no values, not one empty value.
  it.each([
    ['room_id=eq.42', { column: 'room_id', op: 'eq', values: ['42'] }],
    ['n=gte.-1.5', { column: 'n', op: 'gte', values: ['-1.5'] }],
    ['body=neq.a=b.c', { column: 'body', op: 'neq', values: ['a=b.c'] }],
    ['id=in.(1, 2,3)', { column: 'id', op: 'in', values: ['1', '2', '3'] }],
    ['kind=in.("a,b",c,"d\\"e")', { column: 'kind', op: 'in', values: ['a,b', 'c', 'd"e'] }],
    ['kind=in.()', { column: 'kind', op: 'in', values: [] }],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each(['room_id', '=eq.1', 'room_id=eq', 'room_id=like.a%', 'id=in.1,2', 'id=in.("a)'])(
    'refuses %s',
    (text) => {
      expect(() => parseFilter(text)).toThrow(FilterError);
    },
  );
});

describe('presence room', () => {
  it('tracks, re-tracks as leave plus join, and untracks', () => {
    const room = new PresenceRoom();
    const first = room.track(1, 'alice', { at: 1 });
    const ref1 = first.joins.alice?.metas[0]?.phx_ref as string;
    expect(first).toEqual({ joins: { alice: { metas: [{ at: 1, phx_ref: ref1 }] } }, leaves: {} });

    // Tracking again on the same connection replaces its meta: the old one leaves, and the new one
    // joins with a fresh ref that points back through phx_ref_prev.
    const again = room.track(1, 'alice', { at: 2 });
    const ref2 = again.joins.alice?.metas[0]?.phx_ref;
    expect(ref2).not.toBe(ref1);
    expect(again.leaves).toEqual({ alice: { metas: [{ at: 1, phx_ref: ref1 }] } });
    expect(again.joins).toEqual({ alice: { metas: [{ at: 2, phx_ref: ref2, phx_ref_prev: ref1 }] } });
    expect(room.state()).toEqual({ alice: { metas: [{ at: 2, phx_ref: ref2, phx_ref_prev: ref1 }] } });

    expect(room.untrack(1)).toEqual({ joins: {}, leaves: again.joins });
    // Nothing is left to remove, so the result is null and not an empty diff.
    expect(room.untrack(1)).toBeNull();
    expect(room.isEmpty).toBe(true);
  });

  it('keeps one meta per connection under a shared key, and odd keys as plain keys', () => {
    const room = new PresenceRoom();
    room.track(1, 'bob', { device: 'phone' });
    room.track(2, 'bob', { device: 'desk' });
    room.track(3, '__proto__', { x: 1 });
    const state = room.state();
    expect(state.bob?.metas.map((m) => m.device)).toEqual(['phone', 'desk']);
    // Object.keys lists own keys only. A plain assignment to '__proto__' on an ordinary object
    // would set its prototype, and the key would be missing here.
    expect(Object.keys(state)).toEqual(['bob', '__proto__']);
    room.untrack(1);
    expect(room.state().bob?.metas.map((m) => m.device)).toEqual(['desk']);
  });

  it('does not let a payload forge its own refs', () => {
    const room = new PresenceRoom();
    // Both names are reserved for the room: phx_ref must be overwritten, and phx_ref_prev removed,
    // since a first track has no predecessor.
    const d = room.track(1, 'k', { phx_ref: 'forged', phx_ref_prev: 'forged' });
    const meta = d.joins.k?.metas[0];
    expect(meta?.phx_ref).not.toBe('forged');
    expect(meta).not.toHaveProperty('phx_ref_prev');
  });
});
