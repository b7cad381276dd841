// Test helpers for auth flows: the local inbox, following emailed links and redirects the
// way a browser would (without following them to the app), the Google consent stand-in,
// and confirmed users made directly in the database.
import { randomUUID } from 'node:crypto';
import type { Db } from '../core/types.ts';
import { hashPassword } from './crypto.ts';

export interface Mail {
  to: string;
  subject: string;
  type: string;
  link: string;
  created_at: string;
}

/** Mails the server would have sent (to one address, or all), newest last. */
export async function readMail(serverUrl: string, to?: string): Promise<Mail[]> {
  const u = new URL('/_dev/mail', serverUrl);
  if (to) u.searchParams.set('to', to);
  const res = await fetch(u);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as Mail[];
}

/** The newest mail to an address (of a type, if given); fails when there is none. */
export async function lastMail(serverUrl: string, to: string, type?: string): Promise<Mail> {
  const mails = (await readMail(serverUrl, to)).filter((m) => !type || m.type === type);
  const last = mails.at(-1);
  if (!last) throw new Error(`no ${type ?? ''} mail to ${to}`);
  return last;
}

export interface Redirect {
  status: number;
  /** The address the server sends the browser to. */
  location: string;
  query: URLSearchParams;
  fragment: URLSearchParams;
}

function parseRedirect(res: Response): Redirect {
  const location = res.headers.get('location');
  if (!location) throw new Error(`expected a redirect, got ${res.status}`);
  const u = new URL(location);
  return {
    status: res.status,
    location,
    query: u.searchParams,
    fragment: new URLSearchParams(u.hash.replace(/^#/, '')),
  };
}

/** Opens a link (e.g. a confirmation link) and reports the one redirect it answers with. */
export async function followLink(link: string): Promise<Redirect> {
  return parseRedirect(await fetch(link, { redirect: 'manual' }));
}

export interface GoogleChoice {
  email: string;
  name?: string;
  /** Press "Cancel" instead of continuing. */
  cancel?: boolean;
}

/**
 * Drives a Google sign-in or link from its start address (what signInWithOAuth or
 * linkIdentity give back) through the consent stand-in and the callback, and reports where
 * the browser is finally sent.
 */
export async function completeGoogle(startUrl: string, choice: GoogleChoice): Promise<Redirect> {
  // linkIdentity already answers the consent page's address; signInWithOAuth's redirects to it.
  const consentUrl = new URL(startUrl).pathname.startsWith('/_dev/oauth/consent')
    ? new URL(startUrl)
    : new URL(parseRedirect(await fetch(startUrl, { redirect: 'manual' })).location);
  const form = new URLSearchParams({
    state: consentUrl.searchParams.get('state') ?? '',
    email: choice.email,
    name: choice.name ?? '',
    action: choice.cancel ? 'cancel' : 'allow',
  });
  const toCallback = parseRedirect(
    await fetch(new URL(consentUrl.pathname, consentUrl), {
      method: 'POST',
      body: form,
      redirect: 'manual',
    }),
  );
  return parseRedirect(await fetch(toCallback.location, { redirect: 'manual' }));
}

export interface ConfirmedUser {
  id: string;
  email: string;
  password: string;
}

/**
 * A confirmed email-and-password user, written straight into the auth tables (much faster
 * than sign-up plus confirmation). Sign in with supabase-js as usual.
 */
export async function createConfirmedUser(
  db: Db,
  opts: { email?: string; password?: string; data?: Record<string, unknown> } = {},
): Promise<ConfirmedUser> {
  const id = randomUUID();
  const email = (opts.email ?? `user-${id.slice(0, 8)}@example.test`).toLowerCase();
  const password = opts.password ?? `pw-${randomUUID()}`;
  const identity = { sub: id, email, email_verified: true, phone_verified: false };
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, now(), $4::jsonb, $5::jsonb)`,
      [
        id,
        email,
        hash,
        JSON.stringify({ provider: 'email', providers: ['email'] }),
        JSON.stringify({ ...identity, ...opts.data }),
      ],
    );
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1, $2::uuid, $3::jsonb, 'email', now())`,
      [id, id, JSON.stringify(identity)],
    );
  });
  return { id, email, password };
}
