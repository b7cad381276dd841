// Push tokens: registered and removed only through their two RPCs, never readable by a
// client, moved to whoever registers them last; and the push function's planning calls,
// which only the service side may make.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerToken } from './extras.ts';
import { buildWorld, must, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(async () => {
  await w?.close();
});

/**
 * Reads through w.sql because clients have no access to the table. Ordering by token gives a fixed
 * order, so whole results can be compared.
 */
const tokens = async () =>
  w.sql<{ token: string; user_id: string; platform: string; lang: string }>(
    `select token, user_id, platform, lang from public.push_tokens order by token`,
  );

describe('register_push_token', () => {
  // The tokens stored here stay for the tests that follow: tok-a is moved to carol next, and tok-b
  // is what the unregister test removes from bob. The order of the tests therefore matters.
  it('stores a token with its platform and language, and a bad language as English', async () => {
    await registerToken(w, 'alice', 'tok-a', 'web', 'he');
    await registerToken(w, 'bob', 'tok-b', 'android', 'klingon');
    expect(await tokens()).toEqual([
      { token: 'tok-a', user_id: w.id.alice, platform: 'web', lang: 'he' },
      { token: 'tok-b', user_id: w.id.bob, platform: 'android', lang: 'en' },
    ]);
  });

  // A token has one row, so registering it again changes the owner and language in place. The last
  // test in this file relies on carol holding tok-a with "fr".
  it('moves a token to the user who registers it last', async () => {
    await registerToken(w, 'carol', 'tok-a', 'web', 'fr');
    expect((await tokens()).find((t) => t.token === 'tok-a')).toMatchObject({
      user_id: w.id.carol,
      lang: 'fr',
    });
  });

  it('accepts a signed-in user without a profile, and a banned user', async () => {
    // Leaves out p_lang, so this also shows that the call works with the language omitted.
    await must('nopro', w.client.nopro.rpc('register_push_token', { p_token: 'tok-n', p_platform: 'web' }));
    await registerToken(w, 'dave', 'tok-d', 'android');
    expect((await tokens()).map((t) => t.token)).toEqual(expect.arrayContaining(['tok-n', 'tok-d']));
  });

  it.each([
    ['an empty token', '', 'web'],
    ['a token of blanks', '   ', 'web'],
    ['a token holding a space', 'tok x', 'web'],
    ['a token of 4097 characters', 't'.repeat(4097), 'web'],
    ['a platform other than android or web', 'tok-i', 'ios'],
  ])('refuses %s', async (_label, token, platform) => {
    const before = await tokens();
    const { error } = await w.client.alice.rpc('register_push_token', {
      p_token: token,
      p_platform: platform,
      p_lang: 'en',
    });
    expect(error?.message).toBe('forbidden');
    // Comparing the whole table with the snapshot shows that a refusal neither adds a row nor
    // touches an existing one.
    expect(await tokens()).toEqual(before);
  });

  it('keeps the 20 most recently registered tokens of a user', async () => {
    // Two digits keep the names in numeric order when sorted as text, as in erin-02 before
    // erin-10.
    const name = (i: number) => `erin-${String(i).padStart(2, '0')}`;
    // Fills the limit exactly with erin-00 to erin-19. Renewing 00 makes 01 the oldest, so
    // registering 20 drops 01 and registering 21 drops 02. Left are 00 and 03 to 21, which is 1 +
    // 19 = 20 tokens.
    for (let i = 0; i < 20; i++) await registerToken(w, 'erin', name(i), 'web');
    // Registering an old token again makes it recent; two more push out the two oldest.
    await registerToken(w, 'erin', name(0), 'web');
    await registerToken(w, 'erin', name(20), 'web');
    await registerToken(w, 'erin', name(21), 'web');
    const mine = (await tokens()).filter((t) => t.user_id === w.id.erin).map((t) => t.token);
    expect(mine).toHaveLength(20);
    expect(mine).toEqual(expect.arrayContaining([name(0), name(3), name(21)]));
    expect(mine).not.toContain(name(1));
    expect(mine).not.toContain(name(2));
  });

  it('is not callable by anon', async () => {
    const { error } = await w.client.anon.rpc('register_push_token', { p_token: 'x', p_platform: 'web' });
    expect(error?.code).toBe('42501');
  });
});

describe('unregister_push_token', () => {
  it("removes only the caller's own registration", async () => {
    // Naming someone else's token gives no error and removes nothing, so the caller is not told
    // that the token exists.
    await must('not mine', w.client.alice.rpc('unregister_push_token', { p_token: 'tok-b' }));
    expect((await tokens()).map((t) => t.token)).toContain('tok-b');
    await must('mine', w.client.bob.rpc('unregister_push_token', { p_token: 'tok-b' }));
    // A repeated removal succeeds as well, so a client may retry without handling a special error.
    await must('again', w.client.bob.rpc('unregister_push_token', { p_token: 'tok-b' }));
    expect((await tokens()).map((t) => t.token)).not.toContain('tok-b');
  });
});

describe('no client path to tokens', () => {
  it.each(['alice', 'owner', 'anon'] as const)('%s reads no token table', async (who) => {
    const { data, error } = await w.client[who].from('push_tokens').select('*');
    // An error with null data means the read was refused. Row filtering alone would have given an
    // empty list and no error.
    expect(error).not.toBeNull();
    expect(data).toBeNull();
    const pushed = await w.client[who].from('message_push').select('*');
    expect(pushed.error).not.toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'push_plan_message',
      { p_caller: '00000000-0000-4000-8000-000000000000', p_message: '00000000-0000-4000-8000-000000000000' },
    ],
    [
      'push_plan_call',
      { p_caller: '00000000-0000-4000-8000-000000000000', p_conv: '00000000-0000-4000-8000-000000000000' },
    ],
    ['push_plan_test', { p_caller: '00000000-0000-4000-8000-000000000000' }],
    ['push_drop_token', { p_token: 'tok-a' }],
  ])('a signed-in user may not call %s', async (fn, args) => {
    // The placeholder caller is replaced by alice's own id, so the refusal cannot be put down to
    // her naming somebody else. push_drop_token has no p_caller and is sent as it stands; the
    // check below shows its token survives.
    const { error } = await w.client.alice.rpc(
      fn,
      typeof args.p_caller === 'string' ? { ...args, p_caller: w.id.alice } : args,
    );
    expect(error?.code).toBe('42501');
    expect((await tokens()).map((t) => t.token)).toContain('tok-a');
  });

  it('the service side plans a test push of its caller’s own devices', async () => {
    // Carol has just the one token, moved to her earlier with language "fr", so the plan must list
    // exactly one recipient and none of the other users' devices.
    const plan = await must('plan', w.service.rpc('push_plan_test', { p_caller: w.id.carol }));
    expect(plan).toEqual({
      recipients: [{ user_id: w.id.carol, token: 'tok-a', platform: 'web', lang: 'fr' }],
    });
  });
});
