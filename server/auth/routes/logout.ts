// POST /logout?scope=global|local|others: ends sessions; their refresh tokens go with them.
import type { AuthCtx } from '../context.ts';
import { validationFailed } from '../errors.ts';
import { loadCaller, requireClaims } from '../guard.ts';

/**
 * Checks the claims and the scope before opening a transaction, then loads the caller and deletes
 * the matching session rows in it.
 */
export async function logout(a: AuthCtx): Promise<Response> {
  const claims = await requireClaims(a);
  const scope = a.url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope))
    throw validationFailed(`Unsupported logout scope "${scope}"`);
  await a.db.transaction(async (tx) => {
    const { user, sessionId } = await loadCaller(tx, claims);
    if (scope === 'global') {
      await tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    } else if (scope === 'local') {
      // Without a session id nothing is deleted, and the answer is still 204.
      if (sessionId) await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
    } else {
      // With a null session id this comparison matches every session of the user, where <> would
      // match none.
      await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`, [
        user.id,
        sessionId,
      ]);
    }
  });
  return new Response(null, { status: 204 });
}
