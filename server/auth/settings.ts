// What the auth service runs with: the server settings plus a few auth-only tunables
// (token lifetimes, the refresh reuse window, request limits). The tunables come from the
// environment, from same-named fields on the server config, or from mountAuth's argument.
import type { ServerConfig } from '../core/types.ts';

export interface AuthTuning {
  /** Access-token lifetime in seconds (hosted default 3600). */
  jwtExpirySeconds: number;
  /** How long a just-rotated refresh token still answers with its successor (hosted default 10 s). */
  refreshTokenReuseIntervalSeconds: number;
  /** How long an emailed link stays valid (hosted default one day). */
  otpExpirySeconds: number;
  /** How long a PKCE code, or an unfinished Google sign-in, stays usable. */
  flowStateExpirySeconds: number;
  minPasswordLength: number;
  /** Requests per five minutes per client address for each group (sign-up, token, verify); 0 = unlimited. */
  requestRateLimit: number;
  /** Wrong passwords per account in fifteen minutes before its password sign-in waits; 0 = unlimited. */
  passwordFailuresPerAccount: number;
}

export const DEFAULT_TUNING: AuthTuning = {
  jwtExpirySeconds: 3600,
  refreshTokenReuseIntervalSeconds: 10,
  otpExpirySeconds: 86_400,
  flowStateExpirySeconds: 300,
  minPasswordLength: 6,
  // Hosted allows about 30 sign-ins per five minutes; a local server serves whole test
  // suites from one address, so the default is far higher.
  requestRateLimit: 2000,
  passwordFailuresPerAccount: 20,
};

const ENV_NAMES: Record<keyof AuthTuning, string> = {
  jwtExpirySeconds: 'JWT_EXPIRY',
  refreshTokenReuseIntervalSeconds: 'REFRESH_TOKEN_REUSE_INTERVAL',
  otpExpirySeconds: 'MAILER_OTP_EXP',
  flowStateExpirySeconds: 'FLOW_STATE_EXPIRY',
  minPasswordLength: 'PASSWORD_MIN_LENGTH',
  requestRateLimit: 'AUTH_RATE_LIMIT',
  passwordFailuresPerAccount: 'AUTH_PASSWORD_FAILURES',
};

function nonNegativeInt(name: string, value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
    throw new Error(`${name} must be a whole number of 0 or more, got "${String(value)}"`);
  }
  return n;
}

export function resolveTuning(
  config: ServerConfig,
  env: NodeJS.ProcessEnv,
  overrides: Partial<AuthTuning>,
): AuthTuning {
  const fromConfig = config as ServerConfig & Partial<Record<keyof AuthTuning, unknown>>;
  const t = { ...DEFAULT_TUNING };
  for (const key of Object.keys(ENV_NAMES) as (keyof AuthTuning)[]) {
    const envValue = env[ENV_NAMES[key]];
    if (envValue !== undefined && envValue !== '') t[key] = nonNegativeInt(ENV_NAMES[key], envValue);
    if (fromConfig[key] !== undefined) t[key] = nonNegativeInt(key, fromConfig[key]);
    if (overrides[key] !== undefined) t[key] = nonNegativeInt(key, overrides[key]);
  }
  if (t.jwtExpirySeconds < 1) throw new Error('jwtExpirySeconds must be at least 1');
  return t;
}

/** The server settings sign-in reads, as configured. */
type AuthConfig = Pick<
  ServerConfig,
  | 'redirectAllowList'
  | 'autoconfirm'
  | 'anonymousSignIns'
  | 'googleEnabled'
  | 'secureEmailChange'
  | 'mailRateLimitPerHour'
>;

export interface AuthSettings extends AuthTuning, AuthConfig {
  /** The server's own address, for links and the token issuer (no trailing slash). */
  publicUrl: string;
  /** Where returns go when no allowed redirect is given. */
  siteUrl: string;
}

/** Read per request: the public address is only known once the server has its port. */
export function authSettings(config: ServerConfig, tuning: AuthTuning): AuthSettings {
  const publicUrl = config.publicUrl.replace(/\/+$/, '');
  return {
    ...tuning,
    publicUrl,
    siteUrl: config.siteUrl || publicUrl,
    redirectAllowList: config.redirectAllowList,
    autoconfirm: config.autoconfirm,
    anonymousSignIns: config.anonymousSignIns,
    googleEnabled: config.googleEnabled,
    secureEmailChange: config.secureEmailChange,
    mailRateLimitPerHour: config.mailRateLimitPerHour,
  };
}
