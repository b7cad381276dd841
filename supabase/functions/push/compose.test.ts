// The pieces of a push without a backend: the text table stays in step with the app's
// catalogues, previews and durations read as the app writes them, push-service answers
// are classified, and the access token is reused until shortly before it expires.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { callTexts, formatDuration, messagePreview, messageTexts, type MessageRow } from './compose.ts';
import { classify, FcmClient, retryAfter, type Fetch } from './fcm.ts';
import { renderTextsModule } from './gen-texts.ts';

describe('the text table', () => {
  // Compares the stored module with a fresh rendering character by character, so even a difference
  // in formatting fails.
  it('matches the catalogues (run gen-texts.ts after changing one)', async () => {
    const stored = await fs.readFile(new URL('./texts.ts', import.meta.url), 'utf8');
    expect(stored).toBe(await renderTextsModule());
  });
});

describe('previews', () => {
  // Builds a message with only the fields a preview depends on; the conversation id is a filler.
  const row = (kind: string, text: string | null, payload: Record<string, unknown> = {}): MessageRow => ({
    kind,
    text,
    payload,
    conversation_id: 'c',
  });

  // Each case picks one branch of messagePreview. The file case has both a caption and an image
  // kind, because the file is looked at before either. The clip without an emoji would start with
  // a space if the result were not trimmed.
  it.each<[string, MessageRow, string]>([
    ['a photo with a caption shows the caption', row('image', 'look', { attachment: {} }), 'look'],
    ['a GIF shows its word, not its title', row('gif', null, { gif: { title: 'cat' } }), 'GIF'],
    [
      'a voice message without a duration shows 0:00',
      row('voice', null, { attachment: {} }),
      'Voice message (0:00)',
    ],
    ['a clip without an emoji shows its name alone', row('clip', null, { clip: { name: 'boom' } }), 'boom'],
    ['a file wins over the kind', row('image', 'caption', { file: { name: 'a.zip' } }), 'a.zip'],
    ['a text shows itself', row('text', 'hi'), 'hi'],
    ['a text-less message of an unknown kind shows nothing', row('poll', null), ''],
  ])('%s', (_label, message, want) => {
    expect(messagePreview(message, 'en')).toBe(want);
  });

  // 'xx' has no table of its own, so the lookup uses the English one.
  it('falls back to English for a language without a text', () => {
    expect(messagePreview(row('gif', null), 'xx')).toBe('GIF');
  });

  it('titles a direct conversation with the sender alone', () => {
    expect(messageTexts({ kind: 'dm', name: null }, 'Bob', row('text', 'yo'), 'en')).toEqual({
      title: 'Bob',
      body: 'yo',
    });
  });

  // The last two columns are the message title and the call title. A message in a group joins
  // group and sender, while a call shows just one of them: the group's name if it has a visible
  // one, otherwise the caller. Blank parts are dropped before joining, and with nothing left the
  // app's name stands in.
  it.each([
    ['a named group', { kind: 'group', name: 'Crew' }, 'Bob', 'Crew · Bob', 'Crew'],
    ['a group without a name', { kind: 'group', name: null }, 'Bob', 'Bob', 'Bob'],
    ['a group named only by spaces', { kind: 'group', name: '  ' }, 'Bob', 'Bob', 'Bob'],
    ['a sender without a name', { kind: 'group', name: 'Crew' }, '', 'Crew', 'Crew'],
    ['no name at all', { kind: 'group', name: null }, '', 'Parlon', 'Parlon'],
  ])('titles %s without a stray separator or a blank', (_name, conv, sender, message, call) => {
    expect(messageTexts(conv, sender, row('text', 'yo'), 'en').title).toBe(message);
    expect(callTexts(conv, sender, 'en').title).toBe(call);
  });

  // Rounding comes before the split into minutes and seconds, so 59.6 becomes 60 and reads 1:00,
  // not 0:60. 3725 is 3600 + 2 * 60 + 5, and minutes get a leading zero only when there are hours.
  it.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [59.6, '1:00'],
    [Number.NaN, '0:00'],
  ])('writes %s s as %s', (seconds, want) => {
    expect(formatDuration(seconds)).toBe(want);
  });
});

describe('push service answers', () => {
  // Without an errorCode the details stay empty, so the answer is judged by the HTTP status and
  // the error's status text alone.
  const err = (status: string, errorCode?: string) => ({
    error: { status, details: errorCode ? [{ errorCode }] : [] },
  });
  // The two 403 rows differ only in their detail code: SENDER_ID_MISMATCH condemns the token,
  // while a plain refusal is just a failure. The 500 row has no body, which must still classify.
  it.each<[number, unknown, string]>([
    [404, err('NOT_FOUND', 'UNREGISTERED'), 'dead_token'],
    [400, err('INVALID_ARGUMENT', 'INVALID_ARGUMENT'), 'dead_token'],
    [403, err('PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), 'dead_token'],
    [429, err('RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), 'retry'],
    [503, err('UNAVAILABLE'), 'retry'],
    [500, null, 'retry'],
    [401, err('UNAUTHENTICATED'), 'auth'],
    [403, err('PERMISSION_DENIED'), 'failed'],
  ])('%s %j is %s', (status, body, want) => {
    expect(classify(status, body as Parameters<typeof classify>[1])).toBe(want);
  });

  // 30 s would be 30000 ms and is capped at 2000; 'soon' is not a number and gets the 1 s default.
  it.each<[string | null, number]>([
    [null, 1000],
    ['0.5', 500],
    ['30', 2000],
    ['soon', 1000],
  ])('waits for Retry-After %s: %i ms', (header, ms) => {
    expect(retryAfter(header)).toBe(ms);
  });
});

describe('the access token', () => {
  it('is fetched once and reused until 60 s before it expires', async () => {
    // A real key is needed because accessToken imports it and signs with it; the PKCS#8 PEM form
    // is the one signingKey reads.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    let now = 1_800_000_000_000;
    const asked: string[] = [];
    // Numbers each token by the requests made so far, so the token's name tells which request
    // produced it.
    const fetcher: Fetch = async (input, init) => {
      asked.push(new URLSearchParams(String(init?.body)).get('grant_type') ?? '');
      return Response.json({ access_token: `tok-${asked.length}`, expires_in: 3600 });
    };
    // The token cache belongs to the module and outlives a client, so the random token URL gives
    // this test an entry of its own. The clock is passed in, which lets the test move time without
    // waiting.
    const client = new FcmClient(
      {
        account: { client_email: 'push@example.test', private_key: pem },
        projectId: 'p',
        tokenUrl: `https://oauth.example/${Math.random()}`,
        sendUrl: 'https://fcm.example/send',
      },
      fetcher,
      () => now,
    );
    expect(await client.accessToken()).toBe('tok-1');
    // With a lifetime of 3600 s the token is renewed from 3540 s on: at 3539 s it is still reused,
    // and 2 s later it is fetched again.
    now += 3539_000;
    expect(await client.accessToken()).toBe('tok-1');
    now += 2_000;
    expect(await client.accessToken()).toBe('tok-2');
    expect(asked).toEqual([
      'urn:ietf:params:oauth:grant-type:jwt-bearer',
      'urn:ietf:params:oauth:grant-type:jwt-bearer',
    ]);
  });
});
