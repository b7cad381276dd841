/*
 * Checks the storage parsing helpers on in-memory input, without a server, database or disk.
 * Tables pair an input with its expected answer, so a new edge case is usually one more row.
 * Multipart is covered twice: `parseMultipart` gets a complete body, while `FormStream` gets the
 * same form cut into pieces of different sizes and must give the same result each time. Malformed
 * forms are checked by error class, not by message.
 */
import { describe, expect, it } from 'vitest';
import { isMimeAllowed, effectiveSizeLimit } from './limits.ts';
import { FormStream, MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';
import { isValidBucketId, objectNameProblem, splitBucketPath } from './names.ts';
import { parseRange } from './range.ts';

describe('object names', () => {
  // Null means accepted. The order of the checks decides the reason: `a\..\b` fails on its
  // characters before it is ever split into segments. The 1025-character name is one past the
  // limit.
  it.each([
    ['conv/0a1b.png', null],
    ['a/b/c.tar.gz', null],
    ['odd name (1) & co!.txt', null],
    ['', 'empty'],
    ['../etc/passwd', 'segment'],
    ['a/../../b', 'segment'],
    ['a/./b', 'segment'],
    ['/abs/path', 'segment'],
    ['a//b', 'segment'],
    ['a/', 'segment'],
    ['..', 'segment'],
    ['a\\..\\b', 'characters'],
    ['a\u0000b', 'characters'],
    ['a\nb', 'characters'],
    ['a\u007fb', 'characters'],
    ['naïve.txt', 'characters'],
    ['x'.repeat(1025), 'too_long'],
  ])('%j -> %s', (name, problem) => {
    expect(objectNameProblem(name)).toBe(problem);
  });

  it('decodes the path tail before it is checked, so encoded traversal is caught', () => {
    // Only the first slash after decoding separates bucket from name, so the encoded slashes end
    // up inside the name. `splitBucketPath` returns the `..` segments untouched; refusing them is
    // the job of `objectNameProblem`.
    const parts = splitBucketPath('attachments/a%2F..%2F..%2Fkeys.json');
    expect(parts).toEqual({ bucket: 'attachments', name: 'a/../../keys.json' });
    expect(objectNameProblem(parts!.name)).toBe('segment');
    // The last escape is incomplete, so `decodeURIComponent` throws and the result is null.
    expect(splitBucketPath('b/%E0%A4%A')).toBeNull();
    expect(splitBucketPath('b/with%20space.png')).toEqual({ bucket: 'b', name: 'with space.png' });
  });

  // Dots and spaces are allowed bucket characters, so `.`, `..` and ` padded` are caught by the
  // separate comparisons and the trim check, not by the pattern.
  it.each([
    ['avatars', true],
    ['my_bucket-1', true],
    ['', false],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    [' padded', false],
  ])('bucket id %j valid: %s', (id, ok) => {
    expect(isValidBucketId(id)).toBe(ok);
  });
});

describe('Range header', () => {
  // `end` is inclusive and capped at the last byte: `50-1000` of 100 bytes ends at 99. A suffix
  // counts from the end, so `-10` starts at 90, and one longer than the file covers all of it. A
  // start past the last byte or a zero-length suffix is unsatisfiable, while malformed, reversed,
  // multiple or non-byte ranges, and an empty file, count as no range.
  it.each([
    [null, 100, { kind: 'none' }],
    ['bytes=0-9', 100, { kind: 'range', start: 0, end: 9 }],
    ['bytes=90-', 100, { kind: 'range', start: 90, end: 99 }],
    ['bytes=-10', 100, { kind: 'range', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'range', start: 0, end: 99 }],
    ['bytes=50-1000', 100, { kind: 'range', start: 50, end: 99 }],
    ['bytes=99-99', 100, { kind: 'range', start: 99, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'none' }],
    ['bytes=9-3', 100, { kind: 'none' }],
    ['bytes=0-1,5-6', 100, { kind: 'none' }],
    ['items=0-1', 100, { kind: 'none' }],
    ['bytes=-', 100, { kind: 'none' }],
  ])('%j of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('multipart bodies', () => {
  // Lets the platform's own `Request` serialise the form; nothing is sent. The boundary is
  // generated, so tests must read it from the returned content type.
  async function encode(fd: FormData): Promise<{ body: Buffer; type: string }> {
    const r = new Request('http://127.0.0.1/', { method: 'POST', body: fd });
    return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
  }

  it('splits a storage-js style form into fields and the file with its own type', async () => {
    // Bytes that look like a boundary line must stay inside the file.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 13, 10, 13, 10, 1]);
    const fd = new FormData();
    fd.append('cacheControl', '3600');
    // The empty field name is deliberate input: a part is refused when `name` is missing, not when
    // it is empty. A Blob appended without a filename gets `blob`.
    fd.append('', new Blob([bytes], { type: 'audio/wav' }));
    const { body, type } = await encode(fd);
    const boundary = multipartBoundary(type);
    expect(boundary).not.toBeNull();
    const parts = parseMultipart(body, boundary!);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['cacheControl', null, null],
      ['', 'blob', 'audio/wav'],
    ]);
    expect(parts[0]!.data.toString()).toBe('3600');
    // The file holds `\r\n--` without the boundary after it, and a blank line like the one that
    // closes headers. Neither may end the part.
    expect(new Uint8Array(parts[1]!.data)).toEqual(bytes);
  });

  it('keeps an empty file as an empty part', async () => {
    const fd = new FormData();
    fd.append('', new Blob([], { type: 'application/octet-stream' }), 'empty.bin');
    const { body, type } = await encode(fd);
    const [part] = parseMultipart(body, multipartBoundary(type)!);
    expect(part?.filename).toBe('empty.bin');
    // Here the next delimiter starts exactly where the data would, giving a zero-length slice
    // instead of an error.
    expect(part?.data.length).toBe(0);
  });

  it.each([
    ['no boundary at all', 'hello'],
    ['truncated inside a part', '--XB\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['part without disposition', '--XB\r\nContent-Type: text/plain\r\n\r\nv\r\n--XB--'],
    ['headers never closed', '--XB\r\nContent-Disposition: form-data; name="a"'],
  ])('refuses %s', (_label, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'XB')).toThrow(MultipartError);
  });

  // Type and parameter names match in any case, and quotes around the value are dropped. A
  // multipart type without a boundary gives null, the same as a type that is not multipart.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['Multipart/Form-Data;charset=utf-8; Boundary=x', 'x'],
    ['application/json', null],
    ['multipart/form-data', null],
    [null, null],
  ])('boundary of %j is %j', (header, expected) => {
    expect(multipartBoundary(header)).toBe(expected);
  });
});

