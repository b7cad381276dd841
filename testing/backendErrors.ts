// Failures exactly as supabase-js 2.120 hands them over from the local backend
// (captured once from a running server; stack texts left out). Auth, storage and
// functions errors come as error objects, so `name` stands in for their class;
// table and RPC errors come as the plain body plus the answer's HTTP status.

export interface CapturedError {
  /**
   * Lookup key for `captured()` in fakeBackend.ts, which compares the whole string and throws when
   * nothing matches. Keep it unique, since the first match wins. It is a plain string, so a rename
   * passes type checking and fails only when looked up; the fake itself asks for four of these
   * names, such as 'a download of a missing object'. It is separate from `error.name`.
   */
  name: string;
  /**
   * `captured()` does not carry this into the `Failure`. The shape a caller sees depends on where
   * the failure is placed: table queries and RPCs answer with a plain copy of the fields, while
   * auth calls and storage actions build an Error from them.
   */
  via: 'auth' | 'rest' | 'storage' | 'functions';
  /**
   * `captured()` copies this one level deep, so a nested value such as `reasons` stays shared with
   * the list. When an Error is built, these fields are assigned over it, so `name` here replaces
   * the default 'Error'. A `status` in here belongs to the error object and is not the outer
   * `status`.
   */
  error: Record<string, unknown>;
  /** For table and RPC answers: the response status. */
  status?: number;
}

/**
 * An entry without an outer `status` becomes a `Failure` with status 0: the wrong-password entry
 * gives 0 there, while its `error.status` stays 400. The missing-RPC entry also serves as a
 * template: `missingFunction` swaps the first `no_such_function` in `message` and in `details` for
 * the called name, so calling `foo` reports `public.foo` with status 404. Both texts must keep
 * that placeholder, or the misnamed call no longer shows in the error.
 */
export const capturedErrors: CapturedError[] = [
  {
    name: 'password sign-in with a wrong password',
    via: 'auth',
    error: {
      name: 'AuthApiError',
      message: 'Invalid login credentials',
      status: 400,
      code: 'invalid_credentials',
    },
  },
  {
    name: 'password sign-in before the email was confirmed',
    via: 'auth',
    error: { name: 'AuthApiError', message: 'Email not confirmed', status: 400, code: 'email_not_confirmed' },
  },
  {
    name: 'adding an email that another account has',
    via: 'auth',
    error: {
      name: 'AuthApiError',
      message: 'A user with this email address has already been registered',
      status: 422,
      code: 'email_exists',
    },
  },
  {
    name: 'guest sign-in switched off',
    via: 'auth',
    error: {
      name: 'AuthApiError',
      message: 'Anonymous sign-ins are disabled',
      status: 422,
      code: 'anonymous_provider_disabled',
    },
  },
  {
    name: 'too many confirmation mails',
    via: 'auth',
    error: {
      name: 'AuthApiError',
      message: 'email rate limit exceeded',
      status: 429,
      code: 'over_email_send_rate_limit',
    },
  },
  {
    name: 'a too short password',
    via: 'auth',
    error: {
      name: 'AuthWeakPasswordError',
      message: 'Password should be at least 6 characters.',
      status: 422,
      code: 'weak_password',
      reasons: ['length'],
    },
  },
  {
    name: 'a returned code from another browser',
    via: 'auth',
    error: {
      name: 'AuthPKCECodeVerifierMissingError',
      message: 'PKCE code verifier not found in storage.',
      status: 400,
      code: 'pkce_code_verifier_not_found',
    },
  },
  {
    name: 'auth server out of reach',
    via: 'auth',
    error: { name: 'AuthRetryableFetchError', message: 'fetch failed', status: 0 },
  },
  {
    name: 'an RPC refusing with handle_taken',
    via: 'rest',
    error: { code: 'P0001', details: null, hint: null, message: 'handle_taken' },
    status: 400,
  },
  {
    name: 'an RPC refusing with no_profile',
    via: 'rest',
    error: { code: 'P0001', details: null, hint: null, message: 'no_profile' },
    status: 400,
  },
  {
    name: 'an RPC the backend does not have',
    via: 'rest',
    error: {
      code: 'PGRST202',
      details: 'Searched for the function public.no_such_function without parameters …',
      hint: null,
      message: 'Could not find the function public.no_such_function without parameters in the schema cache',
    },
    status: 404,
  },
  {
    name: 'a table the backend does not have',
    via: 'rest',
    error: {
      code: 'PGRST205',
      details: null,
      hint: null,
      message: "Could not find the table 'public.no_table' in the schema cache",
    },
    status: 404,
  },
  {
    name: 'a write the table rules refuse',
    via: 'rest',
    error: { code: '42501', details: null, hint: null, message: 'permission denied for table profiles' },
    status: 403,
  },
  {
    name: 'a table query out of reach',
    via: 'rest',
    error: { message: 'TypeError: fetch failed', details: 'TypeError: fetch failed …', hint: '', code: '' },
    status: 0,
  },
  {
    name: 'an upload over the bucket limit',
    via: 'storage',
    error: {
      name: 'StorageApiError',
      message: 'The object exceeded the maximum allowed size',
      status: 400,
      statusCode: '413',
      code: 'EntityTooLarge',
    },
  },
  {
    name: 'a download of a missing object',
    via: 'storage',
    error: {
      name: 'StorageApiError',
      message: 'Object not found',
      status: 400,
      statusCode: '404',
      code: 'NoSuchKey',
    },
  },
  {
    name: 'storage out of reach',
    via: 'storage',
    error: { name: 'StorageUnknownError', message: 'fetch failed' },
  },
  {
    name: 'a function out of reach',
    via: 'functions',
    error: { name: 'FunctionsFetchError', message: 'Failed to send a request to the Edge Function' },
  },
];

/** The sign-in return of a Google link whose account belongs to another user. */
export const identityTakenReturn =
  'http://127.0.0.1:43531/?error=server_error&error_code=identity_already_exists&error_description=Identity+is+already+linked+to+another+user#error=server_error&error_code=identity_already_exists&error_description=Identity+is+already+linked+to+another+user';
