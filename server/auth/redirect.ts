// Where a sign-in may send the browser back to. As on hosted: an address on the site URL's
// host, or one matching an allow-list pattern; anything else falls back to the site URL,
// so a missing allow-list entry shows up locally the same way it would in production.

const SEPARATORS = '[^./]';

function escapeRegExp(ch: string): string {
  return /[\\^$.*+?()[\]{}|/-]/.test(ch) ? `\\${ch}` : ch;
}

/**
 * Glob syntax of the hosted allow-list: `*` stops at `.` and `/`, `**` matches anything,
 * `?` is one character other than a separator, `[a-z]`/`[!a]` are classes, `{a,b}` are
 * alternatives and `\` escapes.
 */
export function globToRegExp(pattern: string): RegExp {
  let i = 0;
  function parse(stopAt: string): string {
    let out = '';
    while (i < pattern.length) {
      const ch = pattern[i]!;
      if (stopAt.includes(ch)) return out;
      i++;
      if (ch === '\\' && i < pattern.length) {
        out += escapeRegExp(pattern[i++]!);
      } else if (ch === '*') {
        if (pattern[i] === '*') {
          while (pattern[i] === '*') i++;
          out += '.*';
        } else {
          out += `${SEPARATORS}*`;
        }
      } else if (ch === '?') {
        out += SEPARATORS;
      } else if (ch === '[') {
        const end = pattern.indexOf(']', i);
        if (end < 0) {
          out += '\\[';
          continue;
        }
        let body = pattern.slice(i, end);
        i = end + 1;
        const negate = body.startsWith('!');
        if (negate) body = body.slice(1);
        out += `[${negate ? '^' : ''}${body.replace(/[\\\]^]/g, (c) => `\\${c}`)}]`;
      } else if (ch === '{') {
        const alternatives: string[] = [];
        for (;;) {
          alternatives.push(parse(',}'));
          if (i >= pattern.length) break;
          const sep = pattern[i++];
          if (sep === '}') break;
        }
        out += `(?:${alternatives.join('|')})`;
      } else {
        out += escapeRegExp(ch);
      }
    }
    return out;
  }
  return new RegExp(`^${parse('')}$`);
}

function hostnameOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

export function isRedirectAllowed(address: string, siteUrl: string, allowList: string[]): boolean {
  if (!address) return false;
  const host = hostnameOf(address);
  if (host === null) return false;
  const siteHost = hostnameOf(siteUrl);
  if (siteHost !== null && host === siteHost) return true;
  return allowList.some((pattern) => {
    try {
      return globToRegExp(pattern.trim()).test(address);
    } catch {
      return false;
    }
  });
}

/** The requested return address when it is allowed, else the Referer when allowed, else the site URL. */
export function chooseRedirect(
  requested: string | null | undefined,
  referer: string | null | undefined,
  siteUrl: string,
  allowList: string[],
): string {
  if (requested && isRedirectAllowed(requested, siteUrl, allowList)) return requested;
  if (referer && isRedirectAllowed(referer, siteUrl, allowList)) return referer;
  return siteUrl;
}

/** Adds query parameters to an address, keeping what it already has. */
export function withQuery(address: string, params: Record<string, string>): string {
  const u = new URL(address);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/** Replaces the fragment of an address with the given parameters. */
export function withFragment(address: string, params: Record<string, string>): string {
  const u = new URL(address);
  u.hash = new URLSearchParams(params).toString();
  return u.toString();
}
