// Emailed one-time links and PKCE flow state.
import type { Tx } from '../core/types.ts';
import { pkceMatches, randomToken, sha256Hex } from './crypto.ts';
import { AuthError, validationFailed } from './errors.ts';
import type { Body } from './http.ts';
import { str } from './http.ts';

/**
 * The upsert in createOneTimeToken is keyed on user and type, so a user holds at most one token of
 * each of these types.
 */
export type TokenType = 'confirmation_token' | 'email_change_token_new' | 'email_change_token_current';

/** A link token; PKCE links carry the `pkce_` prefix so the verify step knows to answer a code. */
export async function createOneTimeToken(
  tx: Tx,
  userId: string,
  type: TokenType,
  relatesTo: string,
  pkce: boolean,
): Promise<string> {
  // The prefix is part of the text that gets hashed, so findOneTimeToken must be given the whole
  // token, prefix included.
  const token = `${pkce ? 'pkce_' : ''}${randomToken()}`;
  // A second request for the same user and type overwrites the hash, so the earlier link stops
  // matching. Resetting created_at restarts the age that findOneTimeToken reports.
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1, $2, $3, $4)
     on conflict (user_id, token_type)
       do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
                     created_at = now(), updated_at = now()`,
    [userId, type, sha256Hex(token), relatesTo],
  );
  return token;
}

export interface OneTimeTokenRow {
  id: string;
  user_id: string;
  token_type: TokenType;
  relates_to: string;
  age_seconds: number;
}

/**
 * Matches on the hash and on the accepted types, so a token of another type reads as not found.
 * Age is only reported, not enforced: the caller must compare age_seconds with its limit. The row
 * lock makes two uses of one link take turns within their transactions.
 */
export async function findOneTimeToken(
  tx: Tx,
  token: string,
  types: TokenType[],
): Promise<OneTimeTokenRow | null> {
  const r = await tx.query<OneTimeTokenRow>(
    `select id, user_id, token_type, relates_to, extract(epoch from (now() - created_at))::float8 as age_seconds
       from auth.one_time_tokens where token_hash = $1 and token_type = any($2::text[]) for update`,
    [sha256Hex(token), types],
  );
  return r.rows[0] ?? null;
}

/**
 * Deletes by user and type, not by token, so one call can drop both halves of an email change. An
 * empty type list deletes nothing.
 */
export async function deleteOneTimeTokens(tx: Tx, userId: string, types: TokenType[]): Promise<void> {
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = any($2::text[])`, [
    userId,
    types,
  ]);
}

export interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE challenge of a request body or query, or null for the implicit flow. */
export function readChallenge(source: Body | URLSearchParams): Challenge | null {
  const get = (k: string) =>
    source instanceof URLSearchParams ? (source.get(k) ?? undefined) : str(source, k);
  // An empty string counts as absent, the same as a missing parameter.
  const challenge = get('code_challenge') || undefined;
  const method = get('code_challenge_method') || undefined;
  // Neither value means the implicit flow; just one of the two is an error, so a half-filled PKCE
  // request is not treated as implicit.
  if (!challenge && !method) return null;
  if (!challenge || !method)
    throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw validationFailed(`code challenge method ${method} not supported`);
  // A SHA-256 digest is 32 bytes, which is 43 characters in unpadded base64url. With "plain" the
  // challenge is the verifier itself, which RFC 7636 allows to be 43 to 128 characters long.
  if (challenge.length < 43 || challenge.length > 128) {
    throw validationFailed('code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method: m };
}

/**
 * The nulls carry meaning: no challenge marks an implicit flow, no linking_target_id an ordinary
 * sign-in, and code_age_seconds stays null until issueAuthCode has run.
 */
export interface FlowRow {
  id: string;
  user_id: string | null;
  code_challenge: string | null;
  code_challenge_method: 's256' | 'plain' | null;
  provider_type: string;
  authentication_method: string;
  referrer: string | null;
  linking_target_id: string | null;
  age_seconds: number;
  code_age_seconds: number | null;
}

/**
 * Shared by the flow lookups so that they all fill FlowRow. Ages are computed in SQL, by the same
 * database clock that stamps auth_code_issued_at.
 */
const FLOW_COLUMNS = `id, user_id, code_challenge, code_challenge_method, provider_type, authentication_method,
  referrer, linking_target_id, extract(epoch from (now() - created_at))::float8 as age_seconds,
  extract(epoch from (now() - auth_code_issued_at))::float8 as code_age_seconds`;

/**
 * The returned id doubles as the state value that travels through the browser: the consent page
 * passes state straight to findFlow.
 */
export async function createFlow(
  tx: Tx,
  f: {
    userId: string | null;
    challenge: Challenge | null;
    providerType: string;
    method: string;
    referrer: string | null;
    linkingTargetId?: string | null;
  },
): Promise<string> {
  const r = await tx.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, provider_type,
        authentication_method, referrer, linking_target_id)
     values ($1, $2, $3, $4, $5, $6, $7) returning id`,
    [
      f.userId,
      f.challenge?.challenge ?? null,
      f.challenge?.method ?? null,
      f.providerType,
      f.method,
      f.referrer,
      f.linkingTargetId ?? null,
    ],
  );
  return r.rows[0]!.id;
}

export async function findFlow(tx: Tx, id: string): Promise<FlowRow | null> {
  // State comes from the browser and can be any text. Anything not shaped like a UUID is answered
  // as an unknown flow without reaching the database.
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) return null;
  const r = await tx.query<FlowRow>(`select ${FLOW_COLUMNS} from auth.flow_state where id = $1 for update`, [
    id,
  ]);
  return r.rows[0] ?? null;
}

/** The newest PKCE flow a user started for a method (e.g. a sign-up waiting for its link). */
export async function findUserFlow(tx: Tx, userId: string, method: string): Promise<FlowRow | null> {
  const r = await tx.query<FlowRow>(
    `select ${FLOW_COLUMNS} from auth.flow_state
      where user_id = $1 and authentication_method = $2 order by created_at desc limit 1 for update`,
    [userId, method],
  );
  return r.rows[0] ?? null;
}

/** Hands out the flow's authorization code (stored hashed) for the user who finished it. */
export async function issueAuthCode(tx: Tx, flowId: string, userId: string): Promise<string> {
  const code = randomToken();
  // Issuing again overwrites the previous code, so only the latest one can be redeemed. user_id is
  // set here because a flow may start before its user is known.
  await tx.query(
    `update auth.flow_state set auth_code = $2, user_id = $3, auth_code_issued_at = now(), updated_at = now()
      where id = $1`,
    [flowId, sha256Hex(code), userId],
  );
  return code;
}

export async function deleteFlow(tx: Tx, id: string): Promise<void> {
  await tx.query(`delete from auth.flow_state where id = $1`, [id]);
}

/** Exchanges a code: checks the verifier and consumes the flow; answers the user and how they signed in. */
export async function redeemAuthCode(
  tx: Tx,
  code: string,
  verifier: string,
  ttlSeconds: number,
): Promise<{ userId: string; method: string }> {
  // The lock makes two exchanges of the same code take turns: once the first has committed its
  // delete, the second finds no row.
  const r = await tx.query<FlowRow>(
    `select ${FLOW_COLUMNS} from auth.flow_state where auth_code = $1 for update`,
    [sha256Hex(code)],
  );
  const flow = r.rows[0];
  // A flow without a challenge cannot be redeemed, since there would be nothing to check the
  // verifier against.
  if (!flow || !flow.user_id || !flow.code_challenge || !flow.code_challenge_method) {
    throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  // The limit is inclusive: with ttlSeconds at 300, a code aged 300 seconds passes and one aged
  // 300.5 is refused.
  if (flow.code_age_seconds === null || Number(flow.code_age_seconds) > ttlSeconds) {
    throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  }
  if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
    throw new AuthError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  // The delete comes after all the checks, so only a successful exchange uses up the flow.
  await deleteFlow(tx, flow.id);
  return { userId: flow.user_id, method: flow.authentication_method };
}
