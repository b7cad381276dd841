// Request limits for the endpoints hosted throttles (sign-up, token, verify). Counts are
// kept per group and key (a client address, or an account for wrong passwords) in a
// sliding window.
import { AuthError } from './errors.ts';

const WINDOW_MS = 5 * 60 * 1000;
/** Keys kept at most; past it the oldest go first, so a flood of new keys stays bounded in memory. */
const MAX_KEYS = 100_000;

export class RequestLimiter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly limit: () => number,
    private readonly windowMs = WINDOW_MS,
  ) {}

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }

  /** Throws over_request_rate_limit when the key's window is full, counting nothing. */
  check(group: string, key: string, now = Date.now()): void {
    const max = this.limit();
    if (max > 0 && this.recent(`${group}\u0000${key}`, now).length >= max) throw tooMany();
  }

  /** Counts one request against the key. */
  note(group: string, key: string, now = Date.now()): void {
    if (this.limit() <= 0) return;
    const k = `${group}\u0000${key}`;
    const recent = this.recent(k, now);
    recent.push(now);
    this.hits.delete(k);
    this.hits.set(k, recent);
    if (this.hits.size > 10_000) this.prune(now);
  }

  /** Counts one request; throws over_request_rate_limit once the window is full. */
  take(group: string, key: string, now = Date.now()): void {
    this.check(group, key, now);
    this.note(group, key, now);
  }

  /** Forgets the key's count (an account's wrong passwords once the right one is given). */
  clear(group: string, key: string): void {
    this.hits.delete(`${group}\u0000${key}`);
  }

  private prune(now: number): void {
    for (const [k, list] of this.hits) {
      if (list.every((t) => now - t >= this.windowMs)) this.hits.delete(k);
    }
    for (const k of this.hits.keys()) {
      if (this.hits.size <= MAX_KEYS) break;
      this.hits.delete(k);
    }
  }
}

function tooMany(): AuthError {
  return new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}
