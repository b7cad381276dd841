// Per-address request limits for the endpoints hosted throttles (sign-up, token, verify).
import { AuthError } from './errors.ts';

const WINDOW_MS = 5 * 60 * 1000;

export class RequestLimiter {
  private hits = new Map<string, number[]>();

  constructor(private readonly limit: () => number) {}

  /** Counts one request; throws over_request_rate_limit once the window is full. */
  take(group: string, address: string, now = Date.now()): void {
    const max = this.limit();
    if (max <= 0) return;
    const key = `${group}\u0000${address}`;
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < WINDOW_MS);
    if (recent.length >= max) {
      this.hits.set(key, recent);
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(now);
  }

  private prune(now: number): void {
    for (const [k, list] of this.hits) {
      if (list.every((t) => now - t >= WINDOW_MS)) this.hits.delete(k);
    }
  }
}
