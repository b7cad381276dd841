// Errors in the shape GoTrue answers them. With `X-Supabase-Api-Version: 2024-01-01` (what
// supabase-js sends) the body is `{code, message}` and the version is echoed, which is what
// makes auth-js read `code`; older clients get `{code: <status>, error_code, msg}`.
export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION_2024 = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra body fields, e.g. `weak_password: {reasons}`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The API version the caller asked for, if it is a date at or after 2024-01-01. */
export function requestedApiVersion(req: Request): string | null {
  const v = req.headers.get(API_VERSION_HEADER);
  if (!v || !/^\d{4}-\d{2}-\d{2}$/.test(v.trim())) return null;
  return v.trim() >= API_VERSION_2024 ? API_VERSION_2024 : null;
}

export function errorBody(req: Request, err: AuthError): { body: Record<string, unknown>; headers: Headers } {
  const headers = new Headers({
    'Content-Type': 'application/json; charset=utf-8',
    'x-sb-error-code': err.code,
  });
  const version = requestedApiVersion(req);
  if (version) {
    headers.set(API_VERSION_HEADER, version);
    return { body: { code: err.code, message: err.message, ...err.extra }, headers };
  }
  return { body: { code: err.status, error_code: err.code, msg: err.message, ...err.extra }, headers };
}

export function errorResponse(req: Request, err: AuthError): Response {
  const { body, headers } = errorBody(req, err);
  return new Response(JSON.stringify(body), { status: err.status, headers });
}

/** Anything else that escaped a handler: logged by message only (no parameters, which may hold secrets). */
export function unexpected(err: unknown): AuthError {
  const e = err as { message?: unknown; code?: unknown };
  console.error(
    '[auth] unexpected failure:',
    typeof e?.message === 'string' ? e.message : String(err),
    e?.code ?? '',
  );
  return new AuthError(
    500,
    'unexpected_failure',
    'Unexpected failure, please check server logs for more information',
  );
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string, status = 400) =>
  new AuthError(status, 'validation_failed', message);
