// Payloads of stored messages: what is taken, and what marks a message unavailable.
import { describe, expect, it } from 'vitest';
import type { MessageKind } from '../types.ts';
import { checkPayload } from './payload.ts';

/**
 * The conversation passed to `checkPayload` in these tests. Storage paths must start with this id
 * and a slash, and object names must be lower-case hexadecimal UUIDs, which is why these constants
 * have that shape.
 */
const CONV = '11111111-2222-4333-8444-555555555555';
const OTHER = '99999999-2222-4333-8444-555555555555';
const OBJ = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const OBJ2 = 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * A valid attachment that the failing rows spread with a single field replaced, so a refusal can
 * be put down to that field alone.
 */
const attachment = {
  id: `${CONV}/${OBJ}.jpg`,
  name: 'a.jpg',
  mime: 'image/jpeg',
  size: 10,
  width: 4,
  height: 3,
};
/**
 * Both parts share one object name, and the number after `.part` equals the position in the list;
 * the check compares the two, starting from 0.
 */
const file = {
  name: 'big.zip',
  size: 99,
  mime: 'application/zip',
  parts: [`${CONV}/${OBJ}.part0`, `${CONV}/${OBJ}.part1`],
};
const gif = {
  title: 'cat',
  url: 'https://media.giphy.com/a.gif',
  previewUrl: 'https://media.giphy.com/p.gif',
  width: 100,
  height: 80,
};
/**
 * The id is `att:` followed by a storage path, checked after those four characters are cut off. A
 * volume of 1.2 passes because numbers here only need to be finite and not negative; just the
 * peaks are held to the range 0 to 1.
 */
const clip = {
  clipId: `att:${CONV}/${OBJ}.wav`,
  name: 'boom',
  emoji: '💥',
  duration: 1,
  peaks: [0, 1],
  volume: 1.2,
};

describe('usable payloads', () => {
  // Columns are the test's name, the message kind, the stored payload and the parts expected back.
  // The last two rows pin the defaults: a file without a type becomes `application/octet-stream`,
  // a GIF without a preview reuses its own address, and a GIF without a size gets 200 by 200.
  // Unknown keys such as `extra` are passed over without making the message unavailable.
  it.each<[string, MessageKind, unknown, object]>([
    ['plain text', 'text', {}, {}],
    ['text without any payload', 'text', null, {}],
    ['a system line', 'system', {}, {}],
    ['a photo', 'image', { attachment }, { attachment }],
    ['an uploaded GIF', 'gif', { attachment }, { attachment }],
    ['a file in parts', 'text', { file }, { file }],
    ['a GIF of the search service', 'gif', { gif }, { gif }],
    ['a shared clip', 'clip', { clip }, { clip }],
    [
      'a voice message with its peaks',
      'voice',
      { attachment: { ...attachment, id: `${CONV}/${OBJ}.webm`, duration: 3, peaks: [0.2, 0.9] } },
      { attachment: { ...attachment, id: `${CONV}/${OBJ}.webm`, duration: 3, peaks: [0.2, 0.9] } },
    ],
    [
      'parts with their missing fields filled',
      'text',
      { file: { parts: [`${CONV}/${OBJ}.part0`] }, extra: 'ignored' },
      { file: { name: '', size: 0, mime: 'application/octet-stream', parts: [`${CONV}/${OBJ}.part0`] } },
    ],
    [
      'a GIF without preview or size',
      'gif',
      { gif: { url: gif.url } },
      { gif: { title: '', url: gif.url, previewUrl: gif.url, width: 200, height: 200 } },
    ],
  ])('%s', (_, kind, payload, parts) => {
    expect(checkPayload(kind, payload, CONV)).toEqual({ parts, asBot: null, unavailable: false });
  });

  // `asBot` is read apart from the parts, so a value of the wrong type becomes null and does not
  // by itself make the message unavailable.
  it('takes a bot id that is a text', () => {
    expect(checkPayload('text', { asBot: 'bot-1' }, CONV).asBot).toBe('bot-1');
    expect(checkPayload('text', { asBot: ['bot-1'] }, CONV).asBot).toBeNull();
  });
});

