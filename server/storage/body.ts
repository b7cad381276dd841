// Request bodies with a byte limit. An upload over the limit is refused, but the rest of
// the body is still read and dropped (up to a bound): answering while the client is still
// sending makes many HTTP clients see a reset connection instead of the 413 answer.

import { StorageError } from './errors.ts';

/** How much of an oversized body is read and dropped before the connection is given up. */
const DRAIN_LIMIT = 512 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export async function readLimited(req: Request, limit: number): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = Number.isFinite(declared) && declared > limit;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (!over && total > limit) {
      over = true;
      chunks.length = 0;
    }
    if (over) {
      if (total > DRAIN_LIMIT) {
        await reader.cancel().catch(() => undefined);
        break;
      }
      continue;
    }
    chunks.push(value);
  }
  if (over) throw new BodyTooLarge();
  return Buffer.concat(chunks, total);
}

/** A small JSON request body (sign, list, remove). */
export async function readJson(req: Request, limit = 1024 * 1024): Promise<unknown> {
  let buf: Buffer;
  try {
    buf = await readLimited(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      throw new StorageError(413, 'EntityTooLarge', 'Payload too large', 'The request body is too large');
    }
    throw err;
  }
  if (buf.length === 0) return {};
  try {
    return JSON.parse(buf.toString('utf8')) as unknown;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'InvalidRequest', 'Body is not valid JSON');
  }
}
