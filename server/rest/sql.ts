// SQL text from parsed requests. Identifiers come from the schema cache and are quoted;
// every request value becomes a bound parameter cast to its column's catalogue type.
import { ApiError } from '../http/errors.ts';
import type { Filter, OrderItem, SelectItem } from './parse.ts';
import type { Column, Relation } from './schema.ts';

/**
 * Doubling each embedded quote keeps the whole name inside one quoted identifier: `a"b` becomes
 * `"a""b"`. Quoting also keeps upper case, which Postgres would otherwise fold to lower.
 */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    // The length after the push is the 1-based position of the value, so the first call returns
    // `$1`. Placeholders only match the `values` array of the same instance, so use one instance
    // per statement.
    return `$${this.values.length}`;
  }
}

export function columnOf(rel: Relation, name: string): Column {
  const c = rel.columns.get(name);
  if (!c) throw new ApiError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return c;
}

export function selectList(rel: Relation, items: SelectItem[], qual = ''): string {
  return items
    .map((it) => {
      // A relation with no columns yields `null`, which keeps the select list valid SQL.
      if (it.column === '*') return rel.columnList.map((c) => qual + ident(c.name)).join(', ') || 'null';
      const c = columnOf(rel, it.column);
      const expr = it.cast ? `${qual}${ident(c.name)}::${it.cast}` : qual + ident(c.name);
      // The output name is set explicitly, so a cast column keeps its own name in the result
      // unless an alias was given.
      return `${expr} as ${ident(it.alias ?? c.name)}`;
    })
    .join(', ');
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function condition(rel: Relation, f: Filter, params: Params, qual: string): string {
  if (f.kind === 'group') {
    // Groups recurse and share `params`, so placeholders are numbered in the order filters are
    // visited. The parentheses stop an `or` group from mixing with the ` and ` that joins the
    // top-level filters.
    const inner = f.items.map((i) => condition(rel, i, params, qual)).join(f.op === 'and' ? ' and ' : ' or ');
    return f.negate ? `not (${inner})` : `(${inner})`;
  }
  const c = columnOf(rel, f.column);
  const col = qual + ident(c.name);
  let sql: string;
  if (f.op === 'is') sql = `${col} ${IS[f.value as string]}`;
  else if (f.op === 'in') sql = `${col} = any(${params.add(f.value)}::text[]::${c.type}[])`;
  else if (f.op === 'like' || f.op === 'ilike') {
    // PostgREST accepts * as well as % as the wildcard.
    const pattern = (f.value as string).replace(/\*/g, '%');
    sql = `${col} ${f.op} ${params.add(pattern)}::text::${c.type}`;
  } else sql = `${col} ${COMPARE[f.op]} ${params.add(f.value)}::text::${c.type}`;
  // SQL's three-valued logic applies: for a row where the column is null, `not ("a" =
  // $1::text::int4)` is null too, so the row is not matched.
  return f.negate ? `not (${sql})` : sql;
}

/** `qual` prefixes column names, e.g. `"t".`, where a name could be ambiguous. */
export function whereClause(rel: Relation, filters: Filter[], params: Params, qual = ''): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => condition(rel, f, params, qual)).join(' and ');
}

export function orderClause(rel: Relation, order: OrderItem[], qual = ''): string {
  if (order.length === 0) return '';
  const parts = order.map((o) => {
    const c = columnOf(rel, o.column);
    let s = `${qual}${ident(c.name)} ${o.desc ? 'desc' : 'asc'}`;
    // Without an explicit choice Postgres puts nulls last for `asc` and first for `desc`.
    if (o.nulls) s += ` nulls ${o.nulls}`;
    return s;
  });
  return ' order by ' + parts.join(', ');
}

export function limitClause(limit: number | undefined, offset: number | undefined, params: Params): string {
  let s = '';
  // A limit of 0 is kept and returns no rows, whereas an offset of 0 is left out because it
  // changes nothing.
  if (limit !== undefined) s += ` limit ${params.add(String(limit))}::int8`;
  if (offset !== undefined && offset > 0) s += ` offset ${params.add(String(offset))}::int8`;
  return s;
}

/** Column definitions for json_to_record(set): `"a" uuid, "b" text[]`. */
export function recordDef(columns: Column[]): string {
  return columns.map((c) => `${ident(c.name)} ${c.type}`).join(', ');
}
