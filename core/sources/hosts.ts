// Where the GIF service and the music store live. The public services are the
// defaults; VITE_* settings read at build time can point elsewhere (the GIF API's
// setting is the same one the page's content security policy reads).
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = (env[name] ?? '').trim();
  return value || fallback;
}

function list(value: string): string[] {
  return value
    .split(/[\s,]+/)
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
}

const domainPattern = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

export interface SourceHosts {
  /** Base address of the GIF API, without a trailing slash. */
  gifApiUrl: string;
  /** Where GIF pictures may come from: origins, or `https://*.<domain>` for any subdomain. */
  gifMediaHosts: string[];
  /** Base address of the music store's search, without a trailing slash. */
  musicSearchUrl: string;
  /** The music store's domains; these and their subdomains may be fetched. */
  musicDomains: string[];
}

const GIF_MEDIA_HOSTS =
  'https://media.giphy.com,https://media0.giphy.com,https://media1.giphy.com,https://media2.giphy.com,https://media3.giphy.com,https://media4.giphy.com,https://i.giphy.com';

export const sourceHosts: Readonly<SourceHosts> = Object.freeze({
  gifApiUrl: setting('VITE_GIF_API_URL', 'https://api.giphy.com').replace(/\/+$/, ''),
  // The GIF service's own media hosts, each exactly: not any name under its domain.
  gifMediaHosts: list(setting('VITE_GIF_MEDIA_HOSTS', GIF_MEDIA_HOSTS)),
  musicSearchUrl: setting('VITE_MUSIC_SEARCH_URL', 'https://itunes.apple.com').replace(/\/+$/, ''),
  // A malformed entry is left out rather than widening what may be fetched.
  musicDomains: list(setting('VITE_MUSIC_DOMAINS', 'itunes.apple.com,mzstatic.com,apple.com')).filter((d) =>
    domainPattern.test(d),
  ),
});
