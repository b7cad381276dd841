// What every REST request shares: its query parameters split into grammar parts, the
// response format it asked for, and how results are sent back.
import { ApiError } from '../http/errors.ts';
import { JSON_TYPE } from '../http/json.ts';
import {
  parseColumns,
  parseCount,
  parseLogic,
  parseOperation,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type OrderItem,
  type SelectItem,
} from './parse.ts';

/** Hosted projects cap every read at this many rows ("Max rows" setting). */
export const MAX_ROWS = 1000;

/**
 * Any parameter not listed here or in `skip` is parsed as a filter. A new query option has to be
 * added, or it would be read as a column name.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

export interface QueryParts {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
  columns?: string[];
  onConflict?: string[];
}

/** Splits the query string. `skip` names parameters that mean something else (RPC arguments). */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): QueryParts {
  const filters: Filter[] = [];
  // Walks every pair, so a repeated key adds a filter each time: `a=gt.1&a=lt.5` gives two. The
  // reserved parameters below are read with get(), which takes the first value.
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    // For `not.or=(a.eq.1,b.eq.2)` the key supplies the operator and the negation, and the value
    // is the parenthesised list.
    if (logic) filters.push(parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), value));
    else filters.push(parseOperation(key, value));
  }
  return {
    select: parseSelect(params.get('select')),
    filters,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    columns: parseColumns(params.get('columns')),
    onConflict: parseColumns(params.get('on_conflict')),
  };
}

export interface Wants {
  single: boolean;
  representation: boolean;
  count: boolean;
  missingDefault: boolean;
  /**
   * Left undefined when the Prefer header has no resolution or one that parseWants does not know.
   */
  resolution?: 'merge' | 'ignore';
}

export function parseWants(req: Request): Wants {
  const prefer = parsePrefer(req.headers.get('prefer'));
  const accept = req.headers.get('accept') ?? '';
  const resolution = prefer.get('resolution');
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    representation: prefer.get('return') === 'representation',
    count: prefer.get('count') === 'exact',
    missingDefault: prefer.get('missing') === 'default',
    resolution:
      resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : undefined,
  };
}

export function singleError(n: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** The rows of one statement as JSON text made by Postgres. */
export interface JsonRows {
  body: string;
  /**
   * JSON of the first row; null when the statement returned no rows.
   */
  one: string | null;
  n: number;
}

/**
 * Expects the rows in a subquery aliased `_`, as callFunction writes it; `_` then names the whole
 * row. json_agg over no rows is null, which coalesce turns into `[]`, so body is text even for an
 * empty result.
 */
export const AGGREGATE = `coalesce(json_agg(_), '[]')::text as body, (json_agg(_) -> 0)::text as one, count(*)::int8 as n`;

export function rowsBody(rows: JsonRows, single: boolean): string {
  // A list answer accepts any number of rows. A single-object answer needs exactly one, and zero
  // is refused just as two are.
  if (!single) return rows.body;
  if (rows.n !== 1) throw singleError(rows.n);
  return rows.one ?? 'null';
}

/**
 * Caller headers are spread last, so they can replace the default Content-Type. A null body gets
 * no Content-Type at all.
 */
export function respond(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  return new Response(body, {
    status,
    headers: body === null ? headers : { 'Content-Type': JSON_TYPE, ...headers },
  });
}

export function invalidBody(message = 'Empty or invalid json', details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST102', message, details);
}

/** The body of a write: JSON, and only JSON. */
export async function readBody(req: Request): Promise<unknown> {
  const type = (req.headers.get('content-type') ?? 'application/json').toLowerCase();
  if (!/^application\/(json|[\w.+-]*\+json)\b/.test(type) && !type.startsWith('*/*')) {
    throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = await req.text();
  // An empty body is reported as undefined rather than as an error, so the caller decides what it
  // means; readArgs takes it as a call without arguments.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw invalidBody();
  }
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out explicitly.
 */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
