// Bucket limits, checked by the server before anything is stored (not by row-level security).

/** The media type without parameters, lower-cased: `audio/webm;codecs=opus` → `audio/webm`. */
export function bareMimeType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * Whether `contentType` is allowed by a bucket's `allowed_mime_types`. No list (null or
 * empty) allows everything; `type/*` allows every subtype of `type`.
 */
export function isMimeAllowed(contentType: string, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const bare = bareMimeType(contentType);
  const [type, subtype] = bare.split('/');
  if (!type || !subtype) return false;
  return allowed.some((entry) => {
    const [aType, aSub] = bareMimeType(entry).split('/');
    return aType === type && (aSub === '*' || aSub === subtype);
  });
}

/** The tighter of the bucket's own limit and the server-wide cap. */
export function effectiveSizeLimit(bucketLimit: number | string | null, serverCap: number): number {
  if (bucketLimit === null) return serverCap;
  const n = Number(bucketLimit);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, serverCap) : serverCap;
}
