// Splits message text into plain runs and web links. Only http and https
// addresses become links; everything else, markup included, stays text.

export type TextPart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const candidate = /\bhttps?:\/\/[^\s<>"'`]+/gi;
// Punctuation that usually closes a sentence rather than the address.
const trailing = '.,;:!?)]}»”’';

function count(text: string, ch: string): number {
  return text.split(ch).length - 1;
}

/** Drops closing punctuation, keeping a bracket that closes one opened inside the address. */
function trimTrailing(raw: string): string {
  let out = raw;
  while (out.length > 0 && trailing.includes(out[out.length - 1] ?? '')) {
    if (out.endsWith(')') && count(out, '(') >= count(out, ')')) break;
    out = out.slice(0, -1);
  }
  return out;
}

/** The address as a safe link target, or null when it is not a plain web address. */
export function safeHref(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!url.hostname) return null;
    return url.href;
  } catch {
    return null;
  }
}

export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  const push = (t: string) => {
    if (!t) return;
    const last = parts[parts.length - 1];
    if (last?.kind === 'text') last.text += t;
    else parts.push({ kind: 'text', text: t });
  };
  for (const match of text.matchAll(candidate)) {
    const start = match.index;
    let raw = match[0];
    raw = trimTrailing(raw);
    const href = safeHref(raw);
    push(text.slice(from, start));
    if (href) parts.push({ kind: 'link', text: raw, href });
    else push(raw);
    from = start + raw.length;
  }
  push(text.slice(from));
  return parts;
}
