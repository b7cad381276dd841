// Uploads: raw bodies and multipart forms, checked against the bucket's limits, recorded in
// storage.objects as the caller (so the caller's INSERT policy decides) and only then made
// visible on disk. A refused upload leaves neither a row nor bytes behind.
//
// Nothing of the body is read before the caller is known to be allowed to write there: the
// bucket, the declared size and type and the caller's policies are checked from the headers
// first. The body then goes to a staging file as it arrives, its size checked as it grows.
import { createHash, randomUUID } from 'node:crypto';
import type { Ctx } from '../core/types.ts';
import type { Staged, Staging } from './blobs.ts';
import { errors } from './errors.ts';
import { bareMimeType, effectiveSizeLimit, isMimeAllowed } from './limits.ts';
import { parseMediaType } from './mediatype.ts';
import { FormStream, MultipartError, multipartBoundary } from './multipart.ts';
import type { BucketRow, ObjectMetadata, StorageService, Target } from './service.ts';
import { asCaller, callerOf, findBucket, isRecord } from './service.ts';

/** Room for multipart framing and text fields on top of the file itself. */
export const MULTIPART_OVERHEAD = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface UploadBody {
  size: number;
  md5: string;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

function parseUserMetadata(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) return v;
  } catch {
    // reported below
  }
  throw errors.invalidRequest('metadata must be a JSON object');
}

/** The normalised type if the bucket takes it; refuses types that do not parse. */
function acceptedType(declared: string | null, bucket: BucketRow): string {
  const type = parseMediaType(declared || 'application/octet-stream');
  if (type === null) throw errors.invalidMime((declared ?? '').slice(0, 100));
  if (!isMimeAllowed(type, bucket.allowed_mime_types)) throw errors.invalidMime(bareMimeType(type));
  return type;
}

/** Counts, hashes and stages the file's bytes, refusing them once they pass `limit`. */
class FileSink {
  size = 0;
  private readonly hash = createHash('md5');

  constructor(
    private readonly staging: Staging,
    private readonly limit: number,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    this.size += chunk.byteLength;
    if (this.size > this.limit) throw errors.tooLarge();
    this.hash.update(chunk);
    await this.staging.write(chunk);
  }

  digest(): string {
    return this.hash.digest('hex');
  }
}

async function eachChunk(req: Request, fn: (chunk: Uint8Array) => Promise<void>): Promise<void> {
  if (!req.body) return;
  const reader = req.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await fn(value);
    }
  } catch (err) {
    // Stops reading; what is left of the body is dropped by the host after the answer.
    await reader.cancel().catch(() => undefined);
    throw err;
  }
}

async function readUpload(
  req: Request,
  bucket: BucketRow,
  rawType: string | null,
  boundary: string | null,
  sink: FileSink,
): Promise<Omit<UploadBody, 'size' | 'md5'>> {
  if (!boundary) {
    await eachChunk(req, (chunk) => sink.write(chunk));
    const metaHeader = req.headers.get('x-metadata');
    return {
      contentType: rawType ?? 'application/octet-stream',
      cacheControl: req.headers.get('cache-control') || 'no-cache',
      userMetadata: parseUserMetadata(metaHeader ? Buffer.from(metaHeader, 'base64').toString('utf8') : null),
    };
  }
  let fileType = 'application/octet-stream';
  const form = new FormStream(
    boundary,
    {
      // The form's file part carries the object's type; storage-js does not send the option.
      fileStart: (declared) => {
        fileType = acceptedType(declared, bucket);
      },
      fileData: (chunk) => sink.write(chunk),
    },
    MULTIPART_OVERHEAD,
  );
  try {
    await eachChunk(req, (chunk) => form.push(chunk));
    form.end();
  } catch (err) {
    if (err instanceof MultipartError)
      throw errors.invalidRequest(`Malformed multipart body: ${err.message}`);
    throw err;
  }
  if (!form.hasFile) throw errors.invalidRequest('No content provided');
  const cacheTime = form.field('cacheControl');
  return {
    contentType: fileType,
    cacheControl: cacheTime ? `max-age=${cacheTime}` : 'no-cache',
    userMetadata: parseUserMetadata(form.field('metadata')),
  };
}

const INSERT_SQL = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
  values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)`;

// Hosted storage also needs SELECT and UPDATE policies to replace an object; an upsert
// statement with RETURNING asks for exactly those.
const UPSERT_SQL = `${INSERT_SQL}
  on conflict (bucket_id, name) do update set
    owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
    user_metadata = excluded.user_metadata, version = excluded.version, last_accessed_at = now()
  returning id`;

class Rehearsed extends Error {}

/** The row's parameters; `body` null gives a stand-in row for the rehearsal. */
function rowParams(target: Target, sub: string | null, body: UploadBody | null, id: string): unknown[] {
  const metadata: ObjectMetadata | Record<string, never> = body
    ? {
        eTag: `"${body.md5}"`,
        size: body.size,
        mimetype: body.contentType,
        cacheControl: body.cacheControl,
        lastModified: new Date().toUTCString(),
        contentLength: body.size,
        httpStatusCode: 200,
      }
    : {};
  return [
    id,
    target.bucket,
    target.name,
    sub && UUID.test(sub) ? sub : null,
    sub,
    JSON.stringify(metadata),
    body?.userMetadata ? JSON.stringify(body.userMetadata) : null,
    randomUUID(),
  ];
}

export async function upload(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  target: Target,
  upsert: boolean,
): Promise<Response> {
  const claims = callerOf(ctx);
  const sub = typeof claims?.sub === 'string' ? claims.sub : null;
  const bucket = await findBucket(ctx, target.bucket);
  if (!bucket) throw errors.bucketNotFound();
  const limit = effectiveSizeLimit(bucket.file_size_limit, svc.maxUploadBytes);
  const headerType = req.headers.get('content-type');
  const boundary = multipartBoundary(headerType);
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > (boundary ? limit + MULTIPART_OVERHEAD : limit)) {
    throw errors.tooLarge();
  }
  const rawType = boundary ? null : acceptedType(headerType, bucket);

  // The same statement, rolled back: the caller's policies (and a name already taken) refuse
  // the upload before a byte of its body is read.
  try {
    await asCaller(ctx, req, async (tx) => {
      await tx.query(upsert ? UPSERT_SQL : INSERT_SQL, rowParams(target, sub, null, randomUUID()));
      throw new Rehearsed();
    });
  } catch (err) {
    if (!(err instanceof Rehearsed)) throw err;
  }

  const staging = await svc.store.open(target.bucket, target.name);
  let staged: Staged | null = null;
  try {
    const sink = new FileSink(staging, limit);
    const read = await readUpload(req, bucket, rawType, boundary, sink);
    const body: UploadBody = { ...read, size: sink.size, md5: sink.digest() };
    const placed = await staging.finish();
    staged = placed;
    const storedId = await asCaller(ctx, req, async (tx) => {
      const params = rowParams(target, sub, body, randomUUID());
      let rowId = params[0] as string;
      if (upsert) {
        const { rows } = await tx.query<{ id: string }>(UPSERT_SQL, params);
        rowId = rows[0]?.id ?? rowId;
      } else {
        await tx.query(INSERT_SQL, params);
      }
      // Inside the transaction: if the bytes cannot be placed, the row is rolled back too.
      await placed.commit();
      return rowId;
    });
    return Response.json({ Id: storedId, Key: `${target.bucket}/${target.name}` });
  } catch (err) {
    if (staged) await staged.discard();
    else await staging.abort();
    throw err;
  }
}
