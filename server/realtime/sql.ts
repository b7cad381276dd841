// SQL text for the change feed. Identifiers and type names come from the catalog only;
// values are always bound parameters. Filter values are cast to the column's type by
// reading them into the table's row type (jsonb_populate_record).
import type { TableInfo } from './catalog.ts';
import { SQL_OPERATOR, type RowFilter } from './filter.ts';

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function relation(t: TableInfo): string {
  return `${ident(t.schema)}.${ident(t.name)}`;
}

/** `(jsonb_populate_record(null::rel, $n::jsonb)).col`, the value cast to the column's type. */
function typedValue(t: TableInfo, column: string, value: string, params: unknown[]): string {
  params.push(JSON.stringify({ [column]: value }));
  return `(jsonb_populate_record(null::${relation(t)}, $${params.length}::jsonb)).${ident(column)}`;
}

/** A boolean expression over `rec` (a row of the table) for one filter. */
export function filterExpr(t: TableInfo, f: RowFilter, params: unknown[]): string {
  const col = `rec.${ident(f.column)}`;
  if (f.op === 'in') {
    if (f.values.length === 0) return 'false';
    const list = f.values.map((v) => typedValue(t, f.column, v, params)).join(', ');
    return `coalesce(${col} = any(array[${list}]), false)`;
  }
  return `coalesce(${col} ${SQL_OPERATOR[f.op]} ${typedValue(t, f.column, f.values[0] ?? '', params)}, false)`;
}

/** Evaluates filters against one record: `select json_build_array(...) as r`. */
export function filtersQuery(
  t: TableInfo,
  record: Record<string, unknown>,
  filters: RowFilter[],
): { sql: string; params: unknown[] } {
  const params: unknown[] = [JSON.stringify(record)];
  const exprs = filters.map((f) => filterExpr(t, f, params));
  return {
    sql: `select json_build_array(${exprs.join(', ')}) as r from jsonb_populate_record(null::${relation(t)}, $1::jsonb) as rec`,
    params,
  };
}

/** Whether the current role sees the row with this primary key (row-level security applies). */
export function visibleQuery(
  t: TableInfo,
  record: Record<string, unknown>,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const cond = t.pk.map((c) => {
    const v = record[c];
    params.push(
      typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v),
    );
    // The type name comes from the catalog (format_type), never from a client.
    const type = t.columns.find((col) => col.name === c)?.sqlType ?? 'text';
    return `t.${ident(c)} = $${params.length}::${type}`;
  });
  return { sql: `select exists(select 1 from ${relation(t)} t where ${cond.join(' and ')}) as ok`, params };
}

/** The columns the current role may select, in table order. */
export const COLUMNS_SQL = `select coalesce(json_agg(a.attname::text order by a.attnum), '[]'::json) as cols
  from pg_attribute a
 where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
   and has_column_privilege($1::oid, a.attnum, 'SELECT')`;
