// Sign-in limits that cannot be turned against other users: wrong passwords are bounded
// per account whatever address a client claims, and they never stop another account's
// sign-in or anyone's token refresh, even from the same address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing.ts';
import { freshEmail, startAuthServer } from './fixtures/server.ts';
import { createConfirmedUser } from './testing.ts';

let server: TestServer;
const savedLimit = process.env.AUTH_RATE_LIMIT;

beforeAll(async () => {
  // A tighter per-address budget than the default, so a shared bucket would show quickly.
  process.env.AUTH_RATE_LIMIT = '500';
  server = await startAuthServer();
});
afterAll(async () => {
  if (savedLimit === undefined) delete process.env.AUTH_RATE_LIMIT;
  else process.env.AUTH_RATE_LIMIT = savedLimit;
  await server?.close();
});

async function token(
  grant: 'password' | 'refresh_token',
  body: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: {
      apikey: server.publishableKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Forwarding headers a client can make up, one set per attempt. */
function claimedOrigin(i: number): Record<string, string> {
  const pick = i % 5;
  if (pick === 0) return {};
  if (pick === 1) return { 'X-Forwarded-For': `198.51.100.${i % 250}` };
  if (pick === 2) return { 'X-Forwarded-For': '203.0.113.7' };
  if (pick === 3) return { 'X-Real-IP': `192.0.2.${i % 250}` };
  return { 'X-Forwarded-For': `10.${i % 250}.0.1, 127.0.0.1` };
}

async function inBatches<T>(count: number, size: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => fn(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

describe('the sign-in limiter', () => {
  it('bounds 2,100 wrong passwords with assorted forwarded headers; others still sign in and refresh', async () => {
    const target = await createConfirmedUser(server.db, { password: 'target-right-pw' });
    const other = await createConfirmedUser(server.db, { password: 'other-right-pw' });
    const first = await token('password', { email: other.email, password: other.password });
    expect(first.status).toBe(200);
    const unknown = freshEmail('nobody');

    // Mostly against one account, the rest against one address that has no account.
    const answers = await inBatches(2100, 30, (i) =>
      token(
        'password',
        { email: i % 7 === 6 ? unknown : target.email, password: `guess-${i}` },
        claimedOrigin(i),
      ),
    );
    const againstTarget = answers.filter((_, i) => i % 7 !== 6);
    const wrongPasswordAnswers = againstTarget.filter((a) => a.body.code === 'invalid_credentials').length;
    // Guessing is bounded per account, however the claimed address changes.
    expect(wrongPasswordAnswers).toBeLessThanOrEqual(30);
    expect(againstTarget.filter((a) => a.status === 429).length).toBe(
      againstTarget.length - wrongPasswordAnswers,
    );
    // Once the account's budget is spent, even the right password waits.
    const right = await token('password', { email: target.email, password: target.password });
    expect(right.status).toBe(429);
    expect(right.body.code).toBe('over_request_rate_limit');

    // Another account, from the same address (and from any claimed one): refresh and sign in.
    let refresh = first.body.refresh_token as string;
    for (const headers of [{}, { 'X-Forwarded-For': '203.0.113.7' }] as Record<string, string>[]) {
      const refreshed = await token('refresh_token', { refresh_token: refresh }, headers);
      expect(refreshed.status, JSON.stringify(refreshed.body)).toBe(200);
      refresh = refreshed.body.refresh_token as string;
      const signIn = await token('password', { email: other.email, password: other.password }, headers);
      expect(signIn.status, JSON.stringify(signIn.body)).toBe(200);
    }
  }, 300_000);

  it('never refuses a valid refresh, however many bad ones came from the same address', async () => {
    const user = await createConfirmedUser(server.db, { password: 'refresh-pw' });
    const signedIn = await token('password', { email: user.email, password: user.password });
    const bad = await inBatches(600, 30, (i) => token('refresh_token', { refresh_token: `bogus-${i}` }));
    expect(bad.every((a) => a.status === 400 || a.status === 429)).toBe(true);
    expect(bad.filter((a) => a.status === 429).length).toBeGreaterThan(0);
    const good = await token('refresh_token', { refresh_token: signedIn.body.refresh_token as string });
    expect(good.status).toBe(200);
  });
});
