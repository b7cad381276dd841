// What every storage route shares: the byte store, the caller, and the checked target.
import type { Claims, Ctx, Tx } from '../core/types.ts';
import type { BlobStore } from './blobs.ts';
import { StorageError, errors, fromDbError } from './errors.ts';
import { isValidBucketId, objectNameProblem, splitBucketPath } from './names.ts';

export interface StorageService {
  store: BlobStore;
  /** Server-wide cap on one upload, whatever a bucket allows. */
  maxUploadBytes: number;
}

export interface Target {
  bucket: string;
  name: string;
}

/** Metadata kept in `storage.objects.metadata`, as hosted storage records it. */
export interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
}

export interface BucketRow {
  id: string;
  public: boolean | null;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/** The bucket of a path tail, for routes that take no object name. */
export function bucketOf(encoded: string): string {
  const parts = splitBucketPath(encoded.replace(/\/+$/, ''));
  if (!parts || parts.name !== '' || !isValidBucketId(parts.bucket)) throw errors.invalidBucketName();
  return parts.bucket;
}

/** Bucket and object name of a path tail; refuses names that could leave the bucket. */
export function targetOf(encoded: string): Target {
  const parts = splitBucketPath(encoded);
  if (!parts) throw errors.invalidKey(encoded);
  if (!isValidBucketId(parts.bucket)) throw errors.invalidBucketName();
  if (objectNameProblem(parts.name) !== null) throw errors.invalidKey(parts.name);
  return { bucket: parts.bucket, name: parts.name };
}

/** The caller's claims, refusing a bad or expired token the way hosted storage does. */
export function callerOf(ctx: Ctx): Claims | null {
  if (ctx.authError) throw errors.invalidJwt(ctx.authError);
  return ctx.claims;
}

/** Runs storage SQL as the caller, turning database refusals into storage errors. */
export async function asCaller<T>(ctx: Ctx, req: Request, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const claims = callerOf(ctx);
  try {
    return await ctx.db.asRole(claims, fn, { method: req.method, path: ctx.url.pathname });
  } catch (err) {
    if (err instanceof StorageError) throw err;
    const mapped = fromDbError(err);
    if (mapped) throw mapped;
    throw err;
  }
}

export async function findBucket(ctx: Ctx, id: string): Promise<BucketRow | null> {
  const { rows } = await ctx.db.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

/** A positive whole number of seconds from a JSON body field. */
export function expiresInOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw errors.invalidRequest('body/expiresIn must be a whole number of seconds, at least 1');
  }
  return n;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
