// Password rules and checks.
import type { Db } from '../core/types.ts';
import { isScryptHash, verifyScrypt } from './crypto.ts';
import { AuthError } from './errors.ts';
import type { AuthSettings } from './settings.ts';

export function checkPasswordStrength(password: string, settings: AuthSettings): void {
  if ([...password].length < settings.minPasswordLength) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${settings.minPasswordLength} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
}

/**
 * True when the password matches the stored hash. Besides our own scrypt hashes, bcrypt
 * hashes are accepted (checked by pgcrypto), so users seeded with `crypt(pw, gen_salt('bf'))`
 * as on hosted can sign in.
 */
export async function passwordMatches(db: Db, password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  if (isScryptHash(stored)) return verifyScrypt(password, stored);
  if (/^\$2[abxy]\$\d\d\$/.test(stored)) {
    try {
      const r = await db.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [
        password,
        stored,
      ]);
      return r.rows[0]?.ok === true;
    } catch {
      return false;
    }
  }
  return false;
}
