// postgres_changes subscriptions of one channel: parsed from the join's config, given
// ids, checked against the published tables, and matched against captured changes.
import type { Db } from '../core/types.ts';
import type { Catalog, TableInfo } from './catalog.ts';
import { parseFilter, type FilterError, type RowFilter } from './filter.ts';
import { filterExpr, relation } from './sql.ts';
import { ChannelError } from './tokens.ts';

export type ChangeOp = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

export interface PgBinding {
  id: number;
  /** The client's params as sent; the join reply echoes them with the id. */
  params: Record<string, unknown>;
  event: string;
  schema: string;
  /** null or "*" for every published table of the schema. */
  table: string | null;
  filter: RowFilter | null;
}

// A stable 31-bit hash of the params, in the spirit of hosted's phash2 ids.
function hashId(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 1 || 1;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Reads the bindings. Only a list of objects is accepted; what the entries say is
 * checked later (validateBindings), since hosted still joins and reports the problem.
 */
export function parseBindings(raw: unknown): PgBinding[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ChannelError('InvalidJoinPayload', 'postgres_changes must be a list');
  const used = new Set<number>();
  return raw.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new ChannelError('InvalidJoinPayload', 'each postgres_changes entry must be an object');
    }
    const params = entry as Record<string, unknown>;
    let id = hashId(JSON.stringify(params));
    while (used.has(id)) id = (id % 0x7fffffff) + 1;
    used.add(id);
    let filter: RowFilter | null = null;
    const filterText = str(params.filter);
    if (filterText) {
      try {
        filter = parseFilter(filterText);
      } catch {
        filter = null; // reported by validateBindings
      }
    }
    return {
      id,
      params,
      event: (str(params.event) ?? '').toUpperCase(),
      schema: str(params.schema) ?? '',
      table: str(params.table),
      filter,
    };
  });
}

function describe(b: PgBinding): string {
  const p = b.params;
  return `[event: ${String(p.event)}, schema: ${String(p.schema)}, table: ${String(p.table ?? '*')}, filters: [${String(p.filter ?? '')}]]`;
}

function unableMessage(b: PgBinding): string {
  return `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe(b)}`;
}

export function tableMatches(b: PgBinding, t: TableInfo): boolean {
  if (b.schema !== '*' && b.schema !== t.schema) return false;
  return b.table === null || b.table === '*' || b.table === t.name;
}

export function bindingMatches(b: PgBinding, t: TableInfo, op: ChangeOp): boolean {
  return (b.event === '*' || b.event === op) && tableMatches(b, t);
}

/**
 * Checks every binding against the published tables. Returns null when all are usable,
 * else the message hosted sends in its "system" error (then none of them is active).
 */
export async function validateBindings(
  db: Db,
  catalog: Catalog,
  bindings: PgBinding[],
): Promise<string | null> {
  for (const b of bindings) {
    if (!EVENTS.has(b.event) || b.schema === '') return unableMessage(b);
    let tables = catalog.all().filter((t) => tableMatches(b, t));
    if (tables.length === 0) {
      await catalog.refresh();
      tables = catalog.all().filter((t) => tableMatches(b, t));
    }
    if (tables.length === 0) return unableMessage(b);
    const filterText = str(b.params.filter);
    if (!filterText) continue;
    if (!b.filter) {
      try {
        parseFilter(filterText);
      } catch (err) {
        return `Error parsing \`filter\` params: ${(err as FilterError).message}`;
      }
    }
    const t = tables[0] as TableInfo;
    if (tables.length > 1 || b.table === null || b.table === '*') {
      return `Error parsing \`filter\` params: a filter needs one table, ${describe(b)}`;
    }
    const f = b.filter as RowFilter;
    if (!t.columns.some((c) => c.name === f.column)) {
      return `Error parsing \`filter\` params: column "${f.column}" does not exist in ${t.schema}.${t.name}`;
    }
    // Casting the values and comparing once shows a bad value or an operator the type lacks.
    const params: unknown[] = [];
    const expr = filterExpr(t, f, params);
    try {
      await db.query(
        `select ${expr} as ok from jsonb_populate_record(null::${relation(t)}, '{}'::jsonb) as rec`,
        params,
      );
    } catch (err) {
      return `Error parsing \`filter\` params: ${(err as Error).message}`;
    }
  }
  return null;
}
