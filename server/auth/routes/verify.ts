// GET /verify: the link in a confirmation mail. It answers with a 303 to the return
// address: `?code=` for PKCE links, the session in the fragment otherwise, or the error in
// the fragment (and query, for PKCE).
import type { Tx } from '../../core/types.ts';
import type { AuthCtx } from '../context.ts';
import { AuthError, validationFailed } from '../errors.ts';
import {
  deleteOneTimeTokens,
  findOneTimeToken,
  findUserFlow,
  issueAuthCode,
  type TokenType,
} from '../flows.ts';
import { redirect } from '../http.ts';
import { withFragment, withQuery } from '../redirect.ts';
import { issueSession, sessionFragment } from '../tokens.ts';
import {
  findUserByEmail,
  identitiesOf,
  insertIdentity,
  isBanned,
  lockUser,
  mergeIdentityData,
  refreshProviders,
} from '../users.ts';
import { DUPLICATE_EMAIL } from '../google.ts';
import { meta, returnAddress, verifyErrorAddress } from './shared.ts';

/**
 * Redeems a mailed token and sends the browser on with the result. findLinkUser accepts the token,
 * confirmSignup or confirmEmailChange applies it, and verify turns the returned user id into a
 * code or a session, all in one transaction. A null id means that a second link is still needed.
 * An AuthError thrown along the way undoes the database work and becomes an error redirect.
 */
const expired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

/** Hosted's note when the first of the two secure email-change links is opened. */
const FIRST_OF_TWO = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/**
 * What the transaction hands back; redirects for these results are built only after it has
 * committed.
 */
type Outcome =
  | { kind: 'code'; code: string }
  | { kind: 'session'; fragment: Record<string, string> }
  | { kind: 'message' };

async function findLinkUser(a: AuthCtx, tx: Tx, token: string, types: TokenType[]) {
  const ott = await findOneTimeToken(tx, token, types);
  // An unknown token, one past its lifetime and one whose user is gone give the same error, so the
  // answer does not tell them apart.
  if (!ott || Number(ott.age_seconds) > a.settings.otpExpirySeconds) throw expired();
  const user = await lockUser(tx, ott.user_id);
  if (!user) throw expired();
  if (isBanned(user)) throw new AuthError(403, 'user_banned', 'User is banned');
  return { ott, user };
}

