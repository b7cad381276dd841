// The functions service under /functions/v1: runs `<functionsDir>/<name>/handler.ts` the way
// the hosted edge runtime runs the same file, behind an emulated gateway, plus the push
// service capture under /_dev/fcm.
import fs from 'node:fs/promises';
import type { App, Ctx } from '../core/types.ts';
import { FCM_PREFIX, FcmCapture } from './fcm.ts';
import { checkJwt, gatewayRefusal } from './gateway.ts';
import { HandlerShapeError, handlerFile, loadHandle, type FunctionEnv } from './loader.ts';
import { loadDotEnv, loadVerifyJwt } from './settings.ts';

export const FUNCTIONS_PREFIX = '/functions/v1';

export interface FunctionsOptions {
  /** verify_jwt per function name, over what config.toml says (default on). */
  verifyJwt?: Record<string, boolean>;
}

/** As the Supabase CLI does, functions/.env cannot replace the platform's SUPABASE_ values. */
function withoutReserved(env: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('SUPABASE_')) console.warn(`[functions] .env: ${k} is reserved and was skipped`);
    else out[k] = v;
  }
  return out;
}

/** The environment a function sees: platform values, then functions/.env, then config. */
export async function functionEnv(ctx: Ctx, fcm: FcmCapture): Promise<FunctionEnv> {
  const { config, keys } = ctx;
  const values: Record<string, string> = {
    SUPABASE_URL: config.publicUrl,
    SUPABASE_ANON_KEY: keys.anonJwt,
    SUPABASE_SERVICE_ROLE_KEY: keys.serviceJwt,
    SUPABASE_PUBLISHABLE_KEY: keys.publishableKey,
    SUPABASE_SECRET_KEY: keys.secretKey,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: keys.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: keys.secretKey }),
    ...fcm.env(config.publicUrl),
    ...withoutReserved(
      await recent(`env\u0000${config.functionsDir}`, () => loadDotEnv(config.functionsDir)),
    ),
    ...config.functionEnv,
  };
  return { get: (key) => (Object.hasOwn(values, key) ? values[key] : undefined) };
}

/**
 * What the files say, read again at most once a second: edits to a handler, config.toml or
 * .env take effect within that second, and a busy function no longer reads and stats its
 * files on every call.
 */
const FRESH_MS = 1000;
const fresh = new Map<string, { at: number; value: Promise<unknown> }>();

function recent<T>(key: string, load: () => Promise<T>): Promise<T> {
  const now = Date.now();
  const hit = fresh.get(key);
  if (hit && now - hit.at < FRESH_MS) return hit.value as Promise<T>;
  if (fresh.size > 256) fresh.clear();
  const value = load();
  fresh.set(key, { at: now, value });
  value.catch(() => fresh.delete(key));
  return value;
}

function notFound(): Response {
  return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
}

function workerError(): Response {
  return Response.json(
    { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
    { status: 500 },
  );
}

async function invoke(
  req: Request,
  ctx: Ctx,
  fcm: FcmCapture,
  options: FunctionsOptions,
  ownFetch: typeof fetch,
): Promise<Response> {
  const rest = ctx.url.pathname.slice(FUNCTIONS_PREFIX.length + 1);
  const slash = rest.indexOf('/');
  const name = slash < 0 ? rest : rest.slice(0, slash);
  const dir = ctx.config.functionsDir;
  const file = await recent(`file\u0000${dir}\u0000${name}`, () => handlerFile(dir, name));
  if (!file) return notFound();

  const verify =
    options.verifyJwt?.[name] ??
    (await recent(`jwt\u0000${dir}`, () => loadVerifyJwt(dir))).get(name) ??
    true;
  if (verify) {
    const refusal = await checkJwt(req.headers.get('authorization'), ctx.verifyToken);
    if (refusal) return gatewayRefusal(refusal);
  }

  let handle;
  try {
    handle = await recent(`handle\u0000${file}`, () => loadHandle(file));
  } catch (err) {
    console.error(
      `[functions] ${name} could not be loaded:`,
      err instanceof HandlerShapeError ? err.message : err,
    );
    return workerError();
  }
  // Hosted, a function sees its path without the /functions/v1 prefix.
  const url = new URL(`/${rest}${ctx.url.search}`, ctx.url.origin);
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  const inner = new Request(url, {
    method: req.method,
    headers: req.headers,
    body: hasBody ? await req.arrayBuffer() : null,
  });
  try {
    // The function's calls back into this backend (its SUPABASE_URL) are answered
    // in-process; hosted, the same code goes over the network.
    const res = await handle(inner, await functionEnv(ctx, fcm), { fetch: ownFetch });
    if (!(res instanceof Response)) throw new Error('handle() did not return a Response');
    return res;
  } catch (err) {
    console.error(`[functions] ${name} failed:`, err);
    return workerError();
  }
}

/**
 * Loads every function once in the background after start-up: the first load compiles
 * the handler and its imports, which held up every request behind the first call.
 */
async function warmUp(functionsDir: string): Promise<void> {
  const names = await fs.readdir(functionsDir).catch(() => [] as string[]);
  for (const name of names) {
    const file = await handlerFile(functionsDir, name);
    if (file) await recent(`handle\u0000${file}`, () => loadHandle(file)).catch(() => undefined);
  }
}

export function mountFunctions(app: App, options: FunctionsOptions = {}): void {
  const fcm = new FcmCapture();
  const dir = app.ctxBase().config.functionsDir;
  setTimeout(() => void warmUp(dir), 0).unref();
  app.route(`${FUNCTIONS_PREFIX}/`, (req, ctx) => invoke(req, ctx, fcm, options, app.fetch));
  app.route(`${FCM_PREFIX}/`, (req, ctx) => fcm.handle(req, ctx.url));
}
