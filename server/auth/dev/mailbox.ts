// The local inbox: GET /_dev/mail?to= (JSON, newest last) and GET /_dev/mail.html.
import type { Db } from '../../core/types.ts';
import { escapeHtml, html, jsonResponse } from '../http.ts';
import { listMail } from '../mail.ts';
import { normalizeEmail } from '../users.ts';

/**
 * The path picks the format: a path ending in .html gets the page, any other gets JSON with the
 * list in the order listMail returned it.
 */
export async function mailbox(db: Db, url: URL): Promise<Response> {
  const to = url.searchParams.get('to');
  // The address is normalized before the lookup. A missing or empty "to" is passed on as null
  // instead of as an address.
  const mails = await db.transaction((tx) => listMail(tx, to ? normalizeEmail(to) : null));
  if (url.pathname.endsWith('.html')) return html(mailPage(mails, to));
  return jsonResponse(mails);
}

function mailPage(mails: Awaited<ReturnType<typeof listMail>>, to: string | null): string {
  // The list arrives newest last and the page shows newest first. reverse() works in place, so it
  // runs on a copy and leaves the caller's array as it was.
  const rows = [...mails]
    .reverse()
    .map(
      (
        m,
      ) => `<tr><td>${escapeHtml(m.created_at)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td>
        <td><a href="${escapeHtml(m.link)}">Open link</a></td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Local mailbox</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#222}table{border-collapse:collapse}
td,th{padding:.4rem .8rem;border-bottom:1px solid #ddd;text-align:left}.note{color:#666}</style></head>
<body><h1>Local mailbox</h1>
<p class="note">Mails this local server would have sent${to ? ` to ${escapeHtml(to)}` : ''}, newest first. Nothing is delivered.</p>
${mails.length ? `<table><tr><th>Sent</th><th>To</th><th>Subject</th><th>Link</th></tr>\n${rows}</table>` : '<p>No mail yet.</p>'}
</body></html>`;
}
