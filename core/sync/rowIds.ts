// The ids of rows I can see in the watched tables whose records the store does not
// keep by id. The backend sends a delete to every subscriber, unchecked and with the
// id alone, so a delete is only acted on when its id is one of mine: the id came with
// a row I was sent, or stood in the last read of the table.
import { backend } from '../backend.ts';
import { logSync } from './caches.ts';
import { loadSession, sameSession } from './session.ts';

export const indexedTables = [
  'friendships',
  'blocks',
  'conversation_members',
  'group_shared_boards',
  'conversation_bots',
  'user_roles',
  'bans',
] as const;

export type IndexedTable = (typeof indexedTables)[number];

/** Rows per read; the backend may cap an answer below what was asked for. */
const PAGE = 1000;

const known = new Map<IndexedTable, Set<string>>(indexedTables.map((t) => [t, new Set<string>()]));
/** Ids noted and deleted while a read of the table was under way, applied to its answer. */
interface ReadLog {
  added: Set<string>;
  deleted: Set<string>;
}
const duringRead = new Map<IndexedTable, ReadLog>();

export function isIndexed(table: string): table is IndexedTable {
  return known.has(table as IndexedTable);
}

/** Notes the id of a row I was sent. */
export function noteRow(table: IndexedTable, id: unknown): void {
  if (typeof id !== 'string' || id === '') return;
  known.get(table)?.add(id);
  const log = duringRead.get(table);
  log?.deleted.delete(id);
  log?.added.add(id);
}

/** Forgets a deleted row; true when it was one of mine. */
export function forgetRow(table: IndexedTable, id: unknown): boolean {
  if (typeof id !== 'string') return false;
  const log = duringRead.get(table);
  log?.added.delete(id);
  log?.deleted.add(id);
  return known.get(table)?.delete(id) ?? false;
}

async function readIds(table: IndexedTable): Promise<Set<string> | null> {
  const ids = new Set<string>();
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await backend
      .from(table)
      .select('id')
      .order('id')
      .range(from, from + PAGE - 1);
    if (error) {
      logSync(error);
      return null;
    }
    const rows = Array.isArray(data) ? (data as { id?: unknown }[]) : [];
    for (const row of rows) if (typeof row.id === 'string') ids.add(row.id);
    if (rows.length === 0 || rows.length < PAGE) return ids;
  }
}

/** Reads the ids of the given tables anew (a failed read keeps what was known). */
export async function refreshRowIds(tables: readonly IndexedTable[] = indexedTables): Promise<void> {
  const session = loadSession();
  if (!session) return;
  await Promise.all(
    tables.map(async (table) => {
      const log: ReadLog = { added: new Set(), deleted: new Set() };
      duringRead.set(table, log);
      try {
        const ids = await readIds(table);
        if (!ids || !sameSession(session)) return;
        for (const id of log.added) ids.add(id);
        for (const id of log.deleted) ids.delete(id);
        known.set(table, ids);
      } catch (error) {
        logSync(error);
      } finally {
        if (duringRead.get(table) === log) duringRead.delete(table);
      }
    }),
  );
}

/** Forgets every id (the session ended). */
export function clearRowIds(): void {
  for (const table of indexedTables) known.set(table, new Set());
  duringRead.clear();
}
