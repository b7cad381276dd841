// What the composer holds while a send is under way: the tray of files and the text.
// A send takes a snapshot; when it ends only that snapshot leaves the composer, so
// files and words added meanwhile stay.
import { limits } from '../../core/limits.ts';

/** The new files appended; everything after the tenth is dropped without a word. */
export function addPending(current: readonly File[], added: readonly File[]): File[] {
  return [...current, ...added].slice(0, limits.attachmentsPerSend);
}

/** The tray after a send of `sent`: every file that went out leaves, the others stay. */
export function withoutSent(current: readonly File[], sent: readonly File[]): File[] {
  const gone = new Set(sent);
  return current.filter((file) => !gone.has(file));
}

/**
 * The field after a send of `sent`: empty when it still holds exactly that, the rest
 * when the user typed on after it, and as it is when it was changed otherwise.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (sent !== '' && current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

/**
 * The field after a text send failed: the sent text back, unless the user has typed
 * something new meanwhile, which then stays as typed.
 */
export function textAfterFailure(current: string, sent: string): string {
  return current.trim() === '' ? sent : current;
}
