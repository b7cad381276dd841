// Settings, keys and token checks.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, loadConfig } from '../core/config.ts';
import { TokenError, resolveToken, signJwt } from '../core/jwt.ts';
import { generateKeys, loadOrCreateKeys } from '../core/keys.ts';
import { resolveCaller } from '../http/caller.ts';

// Checks settings, key storage and credentials by calling the functions directly, with no server
// started. Settings cases hand in their own arguments and environment; key cases use a temporary
// directory, or null for keys held in memory only. The credential cases share one generated key
// set and move from single tokens through `resolveToken` to whole requests through
// `resolveCaller`. The two report refusals differently: the first rejects with a `TokenError`, the
// second returns an `authError`.
describe('settings', () => {
  it('defaults to hosted behaviour on loopback', () => {
    const c = loadConfig([], {});
    expect(c).toMatchObject({
      port: DEFAULT_PORT,
      host: '127.0.0.1',
      autoconfirm: false,
      anonymousSignIns: true,
      googleEnabled: true,
      dataDir: path.resolve('.data/backend'),
      databaseUrl: null,
      redirectAllowList: [],
    });
  });

  it('reads the environment, and flags win over it', () => {
    // Covers both ways to write a flag, '--port 6000' and '--data-dir=/tmp/x', each against a
    // variable that says otherwise. The expected values also show the clean-up: the site URL loses
    // its trailing slash, the allow list is split at commas and trimmed, and counts become
    // numbers.
    const c = loadConfig(['--port', '6000', '--data-dir=/tmp/x'], {
      PORT: '5000',
      DATA_DIR: '/tmp/y',
      SITE_URL: 'http://127.0.0.1:5173/',
      REDIRECT_ALLOW_LIST: 'http://a.test/*, parlon://auth-callback',
      AUTOCONFIRM: 'true',
      MAIL_RATE_LIMIT: '5',
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      DATABASE_POOL_SIZE: '24',
      DATABASE_FEED_CONNECTIONS: '3',
    });
    expect(c).toMatchObject({
      port: 6000,
      dataDir: '/tmp/x',
      siteUrl: 'http://127.0.0.1:5173',
      redirectAllowList: ['http://a.test/*', 'parlon://auth-callback'],
      autoconfirm: true,
      mailRateLimitPerHour: 5,
      databaseUrl: 'postgres://u@127.0.0.1:5432/db',
      dbPoolSize: 24,
      dbFeedConnections: 3,
    });
    expect(loadConfig(['--memory'], {}).dataDir).toBeNull();
  });

  // Among the refused values, 70000 lies above the highest port, 65535, and the lone '--port'
  // lacks its value.
  it.each([
    [['--port', 'abc'], {}],
    [['--port', '70000'], {}],
    [['--bogus'], {}],
    [['--port'], {}],
    [[], { AUTOCONFIRM: 'maybe' }],
    [[], { SITE_URL: 'javascript:alert(1)' }],
    [[], { MAIL_RATE_LIMIT: '-1' }],
    [[], { DATABASE_POOL_SIZE: '0' }],
    [[], { DATABASE_FEED_CONNECTIONS: 'many' }],
  ])('refuses bad settings: %j %j', (argv, env) => {
    expect(() => loadConfig(argv as string[], env as NodeJS.ProcessEnv)).toThrow();
  });
});

describe('keys', () => {
  it('are made on first start, kept owner-only, and the same on the next start', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'keys-'));
    const first = await loadOrCreateKeys(dir);
    const stat = await fs.stat(path.join(dir, 'keys.json'));
    // The mask drops the file-type bits that stat also reports: 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect(stat.mode & 0o777).toBe(0o600);
    expect(first.publishableKey).toMatch(/^sb_publishable_[A-Za-z0-9]{22}_[A-Za-z0-9]{8}$/);
    // 22 characters, an underscore and 8 more make 31.
    expect(first.publishableKey.length - 'sb_publishable_'.length).toBe(31);
    expect(first.secretKey).toMatch(/^sb_secret_[A-Za-z0-9]{22}_[A-Za-z0-9]{8}$/);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // Keys are random, so equality here means the second call read the stored file.
    expect(await loadOrCreateKeys(dir)).toEqual(first);
    await fs.rm(dir, { recursive: true });
  });

  it('differ between in-memory runs and never repeat', async () => {
    const [a, b] = await Promise.all([loadOrCreateKeys(null), loadOrCreateKeys(null)]);
    expect(a.jwtSecret).not.toBe(b.jwtSecret);
    expect(a.publishableKey).not.toBe(b.publishableKey);
  });

  it('a damaged key file is reported, not replaced', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'keys-'));
    // This is valid JSON, so the refusal has to come from checking the content and not from the
    // parser.
    await fs.writeFile(path.join(dir, 'keys.json'), '{"jwtSecret": ""}');
    await expect(loadOrCreateKeys(dir)).rejects.toThrow(/damaged/);
    await fs.rm(dir, { recursive: true });
  });
});

