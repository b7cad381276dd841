// Google sign-in without Google: the consent page at /_dev/oauth/consent stands in for
// Google's, hands a one-use code to /auth/v1/callback, and the callback turns the chosen
// email and name into an identity exactly where GoTrue would.
import { createHash, randomUUID } from 'node:crypto';
import type { ClusterLink } from '../core/cluster-link.ts';
import type { Tx } from '../core/types.ts';
import { randomToken } from './crypto.ts';
import { AuthError } from './errors.ts';
import type { FlowRow } from './flows.ts';
import {
  findIdentity,
  findUserByEmail,
  insertIdentity,
  insertUser,
  lockUser,
  mergeIdentityData,
  mergeUserMetadata,
  normalizeEmail,
  refreshProviders,
} from './users.ts';

export interface GoogleProfile {
  email: string;
  name: string;
}

const CODE_TTL_MS = 5 * 60 * 1000;

/** One-use codes from the consent page to the callback, kept in memory like a provider would. */
export class ProviderCodes {
  private codes = new Map<string, GoogleProfile & { expires: number }>();

  put(profile: GoogleProfile, now = Date.now()): string {
    for (const [k, v] of this.codes) if (v.expires <= now) this.codes.delete(k);
    const code = randomToken();
    this.codes.set(code, { ...profile, expires: now + CODE_TTL_MS });
    return code;
  }

  take(code: string, now = Date.now()): GoogleProfile | null {
    const hit = this.codes.get(code);
    this.codes.delete(code);
    if (!hit || hit.expires <= now) return null;
    return { email: hit.email, name: hit.name };
  }
}

/** The codes as the routes use them: in this process, or for all workers by the primary. */
export interface CodeStore {
  put(profile: GoogleProfile): Promise<string>;
  take(code: string): Promise<GoogleProfile | null>;
}

export function codeStore(link: ClusterLink | null): CodeStore {
  if (!link) {
    const local = new ProviderCodes();
    return { put: async (p) => local.put(p), take: async (c) => local.take(c) };
  }
  return {
    put: async (value) => String(await link.call({ op: 'code-put', value })),
    take: async (code) => (await link.call({ op: 'code-take', code })) as GoogleProfile | null,
  };
}

/** A stable Google-style subject (21 digits) per address, so the same email is the same account. */
export function googleSub(email: string): string {
  const digest = createHash('sha256')
    .update(`google:${normalizeEmail(email)}`)
    .digest();
  let digits = '1';
  for (let i = 0; digits.length < 21; i++) digits += String(digest[i % digest.length]! % 10);
  return digits;
}

export function googleIdentityData(profile: GoogleProfile): Record<string, unknown> {
  const sub = googleSub(profile.email);
  return {
    iss: 'https://accounts.google.com',
    sub,
    provider_id: sub,
    email: normalizeEmail(profile.email),
    email_verified: true,
    phone_verified: false,
    name: profile.name,
    full_name: profile.name,
  };
}

export const DUPLICATE_EMAIL = 'A user with this email address has already been registered';

async function linkToUser(tx: Tx, targetId: string, profile: GoogleProfile): Promise<string> {
  const target = await lockUser(tx, targetId);
  if (!target) throw new AuthError(404, 'user_not_found', 'User not found');
  const data = googleIdentityData(profile);
  const identity = await findIdentity(tx, 'google', String(data.sub));
  if (identity && identity.user_id !== target.id) {
    throw new AuthError(422, 'identity_already_exists', 'Identity is already linked to another user');
  }
  if (identity) await mergeIdentityData(tx, identity.id, data);
  else await insertIdentity(tx, target.id, 'google', String(data.sub), data);
  if (!target.email) {
    const other = await findUserByEmail(tx, profile.email);
    if (other && other.id !== target.id) throw new AuthError(422, 'email_exists', DUPLICATE_EMAIL);
    await tx.query(
      `update auth.users set email = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
              email_change = null, email_change_sent_at = null, email_change_confirm_status = 0, updated_at = now()
        where id = $1`,
      [target.id, normalizeEmail(profile.email)],
    );
    await tx.query(
      `delete from auth.one_time_tokens where user_id = $1 and token_type like 'email_change%'`,
      [target.id],
    );
  }
  await tx.query(`update auth.users set is_anonymous = false, updated_at = now() where id = $1`, [target.id]);
  await refreshProviders(tx, target.id);
  return target.id;
}

/** Signs in (or signs up) the Google account, or links it when the flow was started by a signed-in user. */
export async function resolveGoogleAccount(tx: Tx, flow: FlowRow, profile: GoogleProfile): Promise<string> {
  if (flow.linking_target_id) return linkToUser(tx, flow.linking_target_id, profile);
  const data = googleIdentityData(profile);
  const sub = String(data.sub);
  const identity = await findIdentity(tx, 'google', sub);
  if (identity) {
    await mergeIdentityData(tx, identity.id, data);
    await tx.query(`update auth.identities set last_sign_in_at = now() where id = $1`, [identity.id]);
    await mergeUserMetadata(tx, identity.user_id, data);
    return identity.user_id;
  }
  const existing = await findUserByEmail(tx, profile.email);
  if (existing) {
    // Google vouches for the address. An unconfirmed account on it may have been opened by
    // someone else, so its password is dropped rather than trusted.
    await insertIdentity(tx, existing.id, 'google', sub, data);
    await tx.query(
      `update auth.users
          set encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
              email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where id = $1`,
      [existing.id],
    );
    await mergeUserMetadata(tx, existing.id, data);
    await refreshProviders(tx, existing.id);
    return existing.id;
  }
  const id = randomUUID();
  await insertUser(tx, {
    id,
    email: profile.email,
    passwordHash: null,
    confirmed: true,
    anonymous: false,
    appMetadata: { provider: 'google', providers: ['google'] },
    userMetadata: data,
  });
  await insertIdentity(tx, id, 'google', sub, data);
  return id;
}
