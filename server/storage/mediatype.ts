// Media types as uploads declare them and as stored files are served back. A declared type
// is parsed strictly (type/subtype, then `;name=value` parameters) and kept only in its
// normalised form: anything a browser might read differently from this parser (a list
// after a comma, stray quotes, spaces inside names) is refused rather than stored.

// RFC 6838 restricted names: what registered types and their parameters are made of.
const NAME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
// RFC 9110 token characters, for unquoted parameter values.
const TOKEN = /^[a-z0-9!#$%&'*+.^_`|~-]+$/i;
// Printable ASCII inside a quoted value, without quotes, backslashes or commas.
const QUOTED = /^"([\x20-\x7e]*)"$/;
const MAX_LENGTH = 255;

/**
 * The normalised form of a declared type (`AUDIO/WebM; Codecs=opus` gives
 * `audio/webm;codecs=opus`), or null when it does not parse.
 */
export function parseMediaType(declared: string): string | null {
  if (declared.length > MAX_LENGTH || declared.includes(',')) return null;
  const [essence = '', ...params] = declared.split(';');
  const slash = essence.indexOf('/');
  if (slash < 0) return null;
  const type = essence.slice(0, slash).trim().toLowerCase();
  const subtype = essence
    .slice(slash + 1)
    .trim()
    .toLowerCase();
  if (!NAME.test(type) || !NAME.test(subtype)) return null;
  let out = `${type}/${subtype}`;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) return null;
    const name = param.slice(0, eq).trim().toLowerCase();
    let value = param.slice(eq + 1).trim();
    if (!NAME.test(name)) return null;
    const quoted = QUOTED.exec(value);
    if (quoted) {
      value = quoted[1] ?? '';
      if (/["\\]/.test(value)) return null;
    } else if (!TOKEN.test(value)) {
      return null;
    }
    out += `;${name}=${TOKEN.test(value) ? value : `"${value}"`}`;
  }
  return out;
}

/** The type without parameters: `audio/webm;codecs=opus` gives `audio/webm`. */
export function essenceOf(mediaType: string): string {
  return (mediaType.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * Whether a browser may show a file of this (normalised) type in place: pictures other
 * than SVG, sound and video. Everything else is handed out as a download.
 */
export function isInlineSafe(mediaType: string): boolean {
  const [type = '', subtype = ''] = essenceOf(mediaType).split('/');
  if (type === 'audio' || type === 'video') return true;
  return type === 'image' && !subtype.includes('xml');
}
