// Object bodies with the headers browsers rely on: type, length, caching, and byte ranges
// so audio and video can seek.
import type { BlobStore } from './blobs.ts';
import { errors } from './errors.ts';
import { isInlineSafe, parseMediaType } from './mediatype.ts';
import { parseRange } from './range.ts';
import type { ObjectMetadata, Target } from './service.ts';

export interface StoredObject {
  metadata: ObjectMetadata | null;
  updated_at: string | null;
}

/** `attachment` with the name both plainly (ASCII fallback) and UTF-8 encoded. */
function contentDisposition(filename: string): string {
  // Every character outside printable ASCII, and every quote or backslash, becomes an underscore,
  // so the name cannot end the quoted string early: `né"1.txt` turns into `n__1.txt`. The
  // `filename*` form next to it keeps the exact name.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

export async function serveObject(
  req: Request,
  url: URL,
  store: BlobStore,
  target: Target,
  obj: StoredObject,
): Promise<Response> {
  const meta = obj.metadata ?? {};
  const size = typeof meta.size === 'number' ? meta.size : 0;
  // A type recorded before types were checked may not parse: it is served as plain bytes.
  const type = (meta.mimetype && parseMediaType(meta.mimetype)) || 'application/octet-stream';
  const headers = new Headers({
    'Content-Type': type,
    'Cache-Control': meta.cacheControl || 'no-cache',
    'Accept-Ranges': 'bytes',
  });
  if (meta.eTag) headers.set('ETag', meta.eTag);
  const modified = obj.updated_at ? new Date(obj.updated_at) : null;
  // An unparsable date is skipped, because `toUTCString` would put the text "Invalid Date" into
  // the header.
  if (modified && !Number.isNaN(modified.getTime())) headers.set('Last-Modified', modified.toUTCString());
  const download = url.searchParams.get('download');
  // The mere presence of `download` forces an attachment. With an empty value the name falls back
  // to the last segment of the object name, so `media/clip.webm` is offered as `clip.webm`.
  if (download !== null || !isInlineSafe(type)) {
    headers.set(
      'Content-Disposition',
      contentDisposition(download || target.name.split('/').pop() || 'file'),
    );
  }

  const range = parseRange(req.headers.get('range'), size);
  if (range.kind === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    // The 416 reply has no body, so there is no type to declare.
    headers.delete('Content-Type');
    return new Response(null, { status: 416, headers });
  }
  const byteRange = range.kind === 'range' ? { start: range.start, end: range.end } : undefined;
  // Both ends of a range are inclusive, hence the `+ 1`: bytes 100 to 199 are 100 bytes.
  const length = byteRange ? byteRange.end - byteRange.start + 1 : size;
  headers.set('Content-Length', String(length));
  const status = byteRange ? 206 : 200;
  if (byteRange) headers.set('Content-Range', `bytes ${byteRange.start}-${byteRange.end}/${size}`);

  if (req.method === 'HEAD') {
    // Still make sure the bytes exist, so HEAD and GET agree.
    const body = await store.read(target.bucket, target.name, { start: 0, end: 0 });
    if (!body) throw errors.objectNotFound();
    await body.cancel();
    return new Response(null, { status, headers });
  }
  const body =
    size === 0
      ? await emptyIfPresent(store, target)
      : await store.read(target.bucket, target.name, byteRange);
  if (!body) throw errors.objectNotFound();
  return new Response(body, { status, headers });
}

/**
 * Opens the blob only to learn whether it exists, then returns a stream that closes at once, which
 * matches the `Content-Length: 0` already set. Null passes through and becomes the caller's
 * not-found error.
 */
async function emptyIfPresent(store: BlobStore, target: Target): Promise<ReadableStream<Uint8Array> | null> {
  const body = await store.read(target.bucket, target.name);
  if (!body) return null;
  await body.cancel();
  return new ReadableStream({ start: (c) => c.close() });
}
