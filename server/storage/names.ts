// Bucket ids and object names as they arrive in request paths. Every name that reaches
// the database or the disk has passed through here; names that could step out of their
// bucket's folder are refused rather than cleaned up, so a request never lands somewhere
// other than where it says.

/** The characters hosted storage allows in object keys (S3-safe set). */
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]+$/;
/** Bucket ids: the same set without slashes. */
const BUCKET_CHARS = /^[\w!\-.*'() &$@=;:+,?]+$/;
const MAX_KEY_LENGTH = 1024;
const MAX_BUCKET_LENGTH = 100;

export type NameProblem = 'empty' | 'too_long' | 'characters' | 'segment';

/** Why a name is refused, or null when it is safe to use. */
export function objectNameProblem(name: string): NameProblem | null {
  if (name.length === 0) return 'empty';
  if (name.length > MAX_KEY_LENGTH) return 'too_long';
  // Backslashes, control characters and anything outside the allowed set.
  if (!KEY_CHARS.test(name)) return 'characters';
  for (const segment of name.split('/')) {
    // Empty segments cover leading slashes (absolute paths), trailing slashes and `a//b`.
    if (segment === '' || segment === '.' || segment === '..') return 'segment';
  }
  return null;
}

export function isValidObjectName(name: string): boolean {
  return objectNameProblem(name) === null;
}

export function isValidBucketId(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= MAX_BUCKET_LENGTH &&
    BUCKET_CHARS.test(id) &&
    id.trim() === id &&
    id !== '.' &&
    id !== '..'
  );
}

/**
 * Decodes a percent-encoded path tail (`bucket/a/b.png`) into bucket and name. Returns
 * null when the encoding is broken. The decoded parts still need the checks above:
 * `%2F..%2F` decodes into a real `..` segment.
 */
export function splitBucketPath(encoded: string): { bucket: string; name: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  const slash = decoded.indexOf('/');
  if (slash < 0) return { bucket: decoded, name: '' };
  return { bucket: decoded.slice(0, slash), name: decoded.slice(slash + 1) };
}
