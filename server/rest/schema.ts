// The schema cache: what the API may name in schema public, read from the catalogue.
// Only names found here are written into SQL (and always quoted).
import type { Db } from '../core/types.ts';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. `uuid`, `text[]`, `extensions.citext`. */
  type: string;
  generated: boolean;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  /**
   * Holds the same Column objects as columnList, keyed by name for checking what a request names.
   */
  columns: Map<string, Column>;
  /** In table order. */
  columnList: Column[];
  /**
   * Column names in key order; empty for relations without a primary key and for function results.
   */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnShape = 'void' | 'scalar' | 'setofScalar' | 'composite' | 'table';

export interface DbFunction {
  name: string;
  /** IN arguments, in declaration order. */
  args: FunctionArg[];
  returnType: string;
  shape: ReturnShape;
  /** Columns of composite and table results. */
  columns: Column[];
  /**
   * Decides whether a POST call gets a read-write transaction.
   */
  volatile: boolean;
  /** Functions with unnamed or variadic arguments cannot be called by name. */
  callable: boolean;
}

/** A function's table or composite result seen as a relation, for select, filters and order. */
export function resultRelation(fn: DbFunction): Relation {
  return {
    name: fn.name,
    kind: 'view',
    columns: new Map(fn.columns.map((c) => [c.name, c])),
    columnList: fn.columns,
    primaryKey: [],
  };
}

