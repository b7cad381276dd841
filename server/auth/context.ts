// What every auth route gets.
import type { Ctx, Db } from '../core/types.ts';
import type { Limits } from './ratelimit.ts';
import type { AuthSettings } from './settings.ts';
import type { Signing } from './tokens.ts';
import type { CodeStore } from './google.ts';

export interface AuthCtx {
  req: Request;
  ctx: Ctx;
  db: Db;
  url: URL;
  /** The path below /auth/v1 (e.g. "/token"). */
  path: string;
  settings: AuthSettings;
  signing: Signing;
  /** Per client address (sign-ups, links, code exchanges, failed refreshes). */
  limiter: Limits;
  /** Per account (wrong passwords). */
  accountLimiter: Limits;
  providerCodes: CodeStore;
  ip: string;
}
