// Request limits for the endpoints hosted throttles (sign-up, token, verify). Counts are
// kept per group and key (a client address, or an account for wrong passwords) in a
// sliding window.
import { LimitReached, type ClusterLink } from '../core/cluster-link.ts';
import { AuthError } from './errors.ts';

export const WINDOW_MS = 5 * 60 * 1000;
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

/** A limit as the routes use it: kept in this process, or for all workers by the primary. */
export interface Limits {
  /** Counts one request; throws over_request_rate_limit once the window is full. */
  take(group: string, key: string): Promise<void>;
  clear(group: string, key: string): Promise<void>;
}

export function limitsOf(
  name: string,
  limit: () => number,
  windowMs: number,
  link: ClusterLink | null,
): Limits {
  if (!link) {
    const local = new RequestLimiter(limit, windowMs);
    return {
      take: async (group, key) => local.take(group, key),
      clear: async (group, key) => local.clear(group, key),
    };
  }
  const call = async (action: 'take' | 'clear', group: string, key: string) => {
    try {
      await link.call({ op: 'limit', limiter: name, windowMs, max: limit(), action, group, key });
    } catch (err) {
      if (err instanceof LimitReached) throw tooMany();
      throw err;
    }
  };
  return { take: (group, key) => call('take', group, key), clear: (group, key) => call('clear', group, key) };
}

function tooMany(): AuthError {
  return new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}
