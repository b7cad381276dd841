// Project keys. There is no built-in secret: a data directory gets its own on first
// start (kept in keys.json, readable by the owner only); in-memory runs make fresh ones.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from './jwt.ts';
import type { Keys } from './types.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const TEN_YEARS = 10 * 365 * 24 * 3600;

function randomText(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** `<prefix>` + 22 random characters + `_` + an 8-character checksum: 31 characters after the prefix. */
export function makeApiKey(prefix: 'sb_publishable_' | 'sb_secret_'): string {
  const body = randomText(22);
  const sum = createHash('sha256')
    .update(prefix + body)
    .digest('base64url')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 8)
    .padEnd(8, '0');
  return `${prefix}${body}_${sum}`;
}

export async function generateKeys(): Promise<Keys> {
  const jwtSecret = randomBytes(32).toString('base64url');
  return {
    jwtSecret,
    publishableKey: makeApiKey('sb_publishable_'),
    secretKey: makeApiKey('sb_secret_'),
    anonJwt: await signJwt(jwtSecret, { iss: 'supabase', role: 'anon' }, TEN_YEARS),
    serviceJwt: await signJwt(jwtSecret, { iss: 'supabase', role: 'service_role' }, TEN_YEARS),
  };
}

function isKeys(v: unknown): v is Keys {
  if (!v || typeof v !== 'object') return false;
  const k = v as Record<string, unknown>;
  return ['jwtSecret', 'publishableKey', 'secretKey', 'anonJwt', 'serviceJwt'].every(
    (f) => typeof k[f] === 'string' && (k[f] as string).length > 0,
  );
}

export const KEYS_FILE = 'keys.json';

/** Writes a file readable by the owner only (also fixes the mode of an existing file). */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, text, { mode: 0o600 });
  await fs.chmod(tmp, 0o600);
  await fs.rename(tmp, file);
}

/** Loads the data directory's keys, creating them on first start. */
export async function loadOrCreateKeys(dataDir: string | null): Promise<Keys> {
  if (!dataDir) return generateKeys();
  const file = path.join(dataDir, KEYS_FILE);
  let text: string | null = null;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // reported below
    }
    if (!isKeys(parsed)) {
      throw new Error(
        `The keys file ${file} is damaged. Restore it from a backup; removing it makes new keys, ` +
          'which signs every user out and makes earlier signed links invalid.',
      );
    }
    await fs.chmod(file, 0o600);
    return parsed;
  }
  const keys = await generateKeys();
  await writePrivateFile(file, JSON.stringify(keys, null, 2) + '\n');
  return keys;
}

export const BACKEND_FILE = 'backend.json';

/** Writes `backend.json` (address and keys, owner-only) for tools that talk to a running backend. */
export async function writeBackendInfo(
  dataDir: string,
  info: { url: string; publishableKey: string; secretKey: string },
): Promise<void> {
  const { url, publishableKey, secretKey } = info;
  await writePrivateFile(
    path.join(dataDir, BACKEND_FILE),
    JSON.stringify({ url, publishableKey, secretKey }, null, 2) + '\n',
  );
}
