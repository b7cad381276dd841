// Password hashes, PKCE checks, refresh successors and the request limiter.
import { describe, expect, it } from 'vitest';
import { hashPassword, nextRefreshToken, pkceMatches, verifyScrypt } from './crypto.ts';
import { AuthError } from './errors.ts';
import { RequestLimiter } from './ratelimit.ts';

describe('password hashes', () => {
  it('verify the right password only, and never contain it', async () => {
    const hash = await hashPassword('correct horse');
    expect(hash).not.toContain('correct');
    expect(await verifyScrypt('correct horse', hash)).toBe(true);
    expect(await verifyScrypt('correct horsE', hash)).toBe(false);
    // Hashing the same password twice gives different text, so a password can be checked only
    // through verifyScrypt, not by hashing it again and comparing.
    expect(await hashPassword('correct horse')).not.toBe(hash);
  });

  // Each of these must resolve to false; a rejected promise would fail the test. The last one has
  // all its parts, but its n of 99999999 is not a power of two, which scrypt requires.
  it.each([
    '',
    '$scrypt$',
    '$scrypt$n=16384,r=8,p=1$abc',
    '$scrypt$n=99999999,r=8,p=1$c2FsdA$aGFzaGhhc2hoYXNoaGFzaA',
  ])('refuse the malformed hash %j', async (stored) => {
    expect(await verifyScrypt('anything', stored)).toBe(false);
  });
});

describe('PKCE', () => {
  // The example from RFC 7636, appendix B.
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  // One extra character breaks the match. With plain the verifier is compared as it stands; with
  // s256 it is hashed first, so the same text on both sides no longer matches.
  it.each([
    [verifier, 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', 's256', true],
    [`${verifier}x`, 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', 's256', false],
    [verifier, verifier, 'plain', true],
    [verifier, verifier, 's256', false],
  ] as const)('%s against %s (%s): %s', (v, challenge, method, expected) => {
    expect(pkceMatches(v, challenge, method)).toBe(expected);
  });
});

describe('refresh successors', () => {
  // The successor follows from the token and the secret alone, so repeating a refresh gives the
  // same answer. The last check feeds a successor back in: the chain must move on rather than
  // repeat itself.
  it('are the same for the same token and secret, and differ otherwise', () => {
    const a = nextRefreshToken('secret-one', 'token');
    expect(nextRefreshToken('secret-one', 'token')).toBe(a);
    expect(nextRefreshToken('secret-two', 'token')).not.toBe(a);
    expect(nextRefreshToken('secret-one', 'token2')).not.toBe(a);
    expect(nextRefreshToken('secret-one', a)).not.toBe(a);
  });
});

describe('request limiter', () => {
  // Times are passed in, so nothing waits. With a limit of 2, the calls at t0 and t0 + 1 pass and
  // the one at t0 + 2 is refused. Another group or another address has its own count. At t0 +
  // 300001 both early calls are at least five minutes old, so the same key passes again; a throw
  // there would fail the test.
  it('allows the limit per group and address within five minutes, then refuses', () => {
    const limiter = new RequestLimiter(() => 2);
    const t0 = 1_000_000;
    limiter.take('signup', 'a', t0);
    limiter.take('signup', 'a', t0 + 1);
    expect(() => limiter.take('signup', 'a', t0 + 2)).toThrow(AuthError);
    limiter.take('token', 'a', t0 + 2);
    limiter.take('signup', 'b', t0 + 2);
    limiter.take('signup', 'a', t0 + 5 * 60 * 1000 + 1);
  });

  // A limit of 0 means no limit, not that every request is refused.
  it('is off at 0', () => {
    const limiter = new RequestLimiter(() => 0);
    expect(() => {
      for (let i = 0; i < 100; i++) limiter.take('signup', 'a');
    }).not.toThrow();
  });
});
