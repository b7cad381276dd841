// A reload during a call brings the user back into it: the running call's
// conversation is kept in this tab's session storage (stamped when the call starts
// and when the page goes away), and the signed-in frame starts that call again when
// it comes back within a minute. A call ended by the user, or a tab opened later,
// starts nothing.
const KEY = 'parlon-call';
/** How long after the page went away a reload still counts as the same call. */
export const CALL_RETURN_MS = 60_000;

interface Kept {
  convId: string;
  at: number;
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Keeps (or with none forgets) the conversation of the running call. */
export function keepCall(convId: string | null, now = Date.now()): void {
  const store = storage();
  if (!store) return;
  try {
    if (convId) store.setItem(KEY, JSON.stringify({ convId, at: now } satisfies Kept));
    else store.removeItem(KEY);
  } catch {
    // a full or refused storage only loses the return after a reload
  }
}

/** The conversation whose call this tab was in just before it was loaded, taken once. */
export function takeKeptCall(now = Date.now()): string | null {
  const store = storage();
  if (!store) return null;
  let kept: Partial<Kept> | null;
  try {
    kept = JSON.parse(store.getItem(KEY) ?? 'null') as Partial<Kept> | null;
    store.removeItem(KEY);
  } catch {
    return null;
  }
  if (!kept || typeof kept.convId !== 'string' || typeof kept.at !== 'number') return null;
  return now - kept.at <= CALL_RETURN_MS && kept.at <= now ? kept.convId : null;
}