export interface SchemaCache {
  relations: Map<string, Relation>;
  /**
   * A list for each name, since Postgres lets functions share a name with different arguments.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * Covers plain, partitioned and foreign tables, views and materialized views. `attnum > 0` leaves
 * out system columns. Key columns are sorted by their place in the index, so `primary key (b, a)`
 * yields b, a even if a comes first in the table.
 */
const RELATIONS_SQL = `
select c.relname as name,
       c.relkind::text as kind,
       coalesce((
         select json_agg(json_build_object(
                  'name', a.attname,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'generated', a.attgenerated <> '') order by a.attnum)
         from pg_attribute a
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
       coalesce((
         select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
         from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = c.oid and i.indisprimary), '[]'::json) as pk
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * proallargtypes is null when every argument is IN, hence the fallback to proargtypes. Ordinality
 * keeps the types in declaration order, so argtypes, argnames and argmodes line up by index.
 * `prokind = 'f'` leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.proname as name,
       p.proretset as retset,
       format_type(p.prorettype, null) as rettype,
       t.typtype::text as typtype,
       t.typrelid <> 0 as composite,
       p.provolatile::text as volatility,
       p.pronargs as nargs,
       p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, '{}') as argnames,
       coalesce(p.proargmodes::text[], '{}') as argmodes,
       (select coalesce(array_agg(format_type(x, null) order by o), '{}')
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(x, o)) as argtypes,
       case when t.typrelid <> 0 then (
         select coalesce(json_agg(json_build_object(
                  'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'generated', false)
                  order by a.attnum), '[]'::json)
         from pg_attribute a
         where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end as retcolumns
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

interface RelationRow {
  name: string;
  kind: string;
  columns: Column[];
  pk: string[];
}

interface FunctionRow {
  name: string;
  retset: boolean;
  rettype: string;
  typtype: string;
  composite: boolean;
  volatility: string;
  nargs: number;
  ndefaults: number;
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
  retcolumns: Column[] | null;
}

/**
 * Accepts a JSON column either already parsed or still as text; anything else, such as null,
 * becomes an empty list.
 */
function asArray<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (typeof v === 'string') return JSON.parse(v) as T[];
  return [];
}

function toFunction(r: FunctionRow): DbFunction {
  const names = r.argnames;
  const types = r.argtypes;
  // The catalogue leaves the modes empty when all arguments are IN, so an `i` is made up for each
  // type.
  const modes = r.argmodes.length ? r.argmodes : types.map(() => 'i');
  const inArgs: FunctionArg[] = [];
  const outCols: Column[] = [];
  let callable = true;
  modes.forEach((mode, i) => {
    const name = names[i] ?? '';
    // INOUT (`b`) counts on both sides: it is pushed here as an input and again below as an output
    // column. Variadic (`v`) and unnamed inputs are still recorded, but they make the function
    // uncallable.
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      if (name === '' || mode === 'v') callable = false;
      inArgs.push({ name, type: types[i] ?? 'text', hasDefault: false });
    }
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outCols.push({ name, type: types[i] ?? 'text', generated: false });
    }
  });
  // The last pronargdefaults IN arguments have defaults.
  for (let i = inArgs.length - r.ndefaults; i < inArgs.length; i++) {
    const a = inArgs[i];
    if (a) a.hasDefault = true;
  }
  let shape: ReturnShape;
  let columns: Column[] = [];
  // The order matters: void and record are tested by name, and composite comes before record
  // because its columns are known from the type. A function with one OUT argument has that
  // argument's type as its return type, so it is usually a scalar here.
  if (r.rettype === 'void') shape = 'void';
  else if (r.composite) {
    columns = asArray<Column>(r.retcolumns);
    shape = r.retset ? 'table' : 'composite';
  } else if (r.rettype === 'record') {
    columns = outCols;
    // A bare `record` without OUT columns gives no column names or types, and Postgres would
    // demand a column list in the call.
    if (columns.length === 0) callable = false;
    shape = r.retset ? 'table' : 'composite';
  } else shape = r.retset ? 'setofScalar' : 'scalar';
  // Pseudo-types such as `trigger` or `anyelement` have no concrete result to return. void and
  // record are pseudo-types too, but they are handled above.
  if (r.typtype === 'p' && !['void', 'record'].includes(r.rettype)) callable = false;
  return {
    name: r.name,
    args: inArgs,
    returnType: r.rettype,
    shape,
    columns,
    volatile: r.volatility === 'v',
    callable,
  };
}

export async function loadSchema(db: Db): Promise<SchemaCache> {
  // Fills fresh maps and returns them at the end, so a failing query leaves the cache in use
  // untouched.
  const relations = new Map<string, Relation>();
  for (const r of (await db.query<RelationRow>(RELATIONS_SQL)).rows) {
    const columnList = asArray<Column>(r.columns);
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: asArray<string>(r.pk),
    });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const r of (await db.query<FunctionRow>(FUNCTIONS_SQL)).rows) {
    const fn = toFunction(r);
    // Functions of one name are gathered in one list, from which chooseOverload picks.
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, functions };
}

/**
 * Holds the cache, reloads it after migrations, and on a miss (a table or function
 * created since) reloads at most once a second before giving up.
 */
export class SchemaStore {
  private cache: SchemaCache | null = null;
  /**
   * The load in progress, or null. It is shared so that requests arriving together cause one load,
   * not one each.
   */
  private loading: Promise<SchemaCache> | null = null;
  private lastLoad = 0;

  constructor(private readonly db: Db) {}

  async reload(): Promise<SchemaCache> {
    // No await stands between this test and the assignment below, so two callers cannot both start
    // a load.
    if (this.loading) return this.loading;
    this.loading = loadSchema(this.db)
      .then((c) => {
        // Cache and time are set only after success. A failed load rejects for those waiting on
        // it, keeps the old cache, and leaves lastLoad as it was.
        this.cache = c;
        this.lastLoad = Date.now();
        return c;
      })
      .finally(() => {
        // Cleared after failure as well; otherwise each later reload would get the same rejected
        // promise.
        this.loading = null;
      });
    return this.loading;
  }

  async get(): Promise<SchemaCache> {
    return this.cache ?? this.reload();
  }

  /** The cache, reloaded first if `has` fails on it and the last load is over a second old. */
  async lookup(has: (c: SchemaCache) => boolean): Promise<SchemaCache> {
    const c = await this.get();
    // A miss 300 ms after the last load returns the cache as it is; after 1500 ms it reloads. This
    // keeps repeated requests for a name that does not exist from reading the catalogue each time.
    // The result may still lack the name, so callers check it themselves.
    if (has(c) || Date.now() - this.lastLoad < 1000) return c;
    return this.reload();
  }
}
