// The local stand-in for Google's consent screen. GET shows it (pick an account used here
// before, or enter an email and name); POST sends the browser on to /auth/v1/callback with a
// one-use code, or with error=access_denied when cancelled.
import type { Db } from '../../core/types.ts';
import { findFlow } from '../flows.ts';
import type { CodeStore } from '../google.ts';
import { escapeHtml, html, redirect } from '../http.ts';
import { withQuery } from '../redirect.ts';
import { isValidEmail, normalizeEmail } from '../users.ts';

interface Known {
  email: string;
  name: string;
}

/**
 * Lists up to 20 Google identities for the account picker, latest sign-in first. Postgres puts
 * nulls first in a descending sort, so "nulls last" keeps identities with no recorded sign-in at
 * the end. A missing name becomes an empty string.
 */
async function knownAccounts(db: Db): Promise<Known[]> {
  const r = await db.query<Known>(
    `select identity_data ->> 'email' as email, coalesce(identity_data ->> 'name', '') as name
       from auth.identities where provider = 'google' order by last_sign_in_at desc nulls last limit 20`,
  );
  return r.rows;
}

/**
 * The email and name defaults refill the form after a rejected entry; on a first visit they stay
 * empty and error is null. Request and database text must pass through e() before it enters the
 * markup.
 */
function page(
  state: string,
  linking: boolean,
  known: Known[],
  error: string | null,
  email = '',
  name = '',
): string {
  const e = escapeHtml;
  // Each known account is a form of its own, posting the same fields as the manual form below, so
  // the POST branch needs no separate case. An account with an empty name shows its email as the
  // label.
  const accounts = known
    .map(
      (k) => `<form method="post"><input type="hidden" name="state" value="${e(state)}">
  <input type="hidden" name="email" value="${e(k.email)}"><input type="hidden" name="name" value="${e(k.name)}">
  <button type="submit" name="action" value="allow" class="account">${e(k.name || k.email)}<small>${e(k.email)}</small></button></form>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Local Google sign-in stand-in</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}
.banner{background:#fff4ce;border:1px solid #e0c060;padding:.75rem;border-radius:.5rem}
.account{display:block;width:100%;text-align:left;margin:.4rem 0;padding:.6rem;border:1px solid #ccc;border-radius:.4rem;background:#fafafa;cursor:pointer}
.account small{display:block;color:#666}label{display:block;margin:.6rem 0 .2rem}input[type=email],input[type=text]{width:100%;padding:.5rem;box-sizing:border-box}
.error{color:#b00020}.row{display:flex;gap:.5rem;margin-top:1rem}</style></head>
<body>
<p class="banner"><strong>Local stand-in for Google.</strong> This page is served by the local development server instead of Google's sign-in. No Google account is used and nothing leaves this machine.</p>
<h1>${linking ? 'Link a Google account' : 'Sign in with Google'}</h1>
${error ? `<p class="error">${e(error)}</p>` : ''}
${known.length ? `<h2>Accounts used here before</h2>\n${accounts}` : ''}
<h2>Use an account</h2>
<form method="post"><input type="hidden" name="state" value="${e(state)}">
<label for="email">Email</label><input id="email" name="email" type="email" required value="${e(email)}">
<label for="name">Name</label><input id="name" name="name" type="text" value="${e(name)}">
<div class="row"><button type="submit" name="action" value="allow">Continue</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button></div></form>
</body></html>`;
}

const UNKNOWN = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local Google sign-in stand-in</title></head>
<body><p>This sign-in request is unknown or has expired. Start the sign-in again from the app.</p></body></html>`;

export async function consent(db: Db, req: Request, url: URL, publicUrl: string, codes: CodeStore) {
  if (req.method === 'GET') {
    const state = url.searchParams.get('state') ?? '';
    // The transaction covers just the lookup, so the row lock findFlow takes is released before
    // the page is built.
    const flow = await db.transaction((tx) => findFlow(tx, state));
    if (!flow) return html(UNKNOWN, 400);
    return html(page(state, flow.linking_target_id !== null, await knownAccounts(db), null));
  }
  if (req.method !== 'POST') return new Response(null, { status: 405, headers: { Allow: 'GET, POST' } });
  const form = new URLSearchParams(await req.text());
  const state = form.get('state') ?? '';
  // The flow is looked up again because it may have gone since the page was shown, and the posted
  // state is only a form field.
  const flow = await db.transaction((tx) => findFlow(tx, state));
  if (!flow) return html(UNKNOWN, 400);
  const callback = `${publicUrl}/auth/v1/callback`;
  // Cancel is handled before the email is checked, matching the button's formnovalidate: an empty
  // form can still be cancelled. Any other action continues the sign-in.
  if (form.get('action') === 'cancel') {
    return redirect(
      withQuery(callback, {
        state,
        error: 'access_denied',
        error_description: 'The user cancelled the sign-in',
      }),
    );
  }
  const rawEmail = (form.get('email') ?? '').trim();
  const name = (form.get('name') ?? '').trim().slice(0, 100);
  const linking = flow.linking_target_id !== null;
  // The normalized address is what gets checked, but the form is shown again with the text as
  // typed so it can be corrected.
  if (!isValidEmail(normalizeEmail(rawEmail))) {
    const known = await knownAccounts(db);
    return html(page(state, linking, known, 'Enter a valid email address.', rawEmail, name), 400);
  }
  const email = normalizeEmail(rawEmail);
  const code = await codes.put({ email, name: name || email.split('@')[0]! });
  return redirect(withQuery(callback, { code, state }));
}
