// Compressed answers for the client's static files. The encoding follows the
// request's Accept-Encoding (brotli before gzip at equal weight). A build may put
// the compressed forms beside a file (`name.br`, `name.gz`); otherwise each file is
// compressed once and kept in memory until it changes. Types that are already
// compressed (pictures, fonts, audio, video) go out as they are.
import fs from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The file extension a build gives the precompressed form of each encoding. */
export const precompressedSuffix: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** Whether a body of this content type gets smaller when compressed. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type === 'application/manifest+json' ||
    type === 'application/xml' ||
    type === 'application/wasm' ||
    type === 'image/svg+xml'
  );
}

/**
 * The encoding to answer with for an Accept-Encoding header, or null for the
 * plain body. Weights (`;q=`) count, `q=0` refuses, `*` stands for any coding
 * the header does not name.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q=([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const coding of ['br', 'gzip'] as const) {
    const q = weightOf(coding);
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** Compresses a body the way the build does: the strongest settings. */
export function compressBody(body: Buffer, encoding: Encoding, fast = false): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: fast ? 9 : zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

interface Entry {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
  bytes: number;
}

/**
 * Compressed bodies by file and encoding, made once per version of a file and
 * kept up to a total size (the oldest go first).
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(private readonly limitBytes = 64 * 1024 * 1024) {}

  /** The compressed body of a file whose stat and plain bytes the caller has. */
  async get(file: string, stat: { mtimeMs: number; size: number }, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}\0${file}`;
    const held = this.entries.get(key);
    if (held && held.mtimeMs === stat.mtimeMs && held.size === stat.size) return held.body;
    if (held) this.drop(key, held);
    const body = this.load(file, stat, encoding);
    const entry: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, body, bytes: 0 };
    this.entries.set(key, entry);
    try {
      const done = await body;
      if (this.entries.get(key) === entry) {
        entry.bytes = done.length;
        this.total += done.length;
        this.trim();
      }
      return done;
    } catch (error) {
      if (this.entries.get(key) === entry) this.entries.delete(key);
      throw error;
    }
  }

  private async load(file: string, stat: { mtimeMs: number }, encoding: Encoding): Promise<Buffer> {
    // A precompressed form from the build counts only when it is not older than the file.
    const sibling = file + precompressedSuffix[encoding];
    try {
      const s = await fs.stat(sibling);
      if (s.isFile() && s.mtimeMs >= stat.mtimeMs) return await fs.readFile(sibling);
    } catch {
      // none: compress here
    }
    return compressBody(await fs.readFile(file), encoding, true);
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.limitBytes) return;
      if (entry.bytes > 0) this.drop(key, entry);
    }
  }
}
