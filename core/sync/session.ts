// Loads belong to the session they started in: one that ends meanwhile (sign-out,
// another user taking over) must not write the old user's data into the new state.
import { ME } from '../store/me.ts';

/** The signed-in user at the start of a load; empty when signed out. */
export function loadSession(): string {
  return ME;
}

/** Whether the session a load started in is still the current one. */
export function sameSession(session: string): boolean {
  return session !== '' && ME === session;
}
