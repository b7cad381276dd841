// The REST service at /rest/v1: PostgREST's behaviour for tables, views and RPCs in
// schema public. Every request is one transaction as the caller (row-level security
// decides what it sees); reads run read-only, as in PostgREST.
import type { App, Ctx } from '../core/types.ts';
import { ApiError } from '../http/errors.ts';
import { respond, parseQuery, parseWants } from './request.ts';
import { callFunction, readArgs } from './rpc.ts';
import { SchemaStore } from './schema.ts';
import { deleteRows, insertRows, readTable, updateRows } from './tables.ts';

export { SchemaStore } from './schema.ts';

const PREFIX = '/rest/v1';

/**
 * Returns the 401 to send, or null to let the request go on. A rejected token is tested before
 * missing claims, so a caller with a bad token hears about the token and not about a missing key.
 */
function authFailure(ctx: Ctx): Response | null {
  if (ctx.authError) {
    const expired = ctx.authError === 'expired';
    const body = {
      code: expired ? 'PGRST303' : 'PGRST301',
      details: null,
      hint: null,
      message: expired ? 'JWT expired' : 'JWSError JWSInvalidSignature',
    };
    // The header repeats body.message, so the challenge and the JSON body give the same reason.
    return respond(401, JSON.stringify(body), {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${body.message}"`,
    });
  }
  if (!ctx.claims) {
    return respond(
      401,
      JSON.stringify({
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      }),
    );
  }
  return null;
}

/**
 * Reads name their schema in accept-profile and other methods in content-profile. A missing or
 * empty header passes, and a header meant for the other kind of request is ignored.
 */
function checkProfile(req: Request): void {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.headers.get(read ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    throw new ApiError(
      406,
      'PGRST106',
      'The schema must be one of the following: public',
      `Invalid schema: ${profile}`,
    );
  }
}

/**
 * Describes the request for asRole. Header names arrive in lower case, because Headers normalises
 * them.
 */
function requestInfo(req: Request, path: string, readOnly: boolean) {
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => {
    headers[k] = v;
  });
  return { method: req.method, path, headers, readOnly };
}

/**
 * decodeURIComponent throws on a broken escape such as `%zz`, which becomes a 400 here. Decoding
 * happens after the path is split, so `a%2Fb` stays one name, `a/b`, instead of becoming two
 * segments.
 */
function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new ApiError(400, 'PGRST100', 'Malformed path in request URL');
  }
}

export function mountRest(app: App): void {
  // One store serves every request of this app, so a reload triggered by one request or by a
  // migration is seen by the others.
  const store = new SchemaStore(app.ctxBase().db);
  app.afterMigrate(async () => {
    await store.reload();
  });

  app.route(PREFIX, async (req, ctx) => {
    const refused = authFailure(ctx);
    if (refused) return refused;
    checkProfile(req);
    const path = ctx.url.pathname.slice(PREFIX.length);
    const parts = path.split('/').filter(Boolean);
    const method = req.method;
    const wants = parseWants(req);

    if (parts.length === 0) {
      if (method !== 'GET' && method !== 'HEAD')
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      // Only the secret key may list the schema; other callers get an empty description.
      const cache = await store.get();
      const names = ctx.claims?.role === 'service_role' ? [...cache.relations.keys()].sort() : [];
      const paths = Object.fromEntries(names.map((n) => [`/${n}`, {}]));
      return respond(200, JSON.stringify({ swagger: '2.0', info: { title: 'Parlon local API' }, paths }));
    }

    // Exactly two parts make a call. `/rpc` alone falls through and is looked up as a relation of
    // that name, while `/rpc/a/b` ends in the 404 below.
    if (parts[0] === 'rpc' && parts.length === 2) {
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
        throw new ApiError(405, 'PGRST101', 'Only GET and POST are allowed');
      }
      const name = segment(parts[1] as string);
      // The test is on the name alone, so an unknown function may cause a reload, but a known name
      // with unfamiliar arguments does not.
      const cache = await store.lookup((c) => c.functions.has(name));
      const overloads = cache.functions.get(name) ?? [];
      const call = await readArgs(req, name, overloads, ctx.url);
      // GET and HEAD run read-only even when the function is volatile. A POST may write only if
      // the function is volatile, so calling a stable or immutable one stays read-only.
      const readOnly = method !== 'POST' || !call.fn.volatile;
      return ctx.db.asRole(
        ctx.claims,
        (tx) => callFunction(req, call, wants, tx),
        requestInfo(req, path, readOnly),
      );
    }

    if (parts.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    const name = segment(parts[0] as string);
    // The lookup may return a cache that still lacks the name, so the result has to be checked
    // again before use.
    const cache = await store.lookup((c) => c.relations.has(name));
    const rel = cache.relations.get(name);
    if (!rel) {
      throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    // Parse everything before opening the transaction: bad grammar never reaches the database.
    const query = parseQuery(ctx.url.searchParams);
    const read = method === 'GET' || method === 'HEAD';
    // A method with no handler, such as PUT, gives null and then a 405. Because this comes last,
    // an unknown table answers 404 and a malformed query 400 before the method is judged.
    const handler = read
      ? readTable
      : method === 'POST'
        ? insertRows
        : method === 'PATCH'
          ? updateRows
          : method === 'DELETE'
            ? deleteRows
            : null;
    if (!handler) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    return ctx.db.asRole(
      ctx.claims,
      (tx) => handler({ req, rel, query, wants, tx }),
      requestInfo(req, path, read),
    );
  });
}
