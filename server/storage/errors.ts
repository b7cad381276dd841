// Storage errors in the shape hosted storage-api answers with: a JSON body
// {statusCode, code, error, message} where statusCode is the error's own status as text.
// The HTTP status itself is 400 for every refusal and 500 for internal failures, which is
// what hosted storage sends; clients should read `statusCode` (storage-js exposes it as
// `error.statusCode`), not the HTTP status.

export class StorageError extends Error {
  constructor(
    /** The status the body reports ("404", "409", …). */
    readonly statusCode: number,
    readonly code: string,
    /** The legacy `error` field ("not_found", "Duplicate", …). */
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const errors = {
  bucketNotFound: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  objectNotFound: () => new StorageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () => new StorageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists'),
  tooLarge: () =>
    new StorageError(
      413,
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMime: (mime: string) =>
    new StorageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${mime} is not supported`),
  invalidKey: (key: string) => new StorageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`),
  invalidBucketName: () => new StorageError(400, 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid'),
  invalidRequest: (message: string) => new StorageError(400, 'InvalidRequest', 'InvalidRequest', message),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', 'InvalidJWT', message),
  invalidSignature: () => new StorageError(400, 'InvalidSignature', 'InvalidSignature', 'Invalid signature'),
  accessDenied: (message: string) => new StorageError(403, 'AccessDenied', 'Unauthorized', message),
  routeNotFound: (method: string, path: string) =>
    new StorageError(404, 'NotFound', 'Not Found', `Route ${method}:${path} not found`),
  internal: () => new StorageError(500, 'InternalError', 'Internal', 'Internal server error'),
};

export function errorResponse(err: StorageError): Response {
  const status = err.statusCode >= 500 ? 500 : 400;
  const body = { statusCode: String(err.statusCode), code: err.code, error: err.error, message: err.message };
  return Response.json(body, { status });
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
}

/** Maps a database error raised by a storage statement to the storage error it means. */
export function fromDbError(err: unknown): StorageError | null {
  if (!err || typeof err !== 'object') return null;
  const { code, message } = err as PgLikeError;
  if (code === '23505') return errors.duplicate();
  if (code === '42501') {
    // Row-level security and missing grants both mean "not allowed for this caller".
    const text = typeof message === 'string' ? message : 'Access denied';
    return errors.accessDenied(
      text.includes('row-level security') ? 'new row violates row-level security policy' : text,
    );
  }
  if (code === '23503') return errors.bucketNotFound();
  return null;
}
