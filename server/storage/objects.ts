// Reading, listing and removing objects as the caller: what row-level security lets the
// caller see is exactly what these routes find.
import type { Ctx } from '../core/types.ts';
import { readJson } from './body.ts';
import { errors } from './errors.ts';
import { isValidObjectName } from './names.ts';
import { type StoredObject, serveObject } from './serve.ts';
import type { StorageService, Target } from './service.ts';
import { asCaller, isRecord } from './service.ts';

/**
 * An empty path in `#>> '{}'` takes the whole JSON value as text, so `updated_at` arrives as a
 * plain timestamp string without JSON quotes.
 */
const OBJECT_SQL = `select metadata, to_json(updated_at) #>> '{}' as updated_at
  from storage.objects where bucket_id = $1 and name = $2`;

/** The object row the caller may see, or not_found. */
async function visibleObject(req: Request, ctx: Ctx, target: Target): Promise<StoredObject> {
  const rows = await asCaller(
    ctx,
    req,
    async (tx) => (await tx.query<StoredObject>(OBJECT_SQL, [target.bucket, target.name])).rows,
  );
  const row = rows[0];
  // A row that does not exist and a row the caller's policies hide both come back as zero rows, so
  // both get the same 404.
  if (!row) throw errors.objectNotFound();
  return row;
}

export async function download(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  target: Target,
): Promise<Response> {
  // The row lookup is the permission check, so it has to finish before anything is served from the
  // store.
  const obj = await visibleObject(req, ctx, target);
  return serveObject(req, ctx.url, svc.store, target, obj);
}

/** Public buckets only: no caller checks, as on hosted. */
export async function downloadPublic(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  target: Target,
): Promise<Response> {
  // This query goes straight to `ctx.db` instead of through `asCaller`, so the `b.public`
  // condition is what keeps objects of private buckets out of the answer.
  const { rows } = await ctx.db.query<StoredObject>(
    `select o.metadata, to_json(o.updated_at) #>> '{}' as updated_at
       from storage.objects o join storage.buckets b on b.id = o.bucket_id
      where b.public and o.bucket_id = $1 and o.name = $2`,
    [target.bucket, target.name],
  );
  const row = rows[0];
  if (!row) {
    // Runs only after a miss, to choose the error. A public bucket without that name gives "Object
    // not found"; a private bucket gives "Bucket not found", just like one that does not exist.
    const bucket = await ctx.db.query('select 1 from storage.buckets where id = $1 and public', [
      target.bucket,
    ]);
    throw bucket.rows.length ? errors.objectNotFound() : errors.bucketNotFound();
  }
  return serveObject(req, ctx.url, svc.store, target, row);
}

/**
 * Answers from the database row alone, without touching the blob store. The `metadata` field of
 * the reply is the `user_metadata` column, while size, type, cache control and etag are picked out
 * of the `metadata` column; a key missing there becomes null.
 */
export async function info(req: Request, ctx: Ctx, target: Target): Promise<Response> {
  const rows = await asCaller(ctx, req, async (tx) => {
    const r = await tx.query<{ info: unknown }>(
      `select json_build_object(
          'id', id, 'version', version, 'name', name, 'bucket_id', bucket_id,
          'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
          'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag',
          'metadata', user_metadata, 'last_modified', updated_at, 'created_at', created_at) as info
         from storage.objects where bucket_id = $1 and name = $2`,
      [target.bucket, target.name],
    );
    return r.rows;
  });
  const row = rows[0];
  if (!row) throw errors.objectNotFound();
  return Response.json(row.info);
}

const MAX_PREFIXES = 1000;

