// The signed-in user's own ban, looked up again when it runs out.
import { backend } from '../backend.ts';
import type { MyBan } from '../types.ts';
import { endRunningCall } from './call.ts';
import { textOrNull, timeOrNull } from './rows.ts';
import { loadSession, sameSession } from './session.ts';
import { state, update } from './store.ts';

/** The longest delay a timer takes (2^31 - 1 ms); a longer ban is looked up again then. */
export const MAX_TIMER_MS = 2_147_483_647;
/** Looked up this long after the ban's end, so the backend sees it as over too. */
const RECHECK_MARGIN_MS = 500;

let recheck: ReturnType<typeof setTimeout> | null = null;

function sameBan(a: MyBan | null, b: MyBan | null): boolean {
  if (!a || !b) return a === b;
  return a.reason === b.reason && a.until === b.until;
}

export async function loadMyBan(): Promise<void> {
  const session = loadSession();
  if (!session) return;
  let row: Record<string, unknown> | null;
  try {
    const { data, error } = await backend
      .from('bans')
      .select('reason, until')
      .eq('user_id', session)
      .limit(1)
      .maybeSingle();
    if (error) return;
    row = data as Record<string, unknown> | null;
  } catch {
    return;
  }
  if (!sameSession(session)) return;

  const now = Date.now();
  const until = row ? timeOrNull(row.until) : null;
  const active = !!row && (until === null || until > now);
  const next: MyBan | null = active ? { reason: textOrNull(row?.reason) ?? '', until } : null;

  if (recheck !== null) clearTimeout(recheck);
  recheck = null;
  if (next?.until != null) {
    recheck = setTimeout(
      () => {
        recheck = null;
        void loadMyBan();
      },
      Math.min(next.until - now + RECHECK_MARGIN_MS, MAX_TIMER_MS),
    );
  }

  if (!sameBan(state().myBan, next)) update({ myBan: next });
  if (active) await endRunningCall();
}
