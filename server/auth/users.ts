// auth.users and auth.identities: loading, creating and the user object GoTrue returns.
import type { Tx } from '../core/types.ts';

/**
 * One row of `auth.users` as selected through `USER_COLUMNS`. Timestamps may arrive as `Date` or
 * text, so they go through `iso` before use. The row holds the password hash; answer with
 * `userJson` rather than the row itself.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  email_change: string | null;
  email_change_sent_at: Date | string | null;
  email_change_confirm_status: number;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  phone: string | null;
  banned_until: Date | string | null;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * `id` is the row's own key, while `provider_id` is the account's id at the provider. Together
 * with `provider` it is what `findIdentity` looks up.
 */
export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  email: string | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Shared by the user selects and by the `returning` of the insert. It has to match `UserRow`: a
 * field added to one but not the other would be typed as present yet be undefined at run time.
 */
const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  email_change, email_change_sent_at, email_change_confirm_status, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, phone, banned_until, is_anonymous, created_at, updated_at`;

/**
 * Null, undefined and unparseable values all become undefined, which lets `userJson` drop the
 * field and `isBanned` read it as no ban.
 */
export function iso(v: Date | string | null | undefined): string | undefined {
  if (v === null || v === undefined) return undefined;
  const d = v instanceof Date ? v : new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

/** GoTrue stores and compares addresses lower-cased and trimmed. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;

export function isValidEmail(email: string): boolean {
  // Exactly 255 characters is still accepted. The length is tested first, so the pattern does not
  // run on longer input.
  return email.length <= 255 && EMAIL_RE.test(email);
}

export async function findUserById(tx: Tx, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

/**
 * Normalises the argument itself, so callers may pass the address as typed. The match relies on
 * stored addresses being normalised too, as `insertUser` does. SSO users are left out, so null can
 * also mean that just such an account has the address.
 */
export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where email = $1 and is_sso_user = false`,
    [normalizeEmail(email)],
  );
  return r.rows[0] ?? null;
}

/**
 * Like `findUserById`, but holds the row until the transaction ends, so a check on the returned
 * values stays true for the update that follows. A missing user gives null and locks nothing.
 */
export async function lockUser(tx: Tx, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 for update`, [id]);
  return r.rows[0] ?? null;
}

/**
 * Oldest first, with the id breaking ties, so the order is stable between calls. A user without
 * identities gets an empty array.
 */
export async function identitiesOf(tx: Tx, userId: string): Promise<IdentityRow[]> {
  const r = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at
       from auth.identities where user_id = $1 order by created_at, id`,
    [userId],
  );
  return r.rows;
}

export async function findIdentity(
  tx: Tx,
  provider: string,
  providerId: string,
): Promise<IdentityRow | null> {
  const r = await tx.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, email, last_sign_in_at, created_at, updated_at
       from auth.identities where provider = $1 and provider_id = $2`,
    [provider, providerId],
  );
  return r.rows[0] ?? null;
}

/**
 * `passwordHash` must already be hashed, as it is stored unchanged. Leaving out `id` lets the
 * database generate one.
 */
export interface NewUser {
  id?: string;
  email: string | null;
  passwordHash: string | null;
  confirmed: boolean;
  anonymous: boolean;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
}

/**
 * Adds just the `auth.users` row; an identity needs a separate `insertIdentity` call. The `case`
 * has no `else`, so an unconfirmed user gets a null `email_confirmed_at`. The optional id is the
 * last parameter, `$7`, although its column comes first.
 */
export async function insertUser(tx: Tx, u: NewUser): Promise<UserRow> {
  const r = await tx.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, is_anonymous,
        raw_app_meta_data, raw_user_meta_data)
     values (coalesce($7::uuid, gen_random_uuid()), $1, $2, case when $3::boolean then now() end, $4,
             $5::jsonb, $6::jsonb)
     returning ${USER_COLUMNS}`,
    [
      u.email === null ? null : normalizeEmail(u.email),
      u.passwordHash,
      u.confirmed,
      u.anonymous,
      JSON.stringify(u.appMetadata),
      JSON.stringify(u.userMetadata),
      u.id ?? null,
    ],
  );
  // An insert of one row either returns that row or throws, so the first element exists.
  return r.rows[0]!;
}

/**
 * Counts as a sign-in through this provider, since `last_sign_in_at` is set at once.
 * `app_metadata` is not touched, so `refreshProviders` has to run afterwards for the provider list
 * to include it.
 */
