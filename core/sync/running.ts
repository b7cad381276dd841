// The live session now running, for the store actions that talk to it (online
// status, call hash, typing). Set by the session while it runs, cleared when it stops.
import type { LiveSession } from './liveSession.ts';

let running: LiveSession | null = null;

export function runningSession(): LiveSession | null {
  return running;
}

export function setRunningSession(session: LiveSession | null): void {
  running = session;
}
