/*
 * Runs errorCode and errorMessage over two kinds of input: failures captured from a backend, and
 * values written out by hand. A captured failure first passes through asThrown, which gives it the
 * shape a caller would catch, and the outcome is then looked up by the failure's name in
 * `expected`. Those names are the only link between the two tables, so one test compares both sets
 * of names. The list of codes is also held against the `err.` translation keys.
 */
import { describe, expect, it } from 'vitest';
import { allKeys } from '../i18n/keys.ts';
import { BackendError, errorCode, errorMessage, errorCodes, type ErrorCode } from './errors.ts';
import { capturedErrors } from '../testing/backendErrors.ts';

// What each captured failure must turn into.
const expected: Record<string, ErrorCode> = {
  'password sign-in with a wrong password': 'badLogin',
  'password sign-in before the email was confirmed': 'emailNotConfirmed',
  'adding an email that another account has': 'emailTaken',
  'guest sign-in switched off': 'anonDisabled',
  'too many confirmation mails': 'rate_limited',
  'a too short password': 'unknown',
  'a returned code from another browser': 'unknown',
  'auth server out of reach': 'network',
  'an RPC refusing with handle_taken': 'handle_taken',
  'an RPC refusing with no_profile': 'no_profile',
  'an RPC the backend does not have': 'needsUpdate',
  'a table the backend does not have': 'needsUpdate',
  'a write the table rules refuse': 'forbidden',
  'a table query out of reach': 'network',
  'an upload over the bucket limit': 'tooLarge',
  'a download of a missing object': 'unknown',
  'storage out of reach': 'network',
  'a function out of reach': 'network',
};

/** Rebuilds a captured failure in the form the client code sees it. */
function asThrown(c: (typeof capturedErrors)[number]): unknown {
  // A status left out of the capture becomes 0, which BackendError uses for a request without an
  // answer. The network rule in errorCode needs this class, that 0 and an empty code together.
  if (c.via === 'rest') return new BackendError(c.error, c.status ?? 0);
  // Other failures become a plain Error with the captured fields copied on top. A captured `name`
  // thereby replaces the inherited 'Error', and rules that go by name, such as the one for
  // FunctionsFetchError, can match.
  const e = new Error(String(c.error.message));
  return Object.assign(e, c.error);
}

describe('errorCode on real backend failures', () => {
  it('has an expectation for every captured failure', () => {
    // Compares in both directions: an expectation whose capture is gone would otherwise go
    // unnoticed. Sorted arrays, unlike sets, also fail on a duplicate name.
    expect(capturedErrors.map((c) => c.name).sort()).toEqual(Object.keys(expected).sort());
  });

  // Status 0 is left out of the second check because the rule for it tests for a BackendError
  // instance, which the plain body is not.
  it.each(capturedErrors)('$name', (c) => {
    expect(errorCode(asThrown(c))).toBe(expected[c.name]);
    // The plain body, before the RPC wrapper makes it an error, reads the same.
    if (c.via === 'rest' && c.status !== 0) expect(errorCode(c.error)).toBe(expected[c.name]);
  });
});

describe('errorCode on client-side values', () => {
  // A refusal code must be the whole message after trimming, so ' not_member ' matches but 'Not a
  // refusal: banned' does not. A TypeError counts as network only with a fetch failure's wording,
  // and only the hint name_characters turns forbidden into badName.
  it.each([
    { value: null, code: 'unknown' },
    { value: undefined, code: 'unknown' },
    { value: 'network', code: 'network' },
    { value: new Error('network'), code: 'network' },
    { value: new Error('limit_boards'), code: 'limit_boards' },
    { value: ' not_member ', code: 'not_member' },
    { value: new Error('Not a refusal: banned'), code: 'unknown' },
    { value: new TypeError('Failed to fetch'), code: 'network' },
    { value: new TypeError('NetworkError when attempting to fetch resource.'), code: 'network' },
    { value: new TypeError('x is not a function'), code: 'unknown' },
    { value: { message: 'Invalid login credentials', status: 400 }, code: 'badLogin' },
    { value: { message: 'slow down', status: 429 }, code: 'rate_limited' },
    {
      value: new BackendError({ message: 'forbidden', code: 'P0001', hint: 'name_characters' }, 400),
      code: 'badName',
    },
    { value: { message: 'forbidden', code: 'P0001', hint: 'display_name' }, code: 'forbidden' },
    { value: 42, code: 'unknown' },
  ] as { value: unknown; code: ErrorCode }[])('$value', ({ value, code }) => {
    expect(errorCode(value)).toBe(code);
  });

  it('gives only the known codes, each listed once', () => {
    expect(new Set(errorCodes).size).toBe(errorCodes.length);
    // Each code has its text and each error text its code.
    const texts = allKeys.filter((key) => key.startsWith('err.')).map((key) => key.slice('err.'.length));
    // Equality of the whole lists catches a code without a text as well as a text without a code.
    expect([...errorCodes].sort()).toEqual(texts.sort());
    for (const c of capturedErrors) expect(errorCodes).toContain(errorCode(asThrown(c)));
  });
});

describe('errorMessage', () => {
  // The rows follow the order of fallbacks: a string as it is, then `message`, then `error`, then
  // the value as JSON. Null gives empty text, not 'null'.
  it.each([
    { value: 'plain words', message: 'plain words' },
    { value: new Error('boom'), message: 'boom' },
    { value: new BackendError({ message: 'handle_taken', code: 'P0001' }, 400), message: 'handle_taken' },
    { value: { error: 'Bucket not found' }, message: 'Bucket not found' },
    { value: { odd: 1 }, message: '{"odd":1}' },
    { value: null, message: '' },
  ])('$value', ({ value, message }) => {
    expect(errorMessage(value)).toBe(message);
  });

  it('keeps the backend fields on a thrown refusal', () => {
    const e = new BackendError(
      { message: 'forbidden', code: 'P0001', hint: 'owner only', details: null },
      400,
    );
    expect(e).toBeInstanceOf(Error);
    // toMatchObject looks only at the fields named here, so the error's stack and name stay out of
    // the comparison.
    expect(e).toMatchObject({ code: 'P0001', hint: 'owner only', details: null, status: 400 });
  });
});