export async function insertIdentity(
  tx: Tx,
  userId: string,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<void> {
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2::uuid, $3::jsonb, $4, now())`,
    [providerId, userId, JSON.stringify(data), provider],
  );
}

/** Merges keys into an identity's data. */
export async function mergeIdentityData(tx: Tx, identityId: string, patch: Record<string, unknown>) {
  // The `||` merge is shallow: a nested object in the patch replaces the old one whole. A null
  // value is stored as JSON null here, unlike in `mergeUserMetadata`.
  await tx.query(
    `update auth.identities
        set identity_data = identity_data || $2::jsonb, updated_at = now()
      where id = $1`,
    [identityId, JSON.stringify(patch)],
  );
}

/** Merges keys into the user metadata; a null value removes a key, as GoTrue does. */
export async function mergeUserMetadata(tx: Tx, userId: string, patch: Record<string, unknown>) {
  // The patch is split in two because `||` would store nulls instead of removing keys. For `{
  // theme: 'dark', lang: null }`, `sets` is `{ theme: 'dark' }` and `removals` is `['lang']`.
  const removals = Object.keys(patch).filter((k) => patch[k] === null);
  const sets = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== null));
  // The `coalesce` is needed because merging into a null column would give null and lose the
  // patch.
  await tx.query(
    `update auth.users
        set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb) - $3::text[],
            updated_at = now()
      where id = $1`,
    [userId, JSON.stringify(sets), removals],
  );
}

/** app_metadata.providers lists the identity providers, the first one also as `provider`. */
export async function refreshProviders(tx: Tx, userId: string): Promise<void> {
  // Grouping lists a provider once even with several identities, ordered by its earliest one. With
  // google linked before email, `providers` is `["google", "email"]` and `provider` is `"google"`.
  // With no identities the list is empty and an existing `provider` key stays as it was.
  await tx.query(
    `update auth.users u
        set raw_app_meta_data = coalesce(u.raw_app_meta_data, '{}'::jsonb)
              || jsonb_build_object('providers', p.list)
              || case when jsonb_array_length(p.list) > 0 then jsonb_build_object('provider', p.list -> 0)
                      else '{}'::jsonb end,
            updated_at = now()
       from (select coalesce(jsonb_agg(provider order by first_at), '[]'::jsonb) as list
               from (select provider, min(created_at) as first_at from auth.identities
                      where user_id = $1 group by provider) x) p
      where u.id = $1`,
    [userId],
  );
}

/**
 * The names shift here: the row's key goes out as `identity_id`, and `id` is the provider's id for
 * the account.
 */
export function identityJson(i: IdentityRow): Record<string, unknown> {
  return {
    identity_id: i.id,
    id: i.provider_id,
    user_id: i.user_id,
    identity_data: i.identity_data,
    provider: i.provider,
    last_sign_in_at: iso(i.last_sign_in_at),
    created_at: iso(i.created_at),
    updated_at: iso(i.updated_at),
    email: i.email ?? undefined,
  };
}

/** The user object as GoTrue serialises it (empty optional fields left out). */
export function userJson(u: UserRow, identities: IdentityRow[]): Record<string, unknown> {
  // The password hash, the ban date and the email change status are left out on purpose of the
  // answer. `confirmed_at` repeats the email confirmation time. An empty `email_change` counts as
  // no pending change, and its sent time is then hidden too.
  const out: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    new_email: u.email_change || undefined,
    email_change_sent_at: u.email_change ? iso(u.email_change_sent_at) : undefined,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identities.map(identityJson),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
  // Removes the keys themselves, so the object has the same fields before and after it is turned
  // into JSON.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/**
 * For callers that hold just an id. It throws when the user is missing, so it suits places where
 * the row is known to exist in this transaction.
 */
export async function loadUserJson(tx: Tx, userId: string): Promise<Record<string, unknown>> {
  const u = await findUserById(tx, userId);
  if (!u) throw new Error('user vanished');
  return userJson(u, await identitiesOf(tx, userId));
}

/**
 * A ban ends by itself once its date has passed, with no write needed. The date is compared with
 * this process's clock, not the database's.
 */
export function isBanned(u: UserRow): boolean {
  const until = iso(u.banned_until);
  return until !== undefined && new Date(until).getTime() > Date.now();
}
