// POST /signup: guests (no email) and email sign-ups with a confirmation link.
import { randomUUID } from 'node:crypto';
import type { AuthCtx } from '../context.ts';
import { hashPassword } from '../crypto.ts';
import { AuthError, validationFailed } from '../errors.ts';
import { readChallenge } from '../flows.ts';
import { jsonResponse, obj, readBody, str } from '../http.ts';
import { checkPasswordStrength } from '../passwords.ts';
import { issueSession } from '../tokens.ts';
import {
  findUserByEmail,
  insertIdentity,
  insertUser,
  isValidEmail,
  loadUserJson,
  normalizeEmail,
} from '../users.ts';
import { meta, obfuscatedUser, returnAddress, sendConfirmation } from './shared.ts';

/**
 * Turns one request body into a guest, a new email account, or an answer for an address already in
 * use. Input checks and password hashing come first; the lookup and the writes then share one
 * transaction. For a new address, the autoconfirm setting decides between returning a session at
 * once and sending a confirmation link.
 */
export async function signup(a: AuthCtx): Promise<Response> {
  const body = await readBody(a.req);
  const rawEmail = str(body, 'email');
  const phone = str(body, 'phone');
  const password = str(body, 'password');
  const data = obj(body, 'data') ?? {};
  // Taken before the branches, so guest and email sign-ups draw on the same budget per address.
  await a.limiter.take('signup', a.ip);

  // A body with only a phone number does not count as a guest; it falls through to the phone error
  // below.
  if (!rawEmail && !phone) {
    if (!a.settings.anonymousSignIns) {
      throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    const session = await a.db.transaction(async (tx) => {
      const user = await insertUser(tx, {
        email: null,
        passwordHash: null,
        confirmed: false,
        anonymous: true,
        appMetadata: {},
        userMetadata: data,
      });
      return issueSession(tx, a.settings, a.signing, user.id, 'anonymous', meta(a));
    });
    return jsonResponse(session);
  }
  if (!rawEmail) throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');

  const email = normalizeEmail(rawEmail);
  if (!isValidEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
  if (!password) throw validationFailed('Signup requires a valid password', 422);
  checkPasswordStrength(password, a.settings);
  const challenge = readChallenge(body);
  const redirectTo = returnAddress(a);
  // Hashing happens before the transaction, so the slow work does not hold it open. It also runs
  // for addresses that turn out to be taken.
  const passwordHash = await hashPassword(password);

  return a.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (existing) {
      if (a.settings.autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // Hosted does not reveal that the address is taken: a confirmed account gets a user
      // that is not one (no identities), an unconfirmed one its confirmation mail again.
      if (existing.email_confirmed_at) return jsonResponse(obfuscatedUser(email, data));
      // The existing row keeps its password and metadata; the hash and data from this request are
      // not stored.
      await sendConfirmation(tx, a, existing, challenge, redirectTo);
      return jsonResponse(await loadUserJson(tx, existing.id));
    }
    // The id is made here because the identity data needs it as sub before the user row exists.
    const id = randomUUID();
    const confirmed = a.settings.autoconfirm;
    const identityData = { sub: id, email, email_verified: confirmed, phone_verified: false };
    const user = await insertUser(tx, {
      id,
      email,
      passwordHash,
      confirmed,
      anonymous: false,
      appMetadata: { provider: 'email', providers: ['email'] },
      userMetadata: { ...identityData, ...data },
    });
    // The email identity uses the user's own id as its provider id.
    await insertIdentity(tx, id, 'email', id, identityData);
    if (confirmed)
      return jsonResponse(await issueSession(tx, a.settings, a.signing, id, 'password', meta(a)));
    // The mail step shares the transaction, so a failure in it also undoes the new user and
    // identity.
    await sendConfirmation(tx, a, user, challenge, redirectTo);
    return jsonResponse(await loadUserJson(tx, id));
  });
}