describe('multipart bodies read as they arrive', () => {
  const boundary = 'b0undary';
  // File bytes that hold most of a delimiter, so a split inside one is tested too.
  const file = Buffer.from(`x\r\n--b0undar\r\n-${'y'.repeat(300)}\r\n--b0und`, 'latin1');
  // Covers the optional syntax as well: text before the first delimiter, two spaces of padding
  // after the second, text after the closing one, and fields on both sides of the file.
  const form = Buffer.concat([
    Buffer.from(
      `preamble\r\n--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n`,
    ),
    Buffer.from(`--${boundary}  \r\nContent-Disposition: form-data; name=""; filename="a.bin"\r\n`),
    Buffer.from('Content-Type: audio/webm;codecs=opus\r\n\r\n'),
    file,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"a":1}\r\n--${boundary}--\r\nepilogue`,
    ),
  ]);

  async function read(body: Buffer, chunk: number) {
    const got: Buffer[] = [];
    // Starts as a string so that a `fileStart` that never ran differs from a file part without a
    // Content-Type, which would report null.
    let type: string | null = 'none';
    const stream = new FormStream(
      boundary,
      {
        fileStart: (t) => {
          type = t;
        },
        fileData: async (c) => {
          got.push(Buffer.from(c));
        },
      },
      1024,
    );
    // Each push is awaited before the next, since `FormStream` keeps its buffer and state across
    // the handlers' awaits and overlapping pushes would corrupt them.
    for (let at = 0; at < body.length; at += chunk) await stream.push(body.subarray(at, at + chunk));
    // Throws unless the closing delimiter was seen; without this call a body that merely stops
    // early would pass.
    stream.end();
    return {
      type,
      data: Buffer.concat(got),
      cache: stream.field('cacheControl'),
      meta: stream.field('metadata'),
    };
  }

  // One-byte pieces split every delimiter, while 100,000 exceeds the whole form and delivers it in
  // one push. The delimiter with its line break is 12 bytes here, so the parser holds back up to
  // 11 bytes that might begin one.
  it.each([1, 2, 3, 7, 13, 64, 100_000])('gives the same parts in pieces of %i bytes', async (chunk) => {
    const got = await read(form, chunk);
    expect(got.type).toBe('audio/webm;codecs=opus');
    expect(got.data.equals(file)).toBe(true);
    expect(got.cache).toBe('3600');
    expect(got.meta).toBe('{"a":1}');
  });

  it.each([
    ['a body cut inside the file', form.subarray(0, form.length - 40)],
    ['a body without any delimiter', Buffer.from('just bytes')],
    [
      'two files',
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="a"; filename="1"\r\n\r\nx\r\n--${boundary}\r\nContent-Disposition: form-data; name="b"; filename="2"\r\n\r\ny\r\n--${boundary}--`,
      ),
    ],
    [
      'fields past their limit',
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="f"\r\n\r\n${'z'.repeat(2000)}\r\n--${boundary}--`,
      ),
    ],
  ])('refuses %s', async (_what, body) => {
    // Some bodies fail during a push, such as 2000 field bytes against the limit of 1024, and
    // others only at `end`, such as `just bytes`. Both surface as a rejection of `read`.
    await expect(read(body, 5)).rejects.toBeInstanceOf(MultipartError);
  });
});

describe('bucket limits', () => {
  const allowed = ['image/png', 'video/*', 'audio/*', 'application/octet-stream'];
  it.each([
    ['image/png', true],
    ['IMAGE/PNG', true],
    ['video/mp4', true],
    ['audio/webm;codecs=opus', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['videox/mp4', false],
    ['nonsense', false],
  ])('%s allowed: %s', (type, ok) => {
    expect(isMimeAllowed(type, allowed)).toBe(ok);
  });

  it('allows every type when the bucket lists none', () => {
    expect(isMimeAllowed('text/html', null)).toBe(true);
    expect(isMimeAllowed('text/html', [])).toBe(true);
  });

  // A limit may be given as text, so `'500'` counts as 500. Null means no bucket limit, but 0 is a
  // real limit and stays 0.
  it('takes the tighter of the bucket limit and the server cap', () => {
    expect(effectiveSizeLimit(null, 1000)).toBe(1000);
    expect(effectiveSizeLimit('500', 1000)).toBe(500);
    expect(effectiveSizeLimit(5000, 1000)).toBe(1000);
    expect(effectiveSizeLimit(0, 1000)).toBe(0);
  });
});
