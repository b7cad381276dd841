// Uploads: raw bodies and multipart forms, checked against the bucket's limits, recorded in
// storage.objects as the caller (so the caller's INSERT policy decides) and only then made
// visible on disk. A refused upload leaves neither a row nor bytes behind.
import { createHash, randomUUID } from 'node:crypto';
import type { Ctx } from '../core/types.ts';
import { BodyTooLarge, readLimited } from './body.ts';
import { errors } from './errors.ts';
import { bareMimeType, effectiveSizeLimit, isMimeAllowed } from './limits.ts';
import { parseMediaType } from './mediatype.ts';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';
import type { ObjectMetadata, StorageService, Target } from './service.ts';
import { asCaller, callerOf, findBucket, isRecord } from './service.ts';

/** Room for multipart framing and text fields on top of the file itself. */
export const MULTIPART_OVERHEAD = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface UploadBody {
  data: Buffer;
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

async function readUpload(req: Request, limit: number): Promise<UploadBody> {
  const headerType = req.headers.get('content-type');
  const boundary = multipartBoundary(headerType);
  let raw: Buffer;
  try {
    raw = await readLimited(req, boundary ? limit + MULTIPART_OVERHEAD : limit);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw errors.tooLarge();
    throw err;
  }
  if (!boundary) {
    const metaHeader = req.headers.get('x-metadata');
    return {
      data: raw,
      contentType: headerType || 'application/octet-stream',
      cacheControl: req.headers.get('cache-control') || 'no-cache',
      userMetadata: parseUserMetadata(metaHeader ? Buffer.from(metaHeader, 'base64').toString('utf8') : null),
    };
  }
  let parts;
  try {
    parts = parseMultipart(raw, boundary);
  } catch (err) {
    if (err instanceof MultipartError)
      throw errors.invalidRequest(`Malformed multipart body: ${err.message}`);
    throw err;
  }
  const file = parts.find((p) => p.filename !== null);
  if (!file) throw errors.invalidRequest('No content provided');
  if (file.data.length > limit) throw errors.tooLarge();
  const field = (name: string) =>
    parts.find((p) => p.filename === null && p.name === name)?.data.toString('utf8');
  const cacheTime = field('cacheControl');
  return {
    data: file.data,
    // The form's file part carries the object's type; storage-js does not send the option.
    contentType: file.contentType || 'application/octet-stream',
    cacheControl: cacheTime ? `max-age=${cacheTime}` : 'no-cache',
    userMetadata: parseUserMetadata(field('metadata')),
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

export async function upload(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  target: Target,
  upsert: boolean,
): Promise<Response> {
  const claims = callerOf(ctx);
  const bucket = await findBucket(ctx, target.bucket);
  if (!bucket) throw errors.bucketNotFound();
  const limit = effectiveSizeLimit(bucket.file_size_limit, svc.maxUploadBytes);
  const body = await readUpload(req, limit);
  // Only the normalised form is stored and served back; a type that does not parse is refused.
  const contentType = parseMediaType(body.contentType);
  if (contentType === null) throw errors.invalidMime(body.contentType.slice(0, 100));
  if (!isMimeAllowed(contentType, bucket.allowed_mime_types)) {
    throw errors.invalidMime(bareMimeType(contentType));
  }

  const id = randomUUID();
  const sub = typeof claims?.sub === 'string' ? claims.sub : null;
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(body.data).digest('hex')}"`,
    size: body.data.length,
    mimetype: contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: body.data.length,
    httpStatusCode: 200,
  };
  const params = [
    id,
    target.bucket,
    target.name,
    sub && UUID.test(sub) ? sub : null,
    sub,
    JSON.stringify(metadata),
    body.userMetadata ? JSON.stringify(body.userMetadata) : null,
    randomUUID(),
  ];

  const staged = await svc.store.stage(target.bucket, target.name, body.data);
  try {
    const storedId = await asCaller(ctx, req, async (tx) => {
      let rowId: string = id;
      if (upsert) {
        const { rows } = await tx.query<{ id: string }>(UPSERT_SQL, params);
        rowId = rows[0]?.id ?? id;
      } else {
        await tx.query(INSERT_SQL, params);
      }
      // Inside the transaction: if the bytes cannot be placed, the row is rolled back too.
      await staged.commit();
      return rowId;
    });
    return Response.json({ Id: storedId, Key: `${target.bucket}/${target.name}` });
  } catch (err) {
    await staged.discard();
    throw err;
  }
}
