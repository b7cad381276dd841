/*
 * Turns a failed device request into one of three outcomes through a table of error names, with
 * `other` for whatever is not listed.
 */
import type { MediaErrorKind } from './types.ts';

const kinds: Record<string, MediaErrorKind> = {
  NotAllowedError: 'blocked',
  SecurityError: 'blocked',
  NotFoundError: 'none',
  OverconstrainedError: 'none',
};

/** Classifies a failed device request by the failure's name. */
export function mediaErrorKind(error: unknown): MediaErrorKind {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  // The own-key check keeps a name such as `toString` from finding an inherited function in the
  // table.
  return (typeof name === 'string' && Object.hasOwn(kinds, name) && kinds[name]) || 'other';
}