async function confirmSignup(a: AuthCtx, tx: Tx, token: string): Promise<string> {
  const { user } = await findLinkUser(a, tx, token, ['confirmation_token']);
  // coalesce keeps the first confirmation time if the address was already confirmed. The metadata
  // flag is set only where the key exists; a user without it does not gain one.
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
            raw_user_meta_data = case when raw_user_meta_data ? 'email_verified'
              then raw_user_meta_data || '{"email_verified": true}'::jsonb else raw_user_meta_data end,
            updated_at = now()
      where id = $1`,
    [user.id],
  );
  for (const identity of await identitiesOf(tx, user.id)) {
    // Only identities carrying the user's present address are marked, because the link proves
    // nothing about other addresses.
    if (identity.email && identity.email === user.email) {
      await mergeIdentityData(tx, identity.id, { email_verified: true });
    }
  }
  // Makes the link single use: opening it again finds no token and answers that it has expired.
  await deleteOneTimeTokens(tx, user.id, ['confirmation_token']);
  return user.id;
}

/** Answers the user id once the change is applied, or null after the first of two secure links. */
async function confirmEmailChange(a: AuthCtx, tx: Tx, token: string): Promise<string | null> {
  const { ott, user } = await findLinkUser(a, tx, token, [
    'email_change_token_new',
    'email_change_token_current',
  ]);
  const newEmail = user.email_change;
  // No pending address means that there is nothing left to apply, even though the token itself was
  // found.
  if (!newEmail) throw expired();
  // Two links are needed only if the user has a current address to confirm from. With secure
  // change on but no email, as for a guest, the first link applies the change.
  const secure = a.settings.secureEmailChange && !a.settings.autoconfirm && !!user.email;
  // The links may be opened in either order. The first finds status 0, sets it to 1 and returns
  // null; the second finds 1 and goes on to change the address.
  if (secure && user.email_change_confirm_status === 0) {
    await tx.query(
      `update auth.users set email_change_confirm_status = 1, updated_at = now() where id = $1`,
      [user.id],
    );
    // Only the opened link's token goes. The other must survive to finish the change, and the same
    // link cannot count twice.
    await deleteOneTimeTokens(tx, user.id, [ott.token_type]);
    return null;
  }
  // Checked again because another account may have taken the address after the mail was sent.
  const other = await findUserByEmail(tx, newEmail);
  if (other && other.id !== user.id) throw new AuthError(422, 'email_exists', DUPLICATE_EMAIL);
  await tx.query(
    `update auth.users set email = $2, email_confirmed_at = now(), email_change = null, email_change_sent_at = null,
            email_change_confirm_status = 0, is_anonymous = false, updated_at = now()
      where id = $1`,
    [user.id, newEmail],
  );
  const emailIdentity = (await identitiesOf(tx, user.id)).find((i) => i.provider === 'email');
  if (emailIdentity) await mergeIdentityData(tx, emailIdentity.id, { email: newEmail, email_verified: true });
  else
    await insertIdentity(tx, user.id, 'email', user.id, {
      sub: user.id,
      email: newEmail,
      email_verified: true,
      phone_verified: false,
    });
  // Removes both kinds, so a link that was not needed cannot be used after the change.
  await deleteOneTimeTokens(tx, user.id, ['email_change_token_new', 'email_change_token_current']);
  await refreshProviders(tx, user.id);
  return user.id;
}

export async function verify(a: AuthCtx): Promise<Response> {
  const q = a.url.searchParams;
  const type = q.get('type');
  const token = q.get('token');
  // These checks run before the try, so their errors are thrown to the caller and not sent as
  // redirects.
  if (!type) throw validationFailed('Verify requires a verification type');
  if (!token) throw validationFailed('Verify requires a token or a token hash');
  await a.limiter.take('verify', a.ip);
  const redirectTo = returnAddress(a);
  // The token's prefix records whether a challenge came with the original request, so the link
  // needs no extra parameter.
  const pkce = token.startsWith('pkce_');
  // Must match the method stored by the sender of the mail: sendConfirmation saves email/signup
  // and startEmailChange saves email_change.
  const method = type === 'email_change' ? 'email_change' : 'email/signup';
  try {
    const outcome = await a.db.transaction(async (tx): Promise<Outcome> => {
      let userId: string | null;
      if (type === 'signup') userId = await confirmSignup(a, tx, token);
      else if (type === 'email_change') userId = await confirmEmailChange(a, tx, token);
      else throw validationFailed('Unsupported verification type');
      if (userId === null) return { kind: 'message' };
      if (pkce) {
        const flow = await findUserFlow(tx, userId, method);
        // Throwing here rolls back the confirmation as well, so the token is not used up.
        if (!flow) throw new AuthError(400, 'flow_state_not_found', 'No associated flow state found.');
        return { kind: 'code', code: await issueAuthCode(tx, flow.id, userId) };
      }
      const session = await issueSession(tx, a.settings, a.signing, userId, 'otp', meta(a));
      return { kind: 'session', fragment: sessionFragment(session, { type }) };
    });
    if (outcome.kind === 'code') return redirect(withQuery(redirectTo, { code: outcome.code }), 303);
    if (outcome.kind === 'session') return redirect(withFragment(redirectTo, outcome.fragment), 303);
    // PKCE links carry the note in the query too, as they do with errors.
    const target = pkce ? withQuery(redirectTo, { message: FIRST_OF_TWO }) : redirectTo;
    return redirect(withFragment(target, { message: FIRST_OF_TWO, sb: '' }), 303);
  } catch (err) {
    if (err instanceof AuthError) return redirect(verifyErrorAddress(redirectTo, err, pkce), 303);
    throw err;
  }
}
