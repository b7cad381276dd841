// The outbox: mails are written to _local.mail and read back at /_dev/mail instead of being
// delivered. The per-address hourly limit answers over_email_send_rate_limit like hosted.
import type { Tx } from '../core/types.ts';
import { AuthError } from './errors.ts';
import type { AuthSettings } from './settings.ts';

export type MailType = 'signup' | 'email_change';

export const SUBJECTS: Record<MailType, string> = {
  signup: 'Confirm Your Email',
  email_change: 'Confirm Email Change',
};

export interface MailRow {
  to: string;
  subject: string;
  type: string;
  link: string;
  created_at: string;
}

/** Fails with 429 before anything is written when the address had too many mails this hour. */
export async function checkMailAllowance(tx: Tx, settings: AuthSettings, to: string): Promise<void> {
  const r = await tx.query<{ n: number }>(
    `select count(*)::int as n from _local.mail where "to" = $1 and created_at > now() - interval '1 hour'`,
    [to],
  );
  if ((r.rows[0]?.n ?? 0) >= settings.mailRateLimitPerHour) {
    throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }
}

export async function sendMail(
  tx: Tx,
  settings: AuthSettings,
  to: string,
  type: MailType,
  link: string,
): Promise<void> {
  await checkMailAllowance(tx, settings, to);
  await tx.query(`insert into _local.mail ("to", subject, type, link) values ($1, $2, $3, $4)`, [
    to,
    SUBJECTS[type],
    type,
    link,
  ]);
}

export function verifyLink(
  settings: AuthSettings,
  token: string,
  type: MailType,
  redirectTo: string,
): string {
  const u = new URL(`${settings.publicUrl}/auth/v1/verify`);
  u.searchParams.set('token', token);
  u.searchParams.set('type', type);
  u.searchParams.set('redirect_to', redirectTo);
  return u.toString();
}

/** Newest last; all mails when `to` is empty. */
export async function listMail(tx: Tx, to: string | null): Promise<MailRow[]> {
  const r = await tx.query<MailRow>(
    `select "to", subject, type, link, to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at
       from _local.mail where $1::text is null or "to" = $1 order by id`,
    [to],
  );
  return r.rows;
}