/** DELETE /object/<bucket> with {prefixes}: removes the named objects the caller may delete. */
export async function removeMany(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  bucket: string,
  names?: string[],
): Promise<Response> {
  // With `names` given, as `removeOne` does, the request body is never read and the checks on
  // `prefixes` are skipped.
  let list = names;
  if (!list) {
    const body = await readJson(req);
    const prefixes = isRecord(body) ? body.prefixes : undefined;
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw errors.invalidRequest('body/prefixes must be a list of object names');
    }
    if (prefixes.length < 1 || prefixes.length > MAX_PREFIXES) {
      throw errors.invalidRequest(`body/prefixes must hold 1 to ${MAX_PREFIXES} names`);
    }
    list = prefixes as string[];
  }
  // Names that match nothing, or that the caller may not delete, are simply absent from `removed`
  // rather than raising an error. Asking for three names of which one is stored returns a list of
  // one. `json_agg` over no rows is null, hence the `coalesce` to an empty list.
  const rows = await asCaller(ctx, req, async (tx) => {
    const r = await tx.query<{ removed: Record<string, unknown>[] }>(
      `with d as (
         delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, owner_id, version, metadata, user_metadata,
                   created_at, updated_at, last_accessed_at)
       select coalesce(json_agg(d), '[]'::json) as removed from d`,
      [bucket, list],
    );
    return r.rows[0]?.removed ?? [];
  });
  // Only names that were stored (and so were checked on upload) reach the disk.
  const gone = rows.map((r) => String(r.name)).filter(isValidObjectName);
  // Files are removed only after the delete has returned, and only for the rows it reports, so a
  // name the caller could not delete keeps its bytes.
  await svc.store.remove(bucket, gone);
  return Response.json(rows);
}

export async function removeOne(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  target: Target,
): Promise<Response> {
  // Passes a list of one name and reads the reply back to count the deleted rows, because
  // `removeMany` treats zero matches as success while a single delete must answer 404.
  const res = await removeMany(req, ctx, svc, target.bucket, [target.name]);
  const rows = (await res.json()) as unknown[];
  if (rows.length === 0) throw errors.objectNotFound();
  return Response.json({ message: 'Successfully deleted' });
}

/**
 * A column name cannot be a bound query parameter, so `list` puts it into the SQL text and relies
 * on this set. A new entry must also be a column in both halves of the `entries` union.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/**
 * Absent or null gives the fallback; anything else must already be a whole number in range. Values
 * are refused, not clamped or converted: a limit of 0, 1001 or "10" is an error.
 */
function intOption(v: unknown, fallback: number, min: number, max: number, label: string): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw errors.invalidRequest(`body/${label} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/**
 * POST /object/list/<bucket>: the entries directly under `prefix`, folders (id null)
 * and objects together, as the caller may see them.
 */
export async function list(req: Request, ctx: Ctx, bucket: string): Promise<Response> {
  const body = await readJson(req);
  if (!isRecord(body)) throw errors.invalidRequest('body must be an object');
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix : '';
  // The closing slash makes the prefix match a whole folder: `conv` becomes `conv/`, which does
  // not match `conversation/x.png`. An empty prefix stays empty and lists the top of the bucket.
  const prefix = rawPrefix === '' || rawPrefix.endsWith('/') ? rawPrefix : `${rawPrefix}/`;
  const search = typeof body.search === 'string' ? body.search : '';
  const limit = intOption(body.limit, 100, 1, 1000, 'limit');
  const offset = intOption(body.offset, 0, 0, 1_000_000_000, 'offset');
  const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
  // An unknown sort column falls back to `name` without an error, unlike a bad limit or offset.
  const column =
    typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const order = sortBy.order === 'desc' ? 'desc' : 'asc';
  // The column and direction come from the fixed sets above, never from the request text.
  const orderBy =
    column === 'name' ? `name collate "C" ${order}` : `${column} ${order} nulls first, name collate "C"`;

  // With prefix `a/`, the objects `a/b/c.png`, `a/b/d.png` and `a/e.png` leave `b/c.png`,
  // `b/d.png` and `e.png` as `rest`. The first two collapse into one folder `b` with null id; the
  // last is listed as an object. Search compares the start of the entry name without regard to
  // case, and the limit counts entries after folding. Folders have null timestamps, so `nulls
  // first` puts them ahead in either direction when sorting by time.
  const entries = await asCaller(ctx, req, async (tx) => {
    const r = await tx.query<{ entries: unknown[] }>(
      `with under as (
         select o.*, substr(o.name, char_length($2) + 1) as rest
           from storage.objects o
          where o.bucket_id = $1 and left(o.name, char_length($2)) = $2),
       entries as (
         select distinct split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
                null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
           from under where position('/' in rest) > 0
         union all
         select rest, id, updated_at, created_at, last_accessed_at, metadata
           from under where position('/' in rest) = 0)
       select coalesce(json_agg(e), '[]'::json) as entries from (
         select * from entries
          where lower(left(name, char_length($3))) = lower($3)
          order by ${orderBy}
          limit $4 offset $5) e`,
      [bucket, prefix, search, limit, offset],
    );
    return r.rows[0]?.entries ?? [];
  });
  return Response.json(entries);
}
