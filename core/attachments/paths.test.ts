/*
 * Checks the pure helpers that name, classify and split attachments, mostly with tables whose rows
 * hold an input and its expected result. Names come first: a stored object's extension, a bare
 * MIME type and a file name fit for the phone. Then a type gives a media kind, and type with size
 * gives a send route. Last come the byte ranges of a file sent in parts. The helpers tested here
 * keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MEGABYTE } from '../limits.ts';
import {
  bareMime,
  extensionFor,
  filePartSize,
  mediaKindOf,
  partRanges,
  safeFileName,
  sendRoute,
} from './paths.ts';

describe('names of stored objects', () => {
  it.each([
    ['image/jpeg', 'holiday.JPG', 'jpg'],
    ['image/png', 'x', 'png'],
    ['video/quicktime', 'clip.MOV', 'mov'],
    ['audio/webm;codecs=opus', 'voice-message.webm', 'webm'],
    ['audio/mp4', 'voice-message.m4a', 'm4a'],
    ['IMAGE/GIF', 'a', 'gif'],
    ['image/heic', 'scan.HEIC', 'heic'],
    ['application/octet-stream', 'README', 'readm'],
    ['', '', 'bin'],
    ['text/plain', 'notes.', 'bin'],
    ['application/zip', 'backup.tar.gz', 'gz'],
    // Only letters and digits make a path the backend accepts.
    ['application/x-thing', 'odd.t-a_r+z!', 'tarz'],
    ['application/x-thing', 'emoji.😀', 'bin'],
  ])('%s named %j gets %s', (mime, name, ext) => {
    // The table of known types wins over the name, so `holiday.JPG` gets `jpg` from its type.
    // Otherwise the name's tail counts: `README` has no dot, so the whole name becomes `readme`
    // and is cut to five characters.
    expect(extensionFor(mime, name)).toBe(ext);
  });

  it('drops the parameters of a type', () => {
    expect(bareMime('audio/webm;codecs=opus')).toBe('audio/webm');
    expect(bareMime(' Video/MP4 ; x=1')).toBe('video/mp4');
  });

  it.each([
    ['a/b:c?.txt', 'a_b_c_.txt'],
    ['x\\\\//y', 'x_y'],
    ['"<>|*', '_'],
    ['', 'file'],
    ['plain name.pdf', 'plain name.pdf'],
  ])('the phone name of %j is %j', (name, safe) => {
    // A run of forbidden characters turns into one underscore, not one for each character.
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('media kinds and routes', () => {
  it.each([
    ['image/gif', 'gif'],
    ['image/png', 'image'],
    ['image/heic', 'image'],
    ['video/webm', 'video'],
    ['audio/mpeg', null],
    ['application/pdf', null],
    ['', null],
  ])('%j is %j', (type, kind) => {
    expect(mediaKindOf({ type })).toBe(kind);
  });

  it.each([
    { type: 'image/jpeg', size: 15 * MEGABYTE, route: { as: 'media', kind: 'image' } },
    { type: 'image/jpeg', size: 20 * MEGABYTE, route: { as: 'parts' } },
    { type: 'image/gif', size: 15 * MEGABYTE + 1, route: { as: 'parts' } },
    { type: 'video/mp4', size: 100 * MEGABYTE, route: { as: 'media', kind: 'video' } },
    { type: 'video/mp4', size: 100 * MEGABYTE + 1, route: { as: 'parts' } },
    { type: 'application/pdf', size: 0, route: { as: 'parts' } },
    { type: 'application/pdf', size: 500 * MEGABYTE, route: { as: 'parts' } },
    { type: 'application/pdf', size: 600 * MEGABYTE, route: { as: 'tooBig', limitMB: 500 } },
    { type: 'video/mp4', size: 500 * MEGABYTE + 1, route: { as: 'tooBig', limitMB: 500 } },
  ])('$type of $size bytes goes as $route.as', ({ type, size, route }) => {
    // Limits are inclusive, and a medium over its own limit falls through to parts before the 500
    // MB file limit can refuse it.
    expect(sendRoute({ type, size })).toEqual(route);
  });
});

describe('splitting into parts', () => {
  it('uses parts of 45 MiB', () => {
    expect(filePartSize).toBe(47_185_920);
  });

  it.each([
    [0, [[0, 0]]],
    [1, [[0, 1]]],
    [filePartSize, [[0, filePartSize]]],
    [
      filePartSize + 1,
      [
        [0, filePartSize],
        [filePartSize, filePartSize + 1],
      ],
    ],
  ])('%i bytes', (size, ranges) => {
    // Size 0 still gives one range, because the count is at least 1.
    expect(partRanges(size).map((r) => [r.start, r.end])).toEqual(ranges);
  });

  it('covers every byte once with a smaller part size', () => {
    const ranges = partRanges(25, 10);
    expect(ranges.map((r) => [r.start, r.end])).toEqual([
      [0, 10],
      [10, 20],
      [20, 25],
    ]);
    // A part size of 0 is refused before it is used as a divisor.
    expect(() => partRanges(25, 0)).toThrow();
  });
});
