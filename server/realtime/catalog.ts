// What the change feed needs to know about published tables: columns with their type
// names as hosted reports them (udt names: int8, uuid, _text), primary key, whether
// row-level security is on and the replica identity.
import type { Db } from '../core/types.ts';

export interface ColumnInfo {
  name: string;
  /** The type's name as hosted reports it (pg_type.typname). */
  type: string;
  /** The type as SQL writes it (format_type), for casts. */
  sqlType: string;
}

export interface TableInfo {
  oid: string;
  schema: string;
  name: string;
  rls: boolean;
  replicaFull: boolean;
  columns: ColumnInfo[];
  pk: string[];
}

const TABLES_SQL = `
select c.oid::text as oid, n.nspname as schema, c.relname as name,
       c.relrowsecurity as rls, c.relreplident = 'f' as replica_full,
       (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]'::json)
          from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
       (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::json)
          from pg_index i join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = c.oid and i.indisprimary) as pk
  from pg_publication_tables p
  join pg_namespace n on n.nspname = p.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
 where p.pubname = 'supabase_realtime'
   and not (n.nspname = 'realtime' and c.relname = 'messages')`;

interface Row {
  oid: string;
  schema: string;
  name: string;
  rls: boolean;
  replica_full: boolean;
  columns: ColumnInfo[];
  pk: string[];
}

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private loading: Promise<void> | null = null;
  private lastLoad = 0;

  constructor(private readonly db: Db) {}

  static key(schema: string, table: string): string {
    return `${schema}\u0000${table}`;
  }

  async refresh(): Promise<void> {
    if (this.loading) return this.loading;
    this.loading = (async () => {
      const r = await this.db.query<Row>(TABLES_SQL);
      const next = new Map<string, TableInfo>();
      for (const row of r.rows) {
        next.set(Catalog.key(row.schema, row.name), {
          oid: row.oid,
          schema: row.schema,
          name: row.name,
          rls: row.rls,
          replicaFull: row.replica_full,
          columns: row.columns,
          pk: row.pk,
        });
      }
      this.tables = next;
      this.lastLoad = Date.now();
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  get(schema: string, table: string): TableInfo | undefined {
    return this.tables.get(Catalog.key(schema, table));
  }

  /** Looks a table up, reloading once (at most every second) when it is not known. */
  async find(schema: string, table: string): Promise<TableInfo | undefined> {
    const t = this.get(schema, table);
    if (t || Date.now() - this.lastLoad < 1000) return t;
    await this.refresh();
    return this.get(schema, table);
  }

  all(): TableInfo[] {
    return [...this.tables.values()];
  }
}
