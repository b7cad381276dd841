// The storage service under /storage/v1: the object routes storage-js calls.
import type { App, Ctx } from '../core/types.ts';
import { createBlobStore } from './blobs.ts';
import { StorageError, errorResponse, errors } from './errors.ts';
import { download, downloadPublic, info, list, removeMany, removeOne } from './objects.ts';
import { bucketOf, targetOf, type StorageService } from './service.ts';
import { downloadSigned, signMany, signOne } from './signed.ts';
import { upload } from './upload.ts';

export const STORAGE_PREFIX = '/storage/v1';

export interface StorageOptions {
  /** Largest single upload, whatever a bucket allows (bytes). */
  maxUploadBytes?: number;
}

const DEFAULT_MAX_UPLOAD = 256 * 1024 * 1024;

/**
 * Stored bytes come from users: a browser must never sniff them into another type or run
 * them as a page on this origin, whatever the stored type says.
 */
const STORAGE_POLICY =
  "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox";

function inert(res: Response): Response {
  res.headers.set('X-Content-Type-Options', 'nosniff');
  res.headers.set('Content-Security-Policy', STORAGE_POLICY);
  return res;
}

/** Routes one request; `path` is the raw (still percent-encoded) path after /storage/v1. */
async function route(req: Request, ctx: Ctx, svc: StorageService, path: string): Promise<Response> {
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  const read = method === 'GET';
  const tail = (prefix: string) => (path.startsWith(prefix) ? path.slice(prefix.length) : null);

  let rest: string | null;
  if (method === 'POST' && (rest = tail('/object/list/')) !== null) return list(req, ctx, bucketOf(rest));
  if ((rest = tail('/object/sign/')) !== null) {
    if (method === 'POST') {
      return rest.replace(/\/+$/, '').includes('/')
        ? signOne(req, ctx, targetOf(rest))
        : signMany(req, ctx, bucketOf(rest));
    }
    if (read) return downloadSigned(req, ctx, svc, targetOf(rest));
  }
  if (read && (rest = tail('/object/public/')) !== null) return downloadPublic(req, ctx, svc, targetOf(rest));
  if (read && (rest = tail('/object/authenticated/')) !== null)
    return download(req, ctx, svc, targetOf(rest));
  if (read && (rest = tail('/object/info/')) !== null) {
    const inner = rest.replace(/^(authenticated|public)\//, '');
    return info(req, ctx, targetOf(inner));
  }
  if ((rest = tail('/object/')) !== null) {
    const hasName = rest.replace(/\/+$/, '').includes('/');
    if (method === 'POST' && hasName) {
      return upload(req, ctx, svc, targetOf(rest), req.headers.get('x-upsert') === 'true');
    }
    if (method === 'PUT' && hasName) return upload(req, ctx, svc, targetOf(rest), true);
    if (read && hasName) return download(req, ctx, svc, targetOf(rest));
    if (method === 'DELETE') {
      return hasName ? removeOne(req, ctx, svc, targetOf(rest)) : removeMany(req, ctx, svc, bucketOf(rest));
    }
  }
  throw errors.routeNotFound(req.method, `${STORAGE_PREFIX}${path}`);
}

export function mountStorage(app: App, options: StorageOptions = {}): void {
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD;
  const svc: StorageService = { store: createBlobStore(app.ctxBase().config.dataDir), maxUploadBytes };
  const handler = async (req: Request, ctx: Ctx): Promise<Response> => {
    const path = ctx.url.pathname.slice(STORAGE_PREFIX.length);
    try {
      return inert(await route(req, ctx, svc, path));
    } catch (err) {
      if (err instanceof StorageError) return inert(errorResponse(err));
      console.error('[storage] request failed:', err);
      return inert(errorResponse(errors.internal()));
    }
  };
  // Bodies arrive as streams: each route reads them only once the caller may, within its limits.
  app.route(`${STORAGE_PREFIX}/`, handler, { streamBody: true });
}
