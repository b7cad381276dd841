// Every failure the user sees is named by one of these short codes; its text is the
// translation key `err.<code>`.

export const refusalCodes = [
  'handle_taken',
  'name_locked',
  'not_friends',
  'banned',
  'forbidden',
  'limit_boards',
  'limit_clips',
  'not_member',
  'no_profile',
  'rate_limited',
] as const;

export type RefusalCode = (typeof refusalCodes)[number];

export type ErrorCode =
  | RefusalCode
  | 'badName'
  | 'needsUpdate'
  | 'tooLarge'
  | 'network'
  | 'badLogin'
  | 'emailNotConfirmed'
  | 'emailTaken'
  | 'anonDisabled'
  | 'providerDisabled'
  | 'unknown';

export const errorCodes: readonly ErrorCode[] = [
  'needsUpdate',
  'tooLarge',
  ...refusalCodes,
  'badName',
  'network',
  'badLogin',
  'emailNotConfirmed',
  'emailTaken',
  'anonDisabled',
  'providerDisabled',
  'unknown',
];

/**
 * A refusal the backend answered (table query, RPC, storage), thrown as a real
 * error so it carries a stack; the backend's own fields stay readable.
 */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  /** HTTP status; 0 when the request never got an answer. */
  readonly status: number;

  constructor(source: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown }, status = 0) {
    super(typeof source.message === 'string' ? source.message : 'unknown');
    this.name = 'BackendError';
    this.code = typeof source.code === 'string' ? source.code : '';
    this.details = typeof source.details === 'string' ? source.details : null;
    this.hint = typeof source.hint === 'string' ? source.hint : null;
    this.status = status;
  }
}

type Fields = {
  name: string;
  message: string;
  code: string;
  status: number | null;
  /** storage-js keeps the HTTP status as text here. */
  statusCode: string;
  error: string;
  hint: string;
};

function fieldsOf(error: unknown): Fields {
  if (typeof error === 'string') {
    return { name: '', message: error, code: '', status: null, statusCode: '', error: '', hint: '' };
  }
  const e = (error ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const status = typeof e.status === 'number' ? e.status : null;
  return {
    name: text(e.name) || (error instanceof Error ? error.constructor.name : ''),
    message: text(e.message),
    code: text(e.code),
    status,
    statusCode: text(e.statusCode),
    error: text(e.error),
    hint: text(e.hint),
  };
}

const authKinds: Record<string, ErrorCode> = {
  invalid_credentials: 'badLogin',
  email_not_confirmed: 'emailNotConfirmed',
  user_already_exists: 'emailTaken',
  email_exists: 'emailTaken',
  identity_already_exists: 'emailTaken',
  anonymous_provider_disabled: 'anonDisabled',
  provider_disabled: 'providerDisabled',
  oauth_provider_not_supported: 'providerDisabled',
  over_request_rate_limit: 'rate_limited',
  over_email_send_rate_limit: 'rate_limited',
  over_sms_send_rate_limit: 'rate_limited',
};

// PostgREST and Postgres codes meaning the backend lacks what this client calls:
// an unknown function, table or column, or a function of another signature.
const missingSchemaCodes = new Set([
  'PGRST202',
  'PGRST204',
  'PGRST205',
  'PGRST200',
  '42883',
  '42P01',
  '42703',
]);

// Messages of failed fetches across browsers and Node.
const networkMessage =
  /failed to fetch|fetch failed|networkerror|network request failed|load failed|ECONNREFUSED/i;

/** The short code of any thrown value; first matching rule wins. */
export function errorCode(error: unknown): ErrorCode {
  if (error === null || error === undefined) return 'unknown';
  const f = fieldsOf(error);
  const message = f.message.trim();

  // 1. The backend's own refusals, named by their message; a name refused for the
  // characters it carries gets its own words.
  if (message === 'forbidden' && f.hint === 'name_characters') return 'badName';
  if ((refusalCodes as readonly string[]).includes(message)) return message as RefusalCode;
  // Row-level security refusing a write.
  if (f.code === '42501') return 'forbidden';

  // 2. Authentication failures, by their kind.
  const authKind = authKinds[f.code];
  if (authKind) return authKind;
  if (f.status === 400 && /invalid login credentials/i.test(message)) return 'badLogin';
  if (f.status === 429) return 'rate_limited';

  // 3. Storage refusing the size; a backend without what this client calls.
  if (f.statusCode === '413' || f.status === 413 || /maximum allowed size|payload too large/i.test(message)) {
    return 'tooLarge';
  }
  if (missingSchemaCodes.has(f.code)) return 'needsUpdate';
  if (f.statusCode === '404' && /bucket not found/i.test(f.error || message)) return 'needsUpdate';

  // 4. No answer at all.
  if (message === 'network') return 'network';
  if (f.name === 'AuthRetryableFetchError' && f.status === 0) return 'network';
  // The functions client says this only when its request got no answer.
  if (f.name === 'FunctionsFetchError') return 'network';
  if (f.name === 'StorageUnknownError' && networkMessage.test(message)) return 'network';
  if (f.name === 'TypeError' && networkMessage.test(message)) return 'network';
  if (error instanceof BackendError && error.status === 0 && f.code === '') return 'network';
  if (f.code === '' && /^(TypeError|FetchError|AbortError): /.test(message) && networkMessage.test(message)) {
    return 'network';
  }

  return 'unknown';
}

/** The readable message of any thrown value. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return '';
  const f = fieldsOf(error);
  if (f.message) return f.message;
  if (f.error) return f.error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
