// Small request bodies with a byte limit. A body over the limit is not read further: the
// host drops what is left of it after the answer, so the client still reads the refusal.

import { StorageError } from './errors.ts';

export class BodyTooLarge extends Error {}

export async function readLimited(req: Request, limit: number): Promise<Buffer> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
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
