// Reads and writes on tables and views: GET/HEAD, POST (insert, upsert), PATCH, DELETE.
import type { Tx } from '../core/types.ts';
import { ApiError } from '../http/errors.ts';
import {
  AGGREGATE,
  MAX_ROWS,
  invalidBody,
  isObject,
  readBody,
  respond,
  rowsBody,
  singleError,
  type JsonRows,
  type QueryParts,
  type Wants,
} from './request.ts';
import type { Column, Relation } from './schema.ts';
import {
  Params,
  columnOf,
  ident,
  limitClause,
  orderClause,
  recordDef,
  selectList,
  whereClause,
} from './sql.ts';

export interface TableRequest {
  req: Request;
  rel: Relation;
  query: QueryParts;
  wants: Wants;
  tx: Tx;
}

const qualified = (rel: Relation) => `public.${ident(rel.name)}`;

function contentRange(offset: number, n: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return n === 0 ? `*/${all}` : `${offset}-${offset + n - 1}/${all}`;
}

export async function readTable({ req, rel, query, wants, tx }: TableRequest): Promise<Response> {
  const params = new Params();
  const where = whereClause(rel, query.filters, params);
  // The cap holds whether or not the client sent a limit, so a larger request is silently cut to
  // `MAX_ROWS`.
  const limit = Math.min(query.limit ?? MAX_ROWS, MAX_ROWS);
  const offset = query.offset ?? 0;
  const inner =
    `select ${selectList(rel, query.select)} from ${qualified(rel)}${where}` +
    `${orderClause(rel, query.order)}${limitClause(limit, offset, params)}`;
  // The count repeats the same `where` text, and so the same placeholders, without binding the
  // values twice. It leaves out limit and offset, so it covers all matching rows, and it sees the
  // same snapshot as the page because both are in one statement.
  const total = wants.count ? `, (select count(*) from ${qualified(rel)}${where})::int8 as total` : '';
  const r = await tx.query<JsonRows & { total?: number }>(
    `select ${AGGREGATE}${total} from (${inner}) _`,
    params.values,
  );
  const row = r.rows[0] as JsonRows & { total?: number };
  const body = rowsBody(row, wants.single);
  const count = wants.count ? Number(row.total) : null;
  // 206 marks a page that holds fewer rows than the total: 10 of 42 gives 206, 42 of 42 gives 200.
  // Without a count the total is unknown and the status stays 200.
  const status = count !== null && row.n < count && !wants.single ? 206 : 200;
  return respond(status, req.method === 'HEAD' ? null : body, {
    'Content-Range': contentRange(offset, Number(row.n), count),
  });
}

/** Returning rows as asked: JSON made from the write's RETURNING, through the select list. */
function returning(rel: Relation, query: QueryParts, wants: Wants, write: string): string {
  // The bare write returns no rows, so `finish` has to take its count from `affectedRows`. The
  // wrapped form returns one aggregate row instead, and `finish` reads `n` from that. Both must
  // therefore look at the same `wants.representation`.
  if (!wants.representation) return write;
  return `with pgrst_write as (${write} returning *) select ${AGGREGATE} from (select ${selectList(
    rel,
    query.select,
  )} from pgrst_write) _`;
}

async function finish(
  tx: Tx,
  sql: string,
  params: Params,
  wants: Wants,
  okStatus: number,
  minimalStatus: number,
): Promise<Response> {
  const r = await tx.query<JsonRows>(sql, params.values);
  if (!wants.representation) {
    const headers: Record<string, string> = wants.count ? { 'Content-Range': `*/${r.affectedRows}` } : {};
    return respond(minimalStatus, null, headers);
  }
  const row = r.rows[0] as JsonRows;
  // A singular write that touched other than one row is refused and rolled back.
  if (wants.single && Number(row.n) !== 1) throw singleError(Number(row.n));
  return respond(okStatus, rowsBody(row, wants.single), wants.count ? { 'Content-Range': `*/${row.n}` } : {});
}

/**
 * Resolves names in the order given, and callers build both the column list and the record
 * definition from the result. An unknown name throws before any SQL is sent.
 */
