// GET /user and PUT /user (email, password and metadata changes).
import type { Tx } from '../../core/types.ts';
import type { AuthCtx } from '../context.ts';
import { hashPassword } from '../crypto.ts';
import { AuthError, validationFailed } from '../errors.ts';
import { createFlow, createOneTimeToken, readChallenge, type Challenge } from '../flows.ts';
import { DUPLICATE_EMAIL } from '../google.ts';
import { loadCaller, requireClaims } from '../guard.ts';
import { jsonResponse, obj, readBody, str } from '../http.ts';
import { sendMail, verifyLink } from '../mail.ts';
import { checkPasswordStrength, passwordMatches } from '../passwords.ts';
import {
  findUserByEmail,
  identitiesOf,
  insertIdentity,
  isValidEmail,
  loadUserJson,
  mergeIdentityData,
  mergeUserMetadata,
  normalizeEmail,
  refreshProviders,
  userJson,
  type UserRow,
} from '../users.ts';
import { returnAddress } from './shared.ts';

/**
 * Reads and changes the account behind the caller's claims. updateUser checks the input, compares
 * and hashes the password between two transactions, and makes its changes in the second. A new
 * email is written at once only for a guest with autoconfirm on; otherwise startEmailChange stores
 * it as pending and mails links that /verify completes. Both handlers answer with the user's JSON.
 */
export async function getUser(a: AuthCtx): Promise<Response> {
  const claims = await requireClaims(a);
  const body = await a.db.transaction(async (tx) => {
    const { user } = await loadCaller(tx, claims);
    return userJson(user, await identitiesOf(tx, user.id));
  });
  return jsonResponse(body);
}

/** A guest adding an email with autoconfirm on: applied at once, like a sign-up. */
async function applyEmailNow(tx: Tx, user: UserRow, email: string): Promise<void> {
  // Clearing the pending-change columns matters when the guest had already asked for another
  // address; that request must not complete later.
  await tx.query(
    `update auth.users set email = $2, email_confirmed_at = now(), is_anonymous = false,
            email_change = null, email_change_sent_at = null, email_change_confirm_status = 0, updated_at = now()
      where id = $1`,
    [user.id, email],
  );
  // An existing email identity is updated in place, so the user does not get a second one.
  const existing = (await identitiesOf(tx, user.id)).find((i) => i.provider === 'email');
  if (existing) await mergeIdentityData(tx, existing.id, { email, email_verified: true });
  else
    await insertIdentity(tx, user.id, 'email', user.id, {
      sub: user.id,
      email,
      email_verified: true,
      phone_verified: false,
    });
  // Runs last so that it works from the identities as they now stand.
  await refreshProviders(tx, user.id);
}

/** Sends the change links: to the new address, and with secure change also to the current one. */
async function startEmailChange(
  tx: Tx,
  a: AuthCtx,
  user: UserRow,
  email: string,
  challenge: Challenge | null,
  redirectTo: string,
): Promise<void> {
  const pkce = challenge !== null;
  // One flow serves both links. Its method must equal the one /verify searches for, or the code
  // step finds no flow.
  if (challenge) {
    await createFlow(tx, {
      userId: user.id,
      challenge,
      providerType: 'email',
      method: 'email_change',
      referrer: redirectTo,
    });
  }
  // Links from an earlier request stop working here. This has to come before the new tokens are
  // created, since the pattern would match those too.
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type like 'email_change%'`, [
    user.id,
  ]);
  const toNew = await createOneTimeToken(tx, user.id, 'email_change_token_new', email, pkce);
  await sendMail(
    tx,
    a.settings,
    email,
    'email_change',
    verifyLink(a.settings, toNew, 'email_change', redirectTo),
  );
  // A guest has no current address, so a single link to the new one is sent even with secure
  // change on.
  if (a.settings.secureEmailChange && user.email) {
    const toCurrent = await createOneTimeToken(tx, user.id, 'email_change_token_current', user.email, pkce);
    await sendMail(
      tx,
      a.settings,
      user.email,
      'email_change',
      verifyLink(a.settings, toCurrent, 'email_change', redirectTo),
    );
  }
  // The email column is left alone until the links are opened. Status 0 means neither link has
  // been accepted, so a repeated request starts the count again.
  await tx.query(
    `update auth.users set email_change = $2, email_change_sent_at = now(), email_change_confirm_status = 0,
            updated_at = now()
      where id = $1`,
    [user.id, email],
  );
}

export async function updateUser(a: AuthCtx): Promise<Response> {
  const claims = await requireClaims(a);
  const body = await readBody(a.req);
  const rawEmail = str(body, 'email');
  const password = str(body, 'password');
  const phone = str(body, 'phone');
  const data = obj(body, 'data');
  if (phone) throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  const email = rawEmail ? normalizeEmail(rawEmail) : undefined;
  if (email !== undefined && !isValidEmail(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  if (password !== undefined) checkPasswordStrength(password, a.settings);
  // Only an email change sends links, so a challenge sent with other changes is ignored.
  const challenge = email ? readChallenge(body) : null;
  const redirectTo = returnAddress(a);

  // This first read supplies the old hash for the checks below, so comparing and hashing need not
  // happen inside the writing transaction.
  const { user: before } = await a.db.transaction((tx) => loadCaller(tx, claims));
  // A guest may set a password only together with an email, since password sign-in looks the
  // account up by email.
  if (before.is_anonymous && password && !email) {
    throw validationFailed(
      'Updating password of an anonymous user without an email or phone is not allowed',
      422,
    );
  }
  let passwordHash: string | null = null;
  if (password !== undefined) {
    if (await passwordMatches(a.db, password, before.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    passwordHash = await hashPassword(password);
  }

  const result = await a.db.transaction(async (tx) => {
    // Loaded again because the user or session may have changed while the password was being
    // hashed.
    const { user, sessionId } = await loadCaller(tx, claims);
    // Checked before the writes; the user's present address is not treated as a change and sends
    // no mail.
    if (email && email !== user.email) {
      const other = await findUserByEmail(tx, email);
      if (other && other.id !== user.id) throw new AuthError(422, 'email_exists', DUPLICATE_EMAIL);
    }
    if (passwordHash) {
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
        user.id,
        passwordHash,
      ]);
      // A new password signs out every other session, as hosted does.
      await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`, [
        user.id,
        sessionId,
      ]);
    }
    if (data) await mergeUserMetadata(tx, user.id, data);
    // user is still the row read at the start of this transaction, so the comparison gives the
    // same result as above.
    if (email && email !== user.email) {
      if (user.is_anonymous && a.settings.autoconfirm) await applyEmailNow(tx, user, email);
      else await startEmailChange(tx, a, user, email, challenge, redirectTo);
    }
    // Read back from the database so the answer includes the updates just made.
    return loadUserJson(tx, user.id);
  });
  return jsonResponse(result);
}
