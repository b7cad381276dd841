// Private channel authorization as hosted Realtime does it: policies on realtime.messages
// decide, checked as the caller with realtime.topic() set, in a transaction that is
// always rolled back. Reading: test rows for both extensions are inserted (as the owner)
// and the caller must be able to SELECT them. Writing: the caller must be able to INSERT.
import type { Claims, Db, Tx } from '../core/types.ts';
import { SESSION_SQL, sessionParams } from '../db/session.ts';

export interface Policies {
  broadcastRead: boolean;
  presenceRead: boolean;
  broadcastWrite: boolean;
  presenceWrite: boolean;
}

export const DENY_ALL: Policies = {
  broadcastRead: false,
  presenceRead: false,
  broadcastWrite: false,
  presenceWrite: false,
};

class Rollback extends Error {}

async function becomeCaller(tx: Tx, claims: Claims, topic: string): Promise<void> {
  await tx.query(SESSION_SQL, sessionParams(claims));
  await tx.query(`select set_config('realtime.topic', $1, true)`, [topic]);
}

async function canInsert(tx: Tx, topic: string, extension: string): Promise<boolean> {
  await tx.query('savepoint realtime_write_check');
  try {
    await tx.query(`insert into realtime.messages (topic, extension) values ($1, $2)`, [topic, extension]);
    return true;
  } catch (err) {
    if ((err as { code?: string }).code !== '42501') {
      console.warn(`[realtime] write policy check on "${topic}" failed:`, (err as Error).message);
    }
    return false;
  } finally {
    await tx.query('rollback to savepoint realtime_write_check');
  }
}

async function inRolledBack<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      result = await fn(tx);
      throw new Rollback();
    });
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  return result as T;
}

/** Read and write permissions of the caller on a private topic. */
export async function checkPolicies(db: Db, claims: Claims, topic: string): Promise<Policies> {
  try {
    return await inRolledBack(db, async (tx) => {
      const probe = await tx.query<{ id: string; extension: string }>(
        `insert into realtime.messages (topic, extension)
         values ($1, 'broadcast'), ($1, 'presence') returning id::text, extension`,
        [topic],
      );
      const idOf = (ext: string) => probe.rows.find((r) => r.extension === ext)?.id ?? '';
      await becomeCaller(tx, claims, topic);
      await tx.query('savepoint realtime_read_check');
      let seen = new Set<string>();
      try {
        const r = await tx.query<{ extension: string }>(
          `select extension from realtime.messages
           where topic = $1 and ((extension = 'broadcast' and id = $2::uuid) or (extension = 'presence' and id = $3::uuid))`,
          [topic, idOf('broadcast'), idOf('presence')],
        );
        seen = new Set(r.rows.map((row) => row.extension));
      } catch (err) {
        // A policy that fails counts as a refusal, as hosted treats it.
        console.warn(`[realtime] read policy check on "${topic}" failed:`, (err as Error).message);
      }
      await tx.query('rollback to savepoint realtime_read_check');
      return {
        broadcastRead: seen.has('broadcast'),
        presenceRead: seen.has('presence'),
        broadcastWrite: await canInsert(tx, topic, 'broadcast'),
        presenceWrite: await canInsert(tx, topic, 'presence'),
      };
    });
  } catch (err) {
    console.warn(`[realtime] policy check on "${topic}" failed:`, (err as Error).message);
    return DENY_ALL;
  }
}

/** Whether the caller may broadcast on a private topic (the REST endpoints' check). */
export async function canBroadcast(db: Db, claims: Claims, topic: string): Promise<boolean> {
  try {
    return await inRolledBack(db, async (tx) => {
      await becomeCaller(tx, claims, topic);
      return canInsert(tx, topic, 'broadcast');
    });
  } catch (err) {
    console.warn(`[realtime] write policy check on "${topic}" failed:`, (err as Error).message);
    return false;
  }
}
