// Server settings: defaults, command-line flags and environment variables.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './types.ts';

/**
 * Two directories up from this module, not the working directory, so the backend finds its
 * migrations and functions wherever it is started. Moving this module to another depth means
 * changing the `../..`.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_PORT = 54329;
export const DEFAULT_DATA_DIR = '.data/backend';

/** Everything except the address, which is only known once the port is bound. */
export function defaultConfig(): ServerConfig {
  // A fresh object on each call, so a caller may change its copy. `dataDir` is null here;
  // `loadConfig` lays `DEFAULT_DATA_DIR` over it.
  return {
    port: DEFAULT_PORT,
    host: '127.0.0.1',
    publicUrl: '',
    siteUrl: '',
    redirectAllowList: [],
    // Hosted projects require email confirmation unless switched off.
    autoconfirm: false,
    anonymousSignIns: true,
    googleEnabled: true,
    secureEmailChange: true,
    mailRateLimitPerHour: 30,
    maxBodyBytes: 1024 * 1024,
    dataDir: null,
    databaseUrl: null,
    migrationsDir: path.join(REPO_ROOT, 'supabase/migrations'),
    functionsDir: path.join(REPO_ROOT, 'supabase/functions'),
    clientDir: null,
    functionEnv: {},
    trustedProxies: [],
    devDoors: null,
    workers: 1,
  };
}

/**
 * Unset or blank gives the fallback. A word outside the two lists throws, so a typing mistake
 * stops the start instead of silently counting as false.
 */
export function parseBool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`Not a boolean setting: "${value}" (use true or false)`);
}

/**
 * Only digits pass the pattern, so "-1", "1e3" and "80.5" are refused before `Number` sees them.
 * Both bounds are inclusive.
 */
function parseIntSetting(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value.trim())) throw new Error(`${name} must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function parseUrlSetting(name: string, value: string): string {
  try {
    const u = new URL(value);
    // Thrown only to reach the catch below, so a wrong protocol and an unparsable address give the
    // same message.
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
    return value.replace(/\/+$/, '');
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
}

export interface CliFlags {
  port?: string;
  dataDir?: string;
  clientDir?: string;
  memory?: boolean;
  workers?: string;
}

/** Reads `--port N`, `--port=N`, `--data-dir DIR`, `--client-dir DIR`, `--workers N`, `--memory`. */
export function parseFlags(argv: string[]): CliFlags {
  const flags: CliFlags = {};
  const names: Record<string, keyof CliFlags> = {
    '--port': 'port',
    '--data-dir': 'dataDir',
    '--client-dir': 'clientDir',
    '--workers': 'workers',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--memory') {
      flags.memory = true;
      continue;
    }
    // Splits at the first `=` only, so `--data-dir=/a=b` gives the value `/a=b`.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const key = names[name];
    // `--memory=true` ends here too: `--memory` takes no value and is matched only as a whole word
    // above.
    if (!key) throw new Error(`Unknown option ${arg}`);
    // `++i` steps over the value so that the loop doesn't read it as an option. After the last
    // argument it yields undefined, which the next line refuses.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new Error(`Option ${name} needs a value`);
    (flags as Record<string, string>)[key] = value;
  }
  return flags;
}

/** Builds the settings from flags and environment; flags win over the environment. */
export function loadConfig(
  argv: string[],
  env: NodeJS.ProcessEnv,
  defaults: Partial<ServerConfig> = {},
): ServerConfig {
  const flags = parseFlags(argv);
  // Later spreads win: a `dataDir` in `defaults`, even null, replaces `DEFAULT_DATA_DIR`.
  const c: ServerConfig = { ...defaultConfig(), dataDir: DEFAULT_DATA_DIR, ...defaults };
  const port = flags.port ?? env.PORT;
  // Port 0 is allowed and lets the system pick a free port. An empty PORT keeps the default.
  if (port !== undefined && port !== '') c.port = parseIntSetting('port', port, 0, 65535);
  const dataDir = flags.dataDir ?? env.DATA_DIR;
  if (dataDir) c.dataDir = path.resolve(dataDir);
  else if (c.dataDir) c.dataDir = path.resolve(c.dataDir);
  // Must follow the `dataDir` lines above, so that `--memory` wins over `--data-dir` and DATA_DIR.
  if (flags.memory) c.dataDir = null;
  if (flags.clientDir) c.clientDir = path.resolve(flags.clientDir);
  if (env.HOST && env.HOST.trim()) c.host = env.HOST.trim();
  if (env.SITE_URL) c.siteUrl = parseUrlSetting('SITE_URL', env.SITE_URL);
  if (env.PUBLIC_URL) c.publicUrl = parseUrlSetting('PUBLIC_URL', env.PUBLIC_URL);
  // Tested against undefined, not for truth: an empty REDIRECT_ALLOW_LIST clears a list that came
  // from `defaults`. Blank entries drop out, so "a, ,b" gives two.
  if (env.REDIRECT_ALLOW_LIST !== undefined) {
    c.redirectAllowList = env.REDIRECT_ALLOW_LIST.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  // The current value is the fallback, so an unset variable keeps what `defaults` chose.
  c.autoconfirm = parseBool(env.AUTOCONFIRM, c.autoconfirm);
  c.anonymousSignIns = parseBool(env.ANONYMOUS_SIGN_INS, c.anonymousSignIns);
  c.googleEnabled = parseBool(env.GOOGLE_ENABLED, c.googleEnabled);
  c.secureEmailChange = parseBool(env.SECURE_EMAIL_CHANGE, c.secureEmailChange);
  if (env.MAIL_RATE_LIMIT) {
    c.mailRateLimitPerHour = parseIntSetting('MAIL_RATE_LIMIT', env.MAIL_RATE_LIMIT, 0, 1_000_000);
  }
  if (env.MAX_BODY_BYTES) {
    c.maxBodyBytes = parseIntSetting('MAX_BODY_BYTES', env.MAX_BODY_BYTES, 1024, 1024 * 1024 * 1024);
  }
  if (env.TRUSTED_PROXIES !== undefined) {
    c.trustedProxies = env.TRUSTED_PROXIES.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    for (const a of c.trustedProxies) {
      if (!isIP(a)) throw new Error(`TRUSTED_PROXIES must list IP addresses, got "${a}"`);
    }
  }
  // Null is a third state with its own meaning, so a blank variable must skip this; `parseBool`
  // would turn it into false.
  if (env.DEV_DOORS !== undefined && env.DEV_DOORS.trim() !== '')
    c.devDoors = parseBool(env.DEV_DOORS, false);
  if (env.DATABASE_URL) c.databaseUrl = env.DATABASE_URL;
  if (env.DATABASE_POOL_SIZE)
    c.dbPoolSize = parseIntSetting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 1, 1000);
  if (env.DATABASE_FEED_CONNECTIONS) {
    c.dbFeedConnections = parseIntSetting('DATABASE_FEED_CONNECTIONS', env.DATABASE_FEED_CONNECTIONS, 1, 100);
  }
  const workers = flags.workers ?? env.WORKERS;
  if (workers !== undefined && workers.trim() !== '') c.workers = parseIntSetting('workers', workers, 1, 256);
  if (env.MIGRATIONS_DIR) c.migrationsDir = path.resolve(env.MIGRATIONS_DIR);
  return c;
}