describe('unusable payloads', () => {
  // Some rows are refused before any field is read: two parts at once, a part the kind may not
  // carry, a part or payload that is no object. The others get as far as the field checks, where
  // the first bad value throws and is caught as unavailable. The 65 peaks are zeros, each in
  // range, so only the length of the list can fail that row.
  it.each<[string, MessageKind, unknown]>([
    [
      'a photo in another conversation',
      'image',
      { attachment: { ...attachment, id: `${OTHER}/${OBJ}.jpg` } },
    ],
    ['a path climbing out', 'image', { attachment: { ...attachment, id: `${CONV}/../${OTHER}/${OBJ}.jpg` } }],
    ['a path one folder deeper', 'image', { attachment: { ...attachment, id: `${CONV}/x/${OBJ}.jpg` } }],
    [
      'an object name of its own making',
      'image',
      { attachment: { ...attachment, id: `${CONV}/avatar.jpg` } },
    ],
    ['a path that is no text', 'image', { attachment: { ...attachment, id: 7 } }],
    ['a photo without its attachment', 'image', {}],
    ['a size that is no number', 'image', { attachment: { ...attachment, size: '10' } }],
    ['a negative width', 'image', { attachment: { ...attachment, width: -1 } }],
    ['a name that is no text', 'image', { attachment: { ...attachment, name: { x: 1 } } }],
    ['peaks out of range', 'voice', { attachment: { ...attachment, peaks: [0.5, 2] } }],
    ['peaks that are no numbers', 'voice', { attachment: { ...attachment, peaks: ['a'] } }],
    ['too many peaks', 'voice', { attachment: { ...attachment, peaks: new Array(65).fill(0) } }],
    ['file parts of another conversation', 'text', { file: { ...file, parts: [`${OTHER}/${OBJ}.part0`] } }],
    [
      'file parts out of order',
      'text',
      { file: { ...file, parts: [`${CONV}/${OBJ}.part1`, `${CONV}/${OBJ}.part0`] } },
    ],
    [
      'file parts of two uploads',
      'text',
      { file: { ...file, parts: [`${CONV}/${OBJ}.part0`, `${CONV}/${OBJ2}.part1`] } },
    ],
    ['a file without parts', 'text', { file: { ...file, parts: [] } }],
    ['a GIF over plain HTTP', 'gif', { gif: { ...gif, url: 'http://media.giphy.com/a.gif' } }],
    ['a GIF running script', 'gif', { gif: { ...gif, url: 'javascript:alert(1)' } }],
    ['a GIF preview of a data address', 'gif', { gif: { ...gif, previewUrl: 'data:image/gif;base64,AAAA' } }],
    ['a clip of another conversation', 'clip', { clip: { ...clip, clipId: `att:${OTHER}/${OBJ}.wav` } }],
    ['a clip naming a soundboard clip', 'clip', { clip: { ...clip, clipId: OBJ } }],
    ['a clip that is no WAV', 'clip', { clip: { ...clip, clipId: `att:${CONV}/${OBJ}.mp3` } }],
    ['two parts at once', 'image', { attachment, gif }],
    ['a part the kind does not carry', 'video', { gif }],
    ['a file on a photo', 'image', { file }],
    ['a part that is no object', 'image', { attachment: 'x' }],
    ['a system line with a part', 'system', { attachment }],
    ['a payload that is no object', 'text', 'hello'],
    ['a payload that is a list', 'text', [attachment]],
  ])('%s', (_, kind, payload) => {
    // `parts` has to be empty even when most fields were good, since a part is taken whole or not
    // at all. `asBot` is null here only because none of these payloads carries one.
    expect(checkPayload(kind, payload, CONV)).toEqual({ parts: {}, asBot: null, unavailable: true });
  });
});
