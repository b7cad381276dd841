// The push function on the local backend, sending to the push-service capture: what is
// sent for a message, a call and a test, to which devices, in which language, and whom it
// refuses. Expected texts come from the app's own catalogues.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate } from '../../../i18n/translate.ts';
import { signJwt } from '../../../server/core/jwt.ts';
import { bot, registerToken, resetRates, say } from '../../tests/extras.ts';
import { buildWorld, must, type Person, type World } from '../../tests/world.ts';
import { handle } from './handler.ts';

/**
 * One send as the capture recorded it: the message the function posted and the status it was
 * answered with. Phone messages carry notification and android, web messages carry webpush
 * instead, which is why these three are optional.
 */
interface Sent {
  message: {
    token: string;
    data: Record<string, string>;
    notification?: { title: string; body: string };
    android?: { priority: string; ttl: string; notification: { channel_id: string; tag?: string } };
    webpush?: { headers: Record<string, string> };
  };
  status: number;
}

let w: World;
// Devices: [person, token, platform, language].
const DEVICES: [Person, string, 'android' | 'web', string][] = [
  ['alice', 'alice-phone', 'android', 'en'],
  ['alice', 'alice-web', 'web', 'en'],
  ['bob', 'bob-phone', 'android', 'he'],
  ['owner', 'owner-web', 'web', 'fr'],
  ['admin', 'admin-phone', 'android', 'de'],
  ['dave', 'dave-phone', 'android', 'en'],
  ['carol', 'carol-phone', 'android', 'en'],
];
/**
 * Knows only the devices listed above. For a token that a test registers later, find gives
 * undefined and the index throws, so such tokens must not be passed here.
 */
const langOf = (token: string) => DEVICES.find((d) => d[1] === token)![3];

// The world has to exist before tokens can be registered for its people. The block is made through
// admin's own client, so admin is the one blocking and alice the one blocked; it stays in force
// for the whole file.
beforeAll(async () => {
  w = await buildWorld();
  for (const [who, token, platform, lang] of DEVICES) await registerToken(w, who, token, platform, lang);
  // admin, a member of the group, has blocked alice: alice's messages are not pushed to it.
  await must('block', w.client.admin.rpc('block_user', { p_user: w.id.alice }));
});
afterAll(async () => {
  // If buildWorld fails, w was never assigned, and the optional call keeps the cleanup from hiding
  // the first error behind a second one.
  await w?.close();
});

/**
 * Returns what the capture has collected since it was last cleared. That is why tests call
 * forgetSent before the push they want to look at.
 */
async function sent(): Promise<Sent[]> {
  return (await (await fetch(`${w.server.url}/_dev/fcm/sent`)).json()) as Sent[];
}
async function forgetSent(): Promise<void> {
  await fetch(`${w.server.url}/_dev/fcm/sent`, { method: 'DELETE' });
}

