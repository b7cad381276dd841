// multipart/form-data as storage-js sends a Blob or File: text fields (cacheControl,
// metadata, contentEncoding) and one file part whose own Content-Type is the object's type.

export interface FormPart {
  name: string;
  /** Present for file parts (`filename="…"` in Content-Disposition). */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export class MultipartError extends Error {}

const MAX_PARTS = 32;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data Content-Type, or null when it is not one. */
export function multipartBoundary(contentType: string | null): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let v = p.slice(eq + 1).trim();
    if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) v = v.slice(1, -1);
    // RFC 2046: 1 to 70 characters.
    if (v.length >= 1 && v.length <= 70) return v;
  }
  return null;
}

/** Reads `name="…"`-style parameters of a header value; browsers percent-escape quotes. */
function headerParams(value: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /;\s*([\w*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = (m[1] ?? '').toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '');
    out.set(key, raw);
  }
  return out;
}

export function parsePartHeaders(text: string): {
  name: string;
  filename: string | null;
  contentType: string | null;
} {
  let disposition: string | null = null;
  let contentType: string | null = null;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!disposition || !/^form-data\b/i.test(disposition)) {
    throw new MultipartError('part without form-data Content-Disposition');
  }
  const params = headerParams(disposition);
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('part without a name');
  const filename = params.has('filename') ? (params.get('filename') ?? '') : null;
  return { name, filename, contentType };
}

/** Splits a complete multipart body into its parts. Throws MultipartError on malformed input. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const between = Buffer.from(`\r\n--${boundary}`, 'latin1');
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('boundary not found');
  pos += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing "--"
    // Transport padding may follow a delimiter before its line break.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('malformed delimiter line');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES)
      throw new MultipartError('part headers not closed');
    const headers = parsePartHeaders(body.subarray(pos, headerEnd).toString('utf8'));
    const dataStart = headerEnd + 4;
    const next = body.indexOf(between, dataStart);
    if (next < 0) throw new MultipartError('body ends inside a part');
    parts.push({ ...headers, data: body.subarray(dataStart, next) });
    if (parts.length > MAX_PARTS) throw new MultipartError('too many parts');
    pos = next + between.length;
  }
}

export interface FormHandlers {
  /** A file part begins; `contentType` is its own declared type. May refuse by throwing. */
  fileStart(contentType: string | null): Promise<void> | void;
  /** Bytes of the file part, in order. May refuse by throwing (a size limit). */
  fileData(chunk: Uint8Array): Promise<void>;
}

type State = 'preamble' | 'delimiter' | 'headers' | 'body' | 'done';

/**
 * multipart/form-data read as it arrives: the first file part goes to `handlers` piece by
 * piece, never held whole; text fields (small, `maxFieldBytes` in all) are collected.
 */
export class FormStream {
  private readonly fields: { name: string; data: Buffer[] }[] = [];
  private state: State = 'preamble';
  private buf = Buffer.alloc(0);
  private readonly first: Buffer;
  private readonly between: Buffer;
  private part: { name: string; file: boolean; data: Buffer[] } | null = null;
  private fieldBytes = 0;
  private parts = 0;
  private sawFile = false;

  constructor(
    boundary: string,
    private readonly handlers: FormHandlers,
    private readonly maxFieldBytes: number,
  ) {
    this.first = Buffer.from(`--${boundary}`, 'latin1');
    this.between = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  get hasFile(): boolean {
    return this.sawFile;
  }

  /** The first text field of this name, or undefined. */
  field(name: string): string | undefined {
    const found = this.fields.find((f) => f.name === name);
    return found ? Buffer.concat(found.data).toString('utf8') : undefined;
  }

  async push(chunk: Uint8Array): Promise<void> {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : Buffer.from(chunk);
    for (;;) {
      if (!(await this.step())) return;
    }
  }

  /** The body has ended: it must have ended with the closing delimiter. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError('body ends inside a part');
  }

  /** Advances by one piece of syntax; false when more bytes are needed. */
  private async step(): Promise<boolean> {
    const buf = this.buf;
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.first);
        if (at < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw new MultipartError('boundary not found');
          return false;
        }
        this.buf = buf.subarray(at + this.first.length);
        this.state = 'delimiter';
        return true;
      }
      case 'delimiter': {
        // After a delimiter: "--" closes the body; else optional padding, then a line break.
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'done';
          this.buf = Buffer.alloc(0);
          return false;
        }
        let pos = 0;
        while (pos < buf.length && (buf[pos] === 0x20 || buf[pos] === 0x09)) pos++;
        if (pos > 64) throw new MultipartError('malformed delimiter line');
        if (buf.length < pos + 2) return false;
        if (buf[pos] !== 0x0d || buf[pos + 1] !== 0x0a) throw new MultipartError('malformed delimiter line');
        this.buf = buf.subarray(pos + 2);
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        const end = buf.indexOf('\r\n\r\n', 0, 'latin1');
        if (end < 0 || end > MAX_HEADER_BYTES) {
          if (end > MAX_HEADER_BYTES || buf.length > MAX_HEADER_BYTES) {
            throw new MultipartError('part headers not closed');
          }
          return false;
        }
        const headers = parsePartHeaders(buf.subarray(0, end).toString('utf8'));
        if (++this.parts > MAX_PARTS) throw new MultipartError('too many parts');
        const file = headers.filename !== null;
        if (file) {
          if (this.sawFile) throw new MultipartError('more than one file');
          this.sawFile = true;
          await this.handlers.fileStart(headers.contentType);
        }
        this.part = { name: headers.name, file, data: [] };
        if (!file) this.fields.push(this.part);
        this.buf = buf.subarray(end + 4);
        this.state = 'body';
        return true;
      }
      case 'body': {
        const at = buf.indexOf(this.between);
        // Without a delimiter, all but a possible delimiter's beginning is part data.
        const take = at >= 0 ? at : Math.max(0, buf.length - (this.between.length - 1));
        if (take > 0) await this.data(buf.subarray(0, take));
        if (at < 0) {
          this.buf = buf.subarray(take);
          return false;
        }
        this.buf = buf.subarray(at + this.between.length);
        this.part = null;
        this.state = 'delimiter';
        return true;
      }
      case 'done':
        // Anything after the closing delimiter (the epilogue) is ignored.
        this.buf = Buffer.alloc(0);
        return false;
    }
  }

  private async data(bytes: Buffer): Promise<void> {
    const part = this.part;
    if (!part) return;
    if (part.file) {
      await this.handlers.fileData(bytes);
      return;
    }
    this.fieldBytes += bytes.length;
    if (this.fieldBytes > this.maxFieldBytes) throw new MultipartError('form fields too large');
    part.data.push(Buffer.from(bytes));
  }
}