// The callback is async because the keys must exist before the cases below are set up.
describe('credentials', async () => {
  const keys = await generateKeys();
  const sub = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';

  // Tokens are given as functions so that each is made when its case runs; a user JWT's 60 seconds
  // then start at that point. `await` takes plain strings and promises alike.
  it.each([
    ['publishable key', () => keys.publishableKey, 'anon'],
    ['secret key', () => keys.secretKey, 'service_role'],
    ['legacy anon JWT', () => keys.anonJwt, 'anon'],
    ['legacy service JWT', () => keys.serviceJwt, 'service_role'],
    ['user JWT', () => signJwt(keys.jwtSecret, { role: 'authenticated', sub }, 60), 'authenticated'],
  ])('%s maps to %s', async (_n, token, role) => {
    expect((await resolveToken(keys, await token())).role).toBe(role);
  });

  // Most rows spoil one thing only. The superuser token carries a good signature and lifetime, so
  // its role alone must get it refused, and a lifetime of -1 gives a token that has already
  // expired.
  it.each([
    ['expired', () => signJwt(keys.jwtSecret, { role: 'authenticated', sub }, -1), 'expired'],
    ['signed with another secret', () => signJwt('other', { role: 'authenticated' }, 60), 'invalid'],
    ['naming a database superuser', () => signJwt(keys.jwtSecret, { role: 'postgres' }, 60), 'invalid'],
    ['without a role', () => signJwt(keys.jwtSecret, { sub }, 60), 'invalid'],
    ['an unknown sb_ key', () => 'sb_secret_' + 'x'.repeat(31), 'invalid'],
    ['not a token', () => 'hello', 'invalid'],
  ])('a token %s is refused', async (_n, token, problem) => {
    // Turns the rejection into a value. If the token were accepted, `err` would hold the resolved
    // result and the instance check would fail.
    const err = await resolveToken(keys, await token()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TokenError);
    expect((err as TokenError).problem).toBe(problem);
  });

  it('the bearer wins over the apikey, but a wrong apikey is refused even with a good bearer', async () => {
    const url = new URL('http://127.0.0.1/rest/v1/x');
    const user = await signJwt(keys.jwtSecret, { role: 'authenticated', sub }, 60);
    const both = await resolveCaller(
      new Headers({ apikey: keys.publishableKey, authorization: `Bearer ${user}` }),
      url,
      keys,
    );
    expect(both.claims?.sub).toBe(sub);
    const badKey = await resolveCaller(
      new Headers({ apikey: 'nope', authorization: `Bearer ${user}` }),
      url,
      keys,
    );
    // A good bearer does not make up for the bad key: no claims come back at all.
    expect(badKey).toEqual({ claims: null, authError: 'invalid' });
    const queryKey = await resolveCaller(
      new Headers(),
      new URL(`${url}?apikey=${keys.publishableKey}`),
      keys,
    );
    expect(queryKey.claims?.role).toBe('anon');
    // Sending no credentials is not an error: both fields are null, which keeps a caller without a
    // key apart from a refused one.
    expect(await resolveCaller(new Headers(), url, keys)).toEqual({ claims: null, authError: null });
    // A scheme other than Bearer is refused, not treated as if the header were absent.
    const notBearer = await resolveCaller(new Headers({ authorization: `Basic abc` }), url, keys);
    expect(notBearer.authError).toBe('invalid');
  });
});