/** Invokes the function as `who`; answers the status and the JSON body. */
async function push(who: Person, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // The call goes through the person's own client, so it carries that person's session and passes
  // the gateway as a real call would.
  const { data, error } = await w.client[who].functions.invoke('push', {
    body: body as Record<string, unknown>,
  });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  // For an answer outside the 2xx range supabase-js returns an error whose context holds the
  // Response. The status and the JSON error are read from there; an error without a context is no
  // answer from the function and is thrown on.
  const res = (error as { context?: Response }).context;
  if (!res) throw error;
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Keyed by token, so two sends to one device would collapse into one entry. tokensOf keeps such
 * repeats, and sorts because the parallel workers of the handler give no fixed order.
 */
const byToken = (list: Sent[]) => Object.fromEntries(list.map((s) => [s.message.token, s.message]));
const tokensOf = (list: Sent[]) => list.map((s) => s.message.token).sort();

describe('a message', () => {
  // Shared by the tests of this block. The first one pushes it, and the repeat test depends on
  // that having happened.
  let msg = '';
  beforeAll(async () => {
    await forgetSent();
    msg = await say(w, 'alice', w.group, 'hello group');
  });

  it('goes to the other members who may hear it, as data plus the phone notification', async () => {
    const answer = await push('alice', { type: 'message', messageId: msg });
    // Of the seven devices two remain: alice's two are the sender's own, and admin, dave and carol
    // are left out for the reasons given below.
    expect(answer).toEqual({ status: 200, body: { ok: true, tokens: 2, sent: 2, failed: 0, removed: 0 } });
    const list = await sent();
    // Not alice (the sender), admin (blocked her), dave (banned), carol (not a member).
    expect(tokensOf(list)).toEqual(['bob-phone', 'owner-web']);
    // Both devices get the same data although one is set to Hebrew and the other to French: a text
    // message is passed on as written, and only media, call and test texts are translated.
    const data = { title: 'Crew · alice', body: 'hello group', convId: w.group, type: 'message' };
    expect(byToken(list)).toEqual({
      'bob-phone': {
        token: 'bob-phone',
        data,
        notification: { title: data.title, body: data.body },
        android: {
          priority: 'HIGH',
          ttl: '86400s',
          notification: { channel_id: 'messages', tag: `msg:${w.group}` },
        },
      },
      'owner-web': { token: 'owner-web', data, webpush: { headers: { Urgency: 'high', TTL: '86400' } } },
    });
  });

  it('is pushed once: a repeat sends nothing', async () => {
    await forgetSent();
    // Uses the message that the previous test already pushed. The planning function marks it as a
    // duplicate, and the handler answers success with zero counts instead of an error.
    const again = await push('alice', { type: 'message', messageId: msg });
    expect(again).toEqual({
      status: 200,
      body: { ok: true, duplicate: true, tokens: 0, sent: 0, failed: 0, removed: 0 },
    });
    expect(await sent()).toEqual([]);
  });

  // Bodies are functions because this table is built while the tests are being collected, when
  // beforeAll has not run yet and msg is still empty.
  it.each<[string, Person, () => unknown, number, string]>([
    ['another member', 'bob', () => ({ type: 'message', messageId: msg }), 403, 'forbidden'],
    [
      'someone outside the conversation',
      'carol',
      () => ({ type: 'message', messageId: msg }),
      403,
      'forbidden',
    ],
    ['an unknown message', 'alice', () => ({ type: 'message', messageId: randomUUID() }), 404, 'not_found'],
    [
      'a message id that is no id',
      'alice',
      () => ({ type: 'message', messageId: "x' or 1=1" }),
      400,
      'bad_request',
    ],
    ['an unknown kind of request', 'alice', () => ({ type: 'everyone', text: 'spam' }), 400, 'bad_request'],
    ['a body that is not an object', 'alice', () => ['message'], 400, 'bad_request'],
  ])('refuses %s', async (_label, who, body, status, error) => {
    await forgetSent();
    // The 403 rows are sent with this new message in place of msg. As msg has already been pushed,
    // the refusal is thereby tested on a message for which a push is still open. The 404 and 400
    // rows keep their own body.
    const fresh = await say(w, 'alice', w.group, 'not yet pushed');
    const answer = await push(who, {
      ...(body() as object),
      ...(status === 403 ? { messageId: fresh } : {}),
    });
    expect(answer).toEqual({ status, body: { error } });
    expect(await sent()).toEqual([]);
  });

  it('says what the app says for media, in each device’s language', async () => {
    // Each case holds a label, the message to write and a function giving the expected body for a
    // language. The 75 second voice message is expected as 1:15, one minute and fifteen seconds;
    // clip and file names do not depend on the language.
    const cases: [string, { kind: string; text: string; payload: unknown }, (lang: string) => string][] = [
      [
        'a photo without a caption',
        { kind: 'image', text: '', payload: { attachment: { id: `${w.group}/${randomUUID()}.jpg` } } },
        (lang) => translate(lang, 'media.photo'),
      ],
      [
        'a voice message of 75 s',
        {
          kind: 'voice',
          text: '',
          payload: { attachment: { id: `${w.group}/${randomUUID()}.webm`, duration: 75 } },
        },
        (lang) => `${translate(lang, 'media.voice')} (1:15)`,
      ],
      [
        'a clip',
        {
          kind: 'clip',
          text: '',
          payload: { clip: { clipId: `att:${w.group}/${randomUUID()}.wav`, name: 'boom', emoji: '💥' } },
        },
        () => '💥 boom',
      ],
      [
        'a file',
        {
          kind: 'text',
          text: '',
          payload: { file: { name: 'notes.pdf', parts: [`${w.group}/${randomUUID()}.part0`] } },
        },
        () => 'notes.pdf',
      ],
    ];
    for (const [label, m, want] of cases) {
      await forgetSent();
      const id = await say(w, 'alice', w.group, m.text, { kind: m.kind, payload: m.payload });
      expect((await push('alice', { type: 'message', messageId: id })).status, label).toBe(200);
      for (const s of await sent()) {
        expect(s.message.data.body, `${label} for ${s.message.token}`).toBe(want(langOf(s.message.token)));
      }
    }
    // Guards the test itself: if both languages had the same word for a photo, the loop above
    // could not tell whether the device's language was used.
    expect(translate('he', 'media.photo')).not.toBe(translate('en', 'media.photo'));
  });

  it('cuts a long text to 240 characters', async () => {
    await forgetSent();
    // This emoji is one code point but two UTF-16 units, so the text has a length of 600.
    // Array.from counts code points, so the test expects 240 whole emoji; a cut at 240 units would
    // leave only 120.
    const id = await say(w, 'alice', w.group, '😀'.repeat(300));
    await push('alice', { type: 'message', messageId: id });
    const [first] = await sent();
    expect(Array.from(first!.message.data.body!)).toHaveLength(240);
  });

  it('names the owner’s bot as the sender of a bot post', async () => {
    await forgetSent();
    const helper = await bot(w, 'Helper');
    // The owner's account writes the message and asBot names the bot. The push is therefore
    // requested by the owner, and the owner's own device gets nothing, while the title shows the
    // bot's name.
    const id = await say(w, 'owner', w.group, 'beep', { payload: { asBot: helper } });
    expect((await push('owner', { type: 'message', messageId: id })).status).toBe(200);
    const list = await sent();
    // admin blocked alice, not the owner.
    expect(tokensOf(list)).toEqual(['admin-phone', 'alice-phone', 'alice-web', 'bob-phone']);
    expect(new Set(list.map((s) => s.message.data.title))).toEqual(new Set(['Crew · Helper']));
  });

  it('drops tokens the push service calls dead and still sends to the rest', async () => {
    // The capture answers these two names as dead tokens. One is registered as android and the
    // other as web, so both message shapes meet a dead device.
    await registerToken(w, 'bob', 'dev-unregistered-1', 'android');
    await registerToken(w, 'bob', 'dev-invalid-1', 'web');
    await forgetSent();
    const id = await say(w, 'alice', w.group, 'anyone there?');
    const answer = await push('alice', { type: 'message', messageId: id });
    // The four tokens are bob-phone, owner-web and the two dead ones. The dead ones count under
    // both failed and removed, so sent 2 and failed 2 make up the total.
    expect(answer.body).toEqual({ ok: true, tokens: 4, sent: 2, failed: 2, removed: 2 });
    const left = await w.sql<{ token: string }>(`select token from public.push_tokens where user_id = $1`, [
      w.id.bob,
    ]);
    expect(left.map((r) => r.token)).toEqual(['bob-phone']);
    // The caller learns numbers only. A token in the answer would tell the sender which devices
    // another member has.
    expect(JSON.stringify(answer.body)).not.toMatch(/phone|web|dev-/);
  });

  it('tries a busy push service once more, then counts the push as failed', async () => {
    await registerToken(w, 'bob', 'dev-quota-1', 'android');
    await forgetSent();
    const id = await say(w, 'alice', w.group, 'busy?');
    const answer = await push('alice', { type: 'message', messageId: id });
    expect(answer.body).toMatchObject({ tokens: 3, sent: 2, failed: 1, removed: 0 });
    // Two entries show one retry: the capture also records attempts it answers as busy. After the
    // second attempt the handler gives up, and since the token is not dead, removed stays 0.
    expect((await sent()).filter((s) => s.message.token === 'dev-quota-1')).toHaveLength(2);
    // Removed by hand because the function keeps a busy token. Left in place it would add a device
    // for bob, and the later direct call test expects bob-phone alone.
    await w.sql(`delete from public.push_tokens where token = 'dev-quota-1'`);
  });
});

describe('a call', () => {
  beforeAll(async () => {
    await resetRates(w);
    await forgetSent();
  });

  it('rings the other members in their language, on the calls channel', async () => {
    const answer = await push('bob', { type: 'call', convId: w.group });
    // The four devices are alice's two, the owner's and admin's. Bob's phone is left out because
    // he is the caller.
    expect(answer.body).toEqual({ ok: true, tokens: 4, sent: 4, failed: 0, removed: 0 });
    const list = byToken(await sent());
    // admin blocked alice, not bob: it hears bob's call. dave is banned.
    expect(Object.keys(list).sort()).toEqual(['admin-phone', 'alice-phone', 'alice-web', 'owner-web']);
    // The title is the group's name and the caller appears in the body, so the body differs per
    // language while the title stays the same.
    for (const [token, m] of Object.entries(list)) {
      expect(m.data).toEqual({
        title: 'Crew',
        body: translate(langOf(token), 'call.incoming', { name: 'bob' }),
        convId: w.group,
        type: 'call',
      });
    }
    expect(list['admin-phone']!.android).toEqual({
      priority: 'HIGH',
      ttl: '60s',
      notification: { channel_id: 'calls', tag: `call:${w.group}` },
    });
    expect(list['owner-web']!.webpush).toEqual({ headers: { Urgency: 'high', TTL: '60' } });
  });

  it('rings once per 30 s per conversation', async () => {
    await forgetSent();
    // Depends on the call made by the previous test, so the rates must not be reset between the
    // two.
    expect(await push('bob', { type: 'call', convId: w.group })).toEqual({
      status: 429,
      body: { error: 'rate_limited' },
    });
    expect(await sent()).toEqual([]);
  });

  it.each<[string, Person, () => string]>([
    ['someone outside the conversation', 'carol', () => w.group],
    ['a banned member', 'dave', () => w.group],
    ['anyone, for a conversation that does not exist', 'alice', () => randomUUID()],
  ])('refuses %s', async (_label, who, conv) => {
    // Without the reset a row could be answered with 429 because of an earlier call, which would
    // hide the 403 under test. An unknown conversation gets the same 403 as one the caller is not
    // in, so the answer does not tell whether it exists.
    await resetRates(w);
    await forgetSent();
    expect(await push(who, { type: 'call', convId: conv() })).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
    expect(await sent()).toEqual([]);
  });

  it('names the caller in a direct conversation', async () => {
    await resetRates(w);
    await forgetSent();
    // A direct conversation has no group name to show, so the caller's name becomes the title; the
    // body also names the caller, in bob's Hebrew.
    await push('alice', { type: 'call', convId: w.dm });
    const list = await sent();
    expect(tokensOf(list)).toEqual(['bob-phone']);
    expect(list[0]!.message.data).toMatchObject({
      title: 'alice',
      body: translate('he', 'call.incoming', { name: 'alice' }),
    });
  });
});

describe('the notification test', () => {
  it('goes to the caller’s own devices only', async () => {
    await resetRates(w);
    await forgetSent();
    const answer = await push('alice', { type: 'test' });
    expect(answer.body).toEqual({ ok: true, tokens: 2, sent: 2, failed: 0, removed: 0 });
    const list = byToken(await sent());
    expect(Object.keys(list).sort()).toEqual(['alice-phone', 'alice-web']);
    const data = {
      title: translate('en', 'notif.testTitle'),
      body: translate('en', 'notif.testBody'),
      convId: '',
      type: 'test',
    };
    expect(list['alice-phone']!.data).toEqual(data);
    // The empty convId of a test leaves out the tag, so the notification settings hold the channel
    // alone. Tests use the messages channel, as only calls have their own.
    expect(list['alice-phone']!.android!.notification).toEqual({ channel_id: 'messages' });
    expect(list['alice-web']!.data).toEqual(data);
  });

  it('answers zero devices for a caller without any', async () => {
    await forgetSent();
    // No device is registered for erin. Having none is an ordinary result with zero counts, not an
    // error.
    expect((await push('erin', { type: 'test' })).body).toEqual({
      ok: true,
      tokens: 0,
      sent: 0,
      failed: 0,
      removed: 0,
    });
  });

  it('allows five tests a minute', async () => {
    await resetRates(w);
    // These calls count against the limit although erin has no device to send to, so the sixth is
    // refused even though the first five sent nothing.
    for (let i = 0; i < 5; i++) expect((await push('erin', { type: 'test' })).status).toBe(200);
    expect(await push('erin', { type: 'test' })).toEqual({ status: 429, body: { error: 'rate_limited' } });
  });
});

describe('who is asking', () => {
  // The settings for calling handle directly, past the gateway. They hold the backend address and
  // keys but nothing for the push service, which the configuration test below relies on. w is read
  // inside the function because it is assigned only in beforeAll.
  const env = (extra: Record<string, string> = {}) => {
    const values: Record<string, string> = {
      SUPABASE_URL: w.server.url,
      SUPABASE_ANON_KEY: w.server.keys.anonJwt,
      SUPABASE_SERVICE_ROLE_KEY: w.server.keys.serviceJwt,
      ...extra,
    };
    return { get: (k: string) => values[k] };
  };
  const request = (token: string | null, body: unknown = { type: 'test' }) =>
    new Request('http://function.local/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const claims = (sub: string, role = 'authenticated') => ({ sub, role, aud: 'authenticated' });

  it('the gateway refuses a call without a session', async () => {
    const res = await fetch(`${w.server.url}/functions/v1/push`, {
      method: 'POST',
      headers: { apikey: w.server.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'test' }),
    });
    expect(res.status).toBe(401);
  });

  // The missing token, the anonymous key and the text that is no JWT are stopped by the claims
  // check alone. The wrongly signed and the expired token carry good claims and pass that check;
  // they are refused only when the database API rejects the profile lookup. The lifetime of -60
  // seconds makes a token that ran out a minute ago.
  it.each<[string, () => Promise<string | null>]>([
    ['no token', async () => null],
    ['a token signed with another secret', () => signJwt('x'.repeat(40), claims(w.id.alice), 600)],
    ['an expired token', () => signJwt(w.server.keys.jwtSecret, claims(w.id.alice), -60)],
    ['the anonymous key', async () => w.server.keys.anonJwt],
    ['a token that is no JWT', async () => 'not.a.jwt'],
  ])('the function itself refuses %s', async (_label, token) => {
    await resetRates(w);
    const res = await handle(request(await token()), env());
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'unauthorized' });
  });

  it('answers internal, without details, when the push service is not configured', async () => {
    await resetRates(w);
    // The caller must be someone with devices. For a person without any, the handler would answer
    // success before it reads the push-service settings, and the missing configuration would not
    // show.
    const token = await signJwt(w.server.keys.jwtSecret, claims(w.id.alice), 600);
    const res = await handle(request(token), env());
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: 'internal' });
  });

  it('answers the browser’s preflight', async () => {
    // Sent without a token on purpose: browsers put no authorization on a preflight, so the
    // handler has to answer it before it checks the caller.
    const res = await handle(new Request('http://function.local/push', { method: 'OPTIONS' }), env());
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });
});

describe('a direct conversation with a block', () => {
  it('pushes nothing once either side has blocked the other', async () => {
    // Written while the conversation is still open, so the block can take effect only at the push.
    const id = await say(w, 'alice', w.dm, 'still there?');
    // Here the sender blocks the recipient, the reverse of the group block, where the recipient
    // had blocked the sender. The block is not undone, so this has to stay after the test that
    // lets alice call bob directly.
    await must('block', w.client.alice.rpc('block_user', { p_user: w.id.bob }));
    await forgetSent();
    expect((await push('alice', { type: 'message', messageId: id })).body).toMatchObject({
      ok: true,
      tokens: 0,
    });
    expect(await sent()).toEqual([]);
  });
});
