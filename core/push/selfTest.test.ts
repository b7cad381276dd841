import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { testPush, type FunctionAnswer } from './selfTest.ts';

const answering = (answer: FunctionAnswer) => async () => answer;

describe('testPush', () => {
  it('asks for a test push and shows the answer as JSON', async () => {
    const bodies: unknown[] = [];
    const text = await testPush(async (body) => {
      bodies.push(body);
      return { data: { ok: true, tokens: 2, sent: 2, failed: 0, removed: 0 }, error: null };
    });
    expect(bodies).toEqual([{ type: 'test' }]);
    expect(text).toBe('{"ok":true,"tokens":2,"sent":2,"failed":0,"removed":0}');
  });

  it.each([
    [
      'a failed answer with a readable body',
      new FunctionsHttpError(new Response('{"error":"rate_limited"}', { status: 429 })),
      'error: {"error":"rate_limited"}',
    ],
    [
      'a failed answer with an empty body',
      new FunctionsHttpError(new Response('', { status: 500 })),
      'error: Edge Function returned a non-2xx status code',
    ],
    [
      'a body that was read already',
      (() => {
        const response = new Response('gone', { status: 500 });
        void response.text();
        return new FunctionsHttpError(response);
      })(),
      'error: Edge Function returned a non-2xx status code',
    ],
    [
      'no answer at all',
      new FunctionsFetchError(new TypeError('fetch failed')),
      'error: Failed to send a request to the Edge Function',
    ],
  ])('%s', async (_name, error, want) => {
    expect(await testPush(answering({ data: null, error }))).toBe(want);
  });

  it('a thrown failure becomes its message', async () => {
    expect(
      await testPush(async () => {
        throw new Error('No backend');
      }),
    ).toBe('error: No backend');
  });
});
