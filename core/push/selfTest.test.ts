/*
 * Drives testPush with hand-made invoke functions, so no backend is called. The cases follow its
 * three ways out: a tally with `ok: true`, an answer or error turned into text, and a thrown
 * failure that becomes its message. The real Supabase error classes are used because the failure
 * text depends on their `context` and message.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { testPush, type FunctionAnswer } from './selfTest.ts';

const answering = (answer: FunctionAnswer) => async () => answer;

describe('testPush', () => {
  it('asks for a test push and tells the devices it was meant for and sent to', async () => {
    const bodies: unknown[] = [];
    const text = await testPush(async (body) => {
      bodies.push(body);
      return { data: { ok: true, tokens: 2, sent: 1, failed: 1, removed: 0 }, error: null };
    });
    // The tally's `failed` and `removed` are dropped; only `tokens` and `sent` reach the caller.
    expect(bodies).toEqual([{ type: 'test' }]);
    expect(text).toEqual({ ok: true, tokens: 2, sent: 1 });
  });

  it('an answer that is not the function’s tally is a failure with its text', async () => {
    expect(await testPush(answering({ data: { error: 'odd' }, error: null }))).toEqual({
      ok: false,
      error: '{"error":"odd"}',
    });
  });

  // A readable, non-empty body wins over the error's own message; in the other rows the message is
  // the fallback.
  it.each([
    [
      'a failed answer with a readable body',
      new FunctionsHttpError(new Response('{"error":"rate_limited"}', { status: 429 })),
      '{"error":"rate_limited"}',
    ],
    [
      'a failed answer with an empty body',
      new FunctionsHttpError(new Response('', { status: 500 })),
      'Edge Function returned a non-2xx status code',
    ],
    [
      'a body that was read already',
      (() => {
        const response = new Response('gone', { status: 500 });
        // Reading the body here makes the later clone() throw, which testPush treats as no body.
        void response.text();
        return new FunctionsHttpError(response);
      })(),
      'Edge Function returned a non-2xx status code',
    ],
    [
      'no answer at all',
      new FunctionsFetchError(new TypeError('fetch failed')),
      'Failed to send a request to the Edge Function',
    ],
  ])('%s', async (_name, error, want) => {
    expect(await testPush(answering({ data: null, error }))).toEqual({ ok: false, error: want });
  });

  it('a thrown failure becomes its message', async () => {
    expect(
      await testPush(async () => {
        throw new Error('No backend');
      }),
    ).toEqual({ ok: false, error: 'No backend' });
  });
});
