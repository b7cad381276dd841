// Signed addresses: creating one needs SELECT on the object (as the caller); using one needs
// only the token, a JWT signed with the project secret naming `<bucket>/<name>` and `exp`.
import { errors as joseErrors, jwtVerify } from 'jose';
import { hmacKey } from '../core/jwt.ts';
import type { Ctx } from '../core/types.ts';
import { readJson } from './body.ts';
import { errors } from './errors.ts';
import { type StoredObject, serveObject } from './serve.ts';
import type { StorageService, Target } from './service.ts';
import { asCaller, expiresInOf, isRecord } from './service.ts';

const NOT_VISIBLE = 'Either the object does not exist or you do not have access to it';
const MAX_PATHS = 1000;

function signedPath(bucket: string, name: string, token: string): string {
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

/** POST /object/sign/<bucket>/<name> with {expiresIn}. */
export async function signOne(req: Request, ctx: Ctx, target: Target): Promise<Response> {
  const body = await readJson(req);
  const expiresIn = expiresInOf(isRecord(body) ? body.expiresIn : undefined);
  const rows = await asCaller(ctx, req, async (tx) => {
    const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
      target.bucket,
      target.name,
    ]);
    return r.rows;
  });
  if (rows.length === 0) throw errors.objectNotFound();
  const token = await ctx.signJwt({ url: `${target.bucket}/${target.name}` }, expiresIn);
  return Response.json({ signedURL: signedPath(target.bucket, target.name, token) });
}

/** POST /object/sign/<bucket> with {expiresIn, paths}: one entry per path, in order. */
export async function signMany(req: Request, ctx: Ctx, bucket: string): Promise<Response> {
  const body = await readJson(req);
  if (!isRecord(body)) throw errors.invalidRequest('body must be an object');
  const expiresIn = expiresInOf(body.expiresIn);
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string') || paths.length > MAX_PATHS) {
    throw errors.invalidRequest(`body/paths must be a list of up to ${MAX_PATHS} object names`);
  }
  const names = paths as string[];
  const visible = await asCaller(ctx, req, async (tx) => {
    const r = await tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucket, names],
    );
    return new Set(r.rows.map((row) => row.name));
  });
  const out = [];
  for (const path of names) {
    if (!visible.has(path)) {
      out.push({ error: NOT_VISIBLE, path, signedURL: null });
      continue;
    }
    const token = await ctx.signJwt({ url: `${bucket}/${path}` }, expiresIn);
    out.push({ error: null, path, signedURL: signedPath(bucket, path, token) });
  }
  return Response.json(out);
}

/** Checks a signed-address token for exactly this object; throws a storage error otherwise. */
export async function verifySignedToken(secret: string, token: string | null, target: Target): Promise<void> {
  if (!token) throw errors.invalidRequest("querystring must have required property 'token'");
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, await hmacKey(secret), { algorithms: ['HS256'] }));
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw errors.invalidJwt('jwt expired');
    throw errors.invalidJwt('invalid signature');
  }
  // A token without exp would be valid forever; only tokens made here (with exp) count.
  if (typeof payload.exp !== 'number') throw errors.invalidJwt('jwt must have an expiry');
  if (payload.url !== `${target.bucket}/${target.name}`) throw errors.invalidSignature();
}

/** GET /object/sign/<bucket>/<name>?token=…: no caller, no policies; the token decides. */
export async function downloadSigned(
  req: Request,
  ctx: Ctx,
  svc: StorageService,
  target: Target,
): Promise<Response> {
  await verifySignedToken(ctx.keys.jwtSecret, ctx.url.searchParams.get('token'), target);
  const { rows } = await ctx.db.query<StoredObject>(
    `select metadata, to_json(updated_at) #>> '{}' as updated_at
       from storage.objects where bucket_id = $1 and name = $2`,
    [target.bucket, target.name],
  );
  const row = rows[0];
  if (!row) throw errors.objectNotFound();
  return serveObject(req, ctx.url, svc.store, target, row);
}
