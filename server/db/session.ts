// What every request transaction starts with: the caller's role and claims, the way
// Supabase's PostgREST sets them, so row-level security and auth.uid() see the caller.
import type { Claims, RequestInfo } from '../core/types.ts';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export const SESSION_SQL =
  `select set_config('search_path', 'public, extensions', true),` +
  ` set_config('request.jwt.claims', $2, true),` +
  ` set_config('request.jwt.claim.sub', $3, true),` +
  ` set_config('request.jwt.claim.role', $1, true),` +
  ` set_config('request.jwt.claim.email', $4, true),` +
  ` set_config('request.method', $5, true),` +
  ` set_config('request.path', $6, true),` +
  ` set_config('request.headers', $7, true),` +
  ` set_config('transaction_read_only', $8, true),` +
  ` set_config('role', $1, true)`;

export function sessionParams(claims: Claims | null, request?: RequestInfo): string[] {
  const c: Claims = claims ?? { role: 'anon' };
  // Only the API roles may be assumed: a token can never pick the superuser.
  if (!ROLES.has(c.role)) throw new Error(`refusing to run as role ${String(c.role)}`);
  return [
    c.role,
    JSON.stringify(c),
    typeof c.sub === 'string' ? c.sub : '',
    typeof c.email === 'string' ? c.email : '',
    request?.method ?? '',
    request?.path ?? '',
    JSON.stringify(request?.headers ?? {}),
    request?.readOnly ? 'on' : 'off',
  ];
}

/**
 * Counts writes and runs ANALYZE now and then: PGlite has no autovacuum to keep statistics
 * fresh. `run(full)`: the routine runs need only the tables data is written to; `full`
 * (after migrations, or when asked) takes the system catalogs too.
 */
export class AnalyzeScheduler {
  private writes = 0;
  private lastRun = Date.now();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly run: (full: boolean) => Promise<void>,
    private readonly minWrites = 25,
    private readonly everyMs = 15_000,
    private readonly checkMs = 5_000,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), this.checkMs);
    this.timer.unref();
  }

  noteWrite(n = 1): void {
    this.writes += n;
    if (this.writes >= this.minWrites * 20) void this.tick(true);
  }

  /**
   * `force` (a burst of writes) skips the write count, never the spacing: under steady
   * load a whole-database ANALYZE every few seconds held up every request behind it.
   */
  private async tick(force = false): Promise<void> {
    if (this.running || this.writes === 0) return;
    if (Date.now() - this.lastRun < this.everyMs) return;
    if (this.writes < this.minWrites && !force) return;
    await this.analyzeNow(false);
  }

  async analyzeNow(full = true): Promise<void> {
    if (this.running) return this.running;
    this.writes = 0;
    this.running = this.run(full)
      .catch((err: unknown) => console.warn('[db] analyze failed:', err))
      .finally(() => {
        this.lastRun = Date.now();
        this.running = null;
      });
    return this.running;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export function isReadMethod(request?: RequestInfo): boolean {
  const m = request?.method?.toUpperCase();
  return m === 'GET' || m === 'HEAD';
}
