// Remote procedure calls: POST /rpc/<fn> with named arguments in a JSON object, or
// GET/HEAD with them in the query string. The overload is picked by argument names.
// The function is called once, in FROM (never `(fn()).*`, which would run it per column).
import type { Tx } from '../core/types.ts';
import { ApiError } from '../http/errors.ts';
import {
  AGGREGATE,
  MAX_ROWS,
  invalidBody,
  isObject,
  parseQuery,
  readBody,
  respond,
  rowsBody,
  type JsonRows,
  type Wants,
} from './request.ts';
import { resultRelation, type DbFunction } from './schema.ts';
import { Params, ident, limitClause, orderClause, recordDef, selectList, whereClause } from './sql.ts';

/**
 * Must match the alias callFunction gives the function in FROM. It keeps result columns apart from
 * the argument columns of pgrst_args, which may have the same names.
 */
const QUAL = 'pgrst_call.';

export interface RpcCall {
  fn: DbFunction;
  /**
   * Parsed JSON values for a POST, plain strings for GET and HEAD.
   */
  args: Record<string, unknown>;
  /**
   * The whole query string, arguments included; callFunction leaves those out when it parses the
   * rest.
   */
  params: URLSearchParams;
}

function notFound(name: string, keys: string[], overloads: DbFunction[]): ApiError {
  // Sorts a copy, because sort() works in place and would reorder the caller's array.
  const list = [...keys].sort().join(', ');
  const sig = keys.length ? `public.${name}(${list})` : `public.${name}`;
  const hint =
    overloads.length > 0
      ? `Perhaps you meant to call the function public.${name}(${overloads[0]?.args.map((a) => a.name).join(', ')})`
      : null;
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${sig}${keys.length ? '' : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name} ${
      keys.length ? `with parameters ${list}` : 'without parameters'
    } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/** The overload whose argument names fit the keys given: all required ones, no unknown ones. */
export function chooseOverload(name: string, overloads: DbFunction[], keys: string[]): DbFunction {
  // Take f(a) and f(a, b default). Keys `a` and `b` fit the second alone. Key `a` fits both, and
  // the exact match on argument count then picks f(a). If several still remain, the call is
  // refused as ambiguous.
  const given = new Set(keys);
  const fits = overloads.filter(
    (f) =>
      f.callable &&
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || given.has(a.name)),
  );
  if (fits.length === 1) return fits[0] as DbFunction;
  if (fits.length === 0) throw notFound(name, keys, overloads);
  // Prefer the overload that needs no defaults filled in, as Postgres would.
  const exact = fits.filter((f) => f.args.length === keys.length);
  if (exact.length === 1) return exact[0] as DbFunction;
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits
      .map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** Reads the arguments of a call: the JSON body for POST, the query string otherwise. */
export async function readArgs(
  req: Request,
  name: string,
  overloads: DbFunction[],
  url: URL,
): Promise<RpcCall> {
  // A POST takes arguments from the body alone. Its query string still counts for select, filters,
  // order and limit on the result.
  if (req.method === 'POST') {
    const body = await readBody(req);
    const args = body === undefined ? {} : body;
    if (!isObject(args)) throw invalidBody('The request body must be a JSON object of named arguments');
    return { fn: chooseOverload(name, overloads, Object.keys(args)), args, params: url.searchParams };
  }
  // The overload is not chosen yet, so the argument names of all of them are collected. Query keys
  // outside this set are no arguments and are left for parseQuery. If a key is repeated, the last
  // value wins.
  const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
  const args: Record<string, unknown> = {};
  for (const [k, v] of url.searchParams) if (argNames.has(k)) args[k] = v;
  return { fn: chooseOverload(name, overloads, Object.keys(args)), args, params: url.searchParams };
}

export async function callFunction(req: Request, call: RpcCall, wants: Wants, tx: Tx): Promise<Response> {
  const { fn, args } = call;
  const params = new Params();
  // Arguments the caller left out are not mentioned in the SQL, so Postgres fills in their
  // defaults. Passing null instead would override the default.
  const given = fn.args.filter((a) => a.name in args);
  const fnName = `public.${ident(fn.name)}`;
  let from: string;
  // Scalar results get the fixed column name `v`, which the queries below rely on. Composite and
  // table results keep their own column names.
  const alias = fn.shape === 'scalar' || fn.shape === 'setofScalar' ? 'pgrst_call(v)' : 'pgrst_call';
  if (given.length === 0) from = `${fnName}() as ${alias}`;
  else {
    const argsSql = given.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ');
    // All arguments travel as one bound JSON parameter. json_to_record turns it into a single row
    // with the declared types, which is how the string `5` from a query string becomes an integer.
    // One row also means one call, and lateral lets the function read that row.
    from = `json_to_record(${params.add(JSON.stringify(args))}::json) as pgrst_args(${recordDef(
      given.map((a) => ({ name: a.name, type: a.type, generated: false })),
    )}), lateral ${fnName}(${argsSql}) as ${alias}`;
  }
  const head = req.method === 'HEAD';
  // Argument names are skipped, or `id=5` meant for the function would be parsed as a filter and
  // fail for want of an operator.
  const query = parseQuery(call.params, new Set(Object.keys(args)));
  // Set results are capped like table reads.
  query.limit = Math.min(query.limit ?? MAX_ROWS, MAX_ROWS);

  if (fn.shape === 'void') {
    // Selects a constant because there is no result to read; the statement is there to run the
    // function.
    await tx.query(`select 1 from ${from}`, params.values);
    return respond(204, null);
  }
  if (fn.shape === 'scalar') {
    const r = await tx.query<{ body: string | null }>(
      `select to_json(pgrst_call.v)::text as body from ${from}`,
      params.values,
    );
    // HEAD runs the function like GET and drops just the body. A null result leaves body null,
    // which is sent as the JSON text `null`.
    return respond(200, head ? null : (r.rows[0]?.body ?? 'null'));
  }
  if (fn.shape === 'setofScalar') {
    // Of the parsed query only limit and offset apply, as a set of plain values has no named
    // columns to select, filter or order by.
    const inner = `select pgrst_call.v from ${from}${limitClause(query.limit, query.offset, params)}`;
    const r = await tx.query<{ body: string }>(
      `select coalesce(json_agg(_.v), '[]')::text as body from (${inner}) _`,
      params.values,
    );
    return respond(200, head ? null : (r.rows[0]?.body ?? '[]'));
  }
  // Composite and table results are left here. Seen as a relation, they go through clause builders
  // that take a Relation.
  const rel = resultRelation(fn);
  const inner =
    `select ${selectList(rel, query.select, QUAL)} from ${from}${whereClause(rel, query.filters, params, QUAL)}` +
    `${orderClause(rel, query.order, QUAL)}${limitClause(query.limit, query.offset, params)}`;
  const r = await tx.query<JsonRows>(`select ${AGGREGATE} from (${inner}) _`, params.values);
  const row = r.rows[0] as JsonRows;
  const single = wants.single || fn.shape === 'composite';
  // A filter or offset can remove the one row of a composite result. That is answered with `null`,
  // unless the client asked for a single object; then rowsBody raises the 406.
  if (fn.shape === 'composite' && Number(row.n) !== 1 && !wants.single) {
    return respond(200, head ? null : 'null');
  }
  return respond(200, head ? null : rowsBody(row, single));
}