function bodyColumns(rel: Relation, names: Iterable<string>): Column[] {
  const cols: Column[] = [];
  for (const name of names) {
    const c = rel.columns.get(name);
    if (!c) {
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
    cols.push(c);
  }
  return cols;
}

export async function insertRows(t: TableRequest): Promise<Response> {
  const { rel, query, wants } = t;
  const body = await readBody(t.req);
  // A missing body counts as one empty row, which ends up as an insert of default values. A single
  // object is treated as a list of one.
  const rows = body === undefined ? [{}] : Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody();
  if (rows.length === 0) return respond(201, wants.representation ? (wants.single ? null : '[]') : null);
  let names: string[];
  // An explicit column list overrides the keys in the body: keys outside it are ignored, since the
  // record definition doesn't name them.
  if (query.columns) names = query.columns;
  else {
    const first = Object.keys(rows[0] as object);
    const same = rows.every((r) => {
      const k = Object.keys(r);
      // Equal key counts plus every first-row key being present means the key sets are equal,
      // whatever their order: `{a,b}` matches `{b,a}` but not `{a,c}`.
      return k.length === first.length && first.every((f) => f in r);
    });
    if (!same) throw invalidBody('All object keys must match');
    names = first;
  }
  // The `Set` drops repeated names, because Postgres rejects an insert that lists a column twice.
  const columns = bodyColumns(rel, new Set(names));
  // A key can only be missing here when `query.columns` was given; otherwise the names are the
  // keys that all rows share. Without `missingDefault`, a missing key is inserted as null.
  if (wants.missingDefault && rows.some((r) => columns.some((c) => !(c.name in r)))) {
    // Missing keys take the column default: insert each group of rows with the same keys on its own.
    return insertByKeySet(t, rows, columns);
  }
  return insertGroup(t, rows, columns);
}

async function insertByKeySet(t: TableRequest, rows: Record<string, unknown>[], columns: Column[]) {
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const r of rows) {
    // The key is built from `columns`, not from the row, so key order and extra keys don't split
    // groups. With columns a and b, rows `{a:1}`, `{a:2,b:3}`, `{a:4}` form two groups: the first
    // and third row, then the second. Returned rows follow that grouping, not the order of the
    // body.
    const key = columns
      .filter((c) => c.name in r)
      .map((c) => c.name)
      .join('\0');
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const parts: string[] = [];
  let n = 0;
  for (const group of groups.values()) {
    // All rows of a group have the same keys, so the first one stands for the rest. Columns left
    // out of the insert take their defaults.
    const cols = columns.filter((c) => c.name in (group[0] as object));
    // `single` is switched off per group because one group's size says nothing about the whole
    // request; the total is checked after the loop.
    const res = await insertGroup({ ...t, wants: { ...t.wants, single: false } }, group, cols);
    if (!t.wants.representation) continue;
    const text = await res.text();
    n += group.length;
    // The text is a JSON array. Stripping its brackets lets the groups be joined into one array,
    // and `[]`, of length 2, is skipped so that it leaves no stray comma.
    if (text.length > 2) parts.push(text.slice(1, -1));
  }
  if (!t.wants.representation) return respond(201, null);
  if (t.wants.single && n !== 1) throw singleError(n);
  const all = `[${parts.join(',')}]`;
  return respond(201, t.wants.single ? (parts[0] ?? 'null') : all);
}

async function insertGroup(
  t: TableRequest,
  rows: Record<string, unknown>[],
  columns: Column[],
): Promise<Response> {
  const { rel, query, wants, tx } = t;
  const params = new Params();
  let write: string;
  // Happens for a body such as `{}`. `default values` inserts exactly one row, hence the limit on
  // the number of rows.
  if (columns.length === 0) {
    if (rows.length !== 1) throw invalidBody('Rows without any columns can only be inserted one at a time');
    write = `insert into ${qualified(rel)} default values`;
  } else {
    const list = columns.map((c) => ident(c.name)).join(', ');
    // All rows travel as one JSON parameter, so the number of placeholders doesn't grow with the
    // row count. `list` is used for both the target and the select, which keeps the columns
    // aligned.
    write =
      `insert into ${qualified(rel)} (${list}) select ${list} from ` +
      `json_to_recordset(${params.add(JSON.stringify(rows))}::json) as _(${recordDef(columns)})`;
    write += conflictClause(rel, query, wants, columns);
  }
  return finish(tx, returning(rel, query, wants, write), params, wants, 201, 201);
}

function conflictClause(rel: Relation, query: QueryParts, wants: Wants, columns: Column[]): string {
  if (!wants.resolution) return '';
  const target = query.onConflict ?? rel.primaryKey;
  if (target.length === 0) {
    throw new ApiError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  const on = target.map((c) => ident(columnOf(rel, c).name)).join(', ');
  // Conflict columns already hold equal values, so they are not set again. Inserting `id` and
  // `name` with key `id` updates only `name`; inserting `id` alone leaves nothing to update and
  // becomes `do nothing`. Rows skipped that way are not in RETURNING.
  const updates = columns.filter((c) => !target.includes(c.name));
  if (wants.resolution === 'ignore' || updates.length === 0) return ` on conflict (${on}) do nothing`;
  return ` on conflict (${on}) do update set ${updates.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
}

/** Without filters an update or delete would touch every row; hosted refuses that too. */
function requireFilters(query: QueryParts, verb: 'UPDATE' | 'DELETE'): void {
  if (query.filters.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

export async function updateRows(t: TableRequest): Promise<Response> {
  const { rel, query, wants, tx } = t;
  const body = await readBody(t.req);
  if (!isObject(body)) throw invalidBody();
  requireFilters(query, 'UPDATE');
  const columns = bodyColumns(rel, Object.keys(body));
  const params = new Params();
  // An empty object has nothing to set, and an empty `set` list isn't valid SQL, so the answer is
  // given without running a statement.
  if (columns.length === 0) {
    if (!wants.representation) return respond(204, null);
    return respond(200, wants.single ? null : '[]');
  }
  const list = columns.map((c) => ident(c.name)).join(', ');
  // The body is bound first and becomes `$1`; the filter values follow from `$2`. `json_to_record`
  // yields exactly one row, as the subselect in `set` requires.
  const source = `select ${list} from json_to_record(${params.add(JSON.stringify(body))}::json) as _(${recordDef(columns)})`;
  const set = columns.length === 1 ? `${list} = (${source})` : `(${list}) = (${source})`;
  const write = `update ${qualified(rel)} set ${set}${whereClause(rel, query.filters, params)}`;
  return finish(tx, returning(rel, query, wants, write), params, wants, 200, 204);
}

export async function deleteRows(t: TableRequest): Promise<Response> {
  const { rel, query, wants, tx } = t;
  requireFilters(query, 'DELETE');
  const params = new Params();
  const write = `delete from ${qualified(rel)}${whereClause(rel, query.filters, params)}`;
  return finish(tx, returning(rel, query, wants, write), params, wants, 200, 204);
}
