// Database errors in PostgREST's shape and with its HTTP statuses.
import type { Claims } from '../core/types.ts';
import { isDbError } from '../db/types.ts';

/**
 * Absent details and hint are null, not undefined: JSON.stringify would drop undefined keys from
 * the answer.
 */
export interface ApiErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

/** An error a service raises on purpose, answered as `{code, details, hint, message}`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): ApiErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** PostgREST's SQLSTATE to HTTP status mapping. */
export function statusForSqlState(code: string, claims: Claims | null): number {
  // The code carries its own status: PT418 leaves "418" after the slice and returns 418, before
  // either table is consulted.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  // Insufficient privilege depends on the caller: no claims or the anon role gives 401, any other
  // role gives 403.
  if (code === '42501') return claims && claims.role !== 'anon' ? 403 : 401;
  const hit = exact[code];
  if (hit !== undefined) return hit;
  // Reached only when the exact table misses, so 25006 stays 405 while 25001 falls to its class,
  // 25, and gives 500.
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // The first two characters are the SQLSTATE class; 23502 is in neither table, so it ends as 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

/** Any thrown value as an HTTP status and PostgREST error body. */
export function toApiError(err: unknown, claims: Claims | null): { status: number; body: ApiErrorBody } {
  if (err instanceof ApiError) return { status: err.status, body: err.body() };
  // Only five-character codes pass; one like ECONNREFUSED falls through to the generic 500.
  if (isDbError(err) && err.code && /^[0-9A-Z]{5}$/.test(err.code)) {
    return {
      status: statusForSqlState(err.code, claims),
      body: { code: err.code, details: err.detail ?? null, hint: err.hint ?? null, message: err.message },
    };
  }
  // The real error goes to the log only; the client gets a fixed message.
  console.error('[server] unexpected error:', err);
  return {
    status: 500,
    body: { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' },
  };
}
