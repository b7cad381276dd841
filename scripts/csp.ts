// The content security policy of the hosting page, built from the deployment's
// settings when the client is built. No host of the backend is written here: it
// comes from VITE_BACKEND_URL. The GIF, music store and push services' own public
// hosts are defaults that VITE_* settings can replace.

export interface CspSettings {
  /** The backend's base address; empty leaves the backend out (the app cannot start then). */
  backendUrl: string;
  /** Origin of the GIF search API. */
  gifApiUrl: string;
  /** Sources the GIF pictures come from (an origin, or a `*.` wildcard host). */
  gifMediaHosts: string[];
  /** Origin of the music store's search. */
  musicSearchUrl: string;
  /** The music store's domains: song previews come from these and their subdomains. */
  musicDomains: string[];
  /** The push service's installation and registration endpoints. */
  pushInstallationsUrl: string;
  pushRegistrationUrl: string;
  /** Dev server port: connections to it (plain and websocket) are allowed. */
  devServerPort?: number;
  /** Nonce for the dev server's own inline script. */
  scriptNonce?: string;
}

type Env = Record<string, string | undefined>;

const defaults = {
  gifApiUrl: 'https://api.giphy.com',
  // The GIF service's own media hosts, each exactly.
  gifMediaHosts:
    'https://media.giphy.com,https://media0.giphy.com,https://media1.giphy.com,https://media2.giphy.com,https://media3.giphy.com,https://media4.giphy.com,https://i.giphy.com',
  musicSearchUrl: 'https://itunes.apple.com',
  musicDomains: 'itunes.apple.com,mzstatic.com,apple.com',
  pushInstallationsUrl: 'https://firebaseinstallations.googleapis.com',
  pushRegistrationUrl: 'https://fcmregistrations.googleapis.com',
};

function setting(env: Env, name: string, fallback: string): string {
  const value = (env[name] ?? '').trim();
  return value || fallback;
}

/** Reads the policy's hosts from VITE_* settings. */
export function cspSettingsFromEnv(env: Env): CspSettings {
  return {
    backendUrl: (env.VITE_BACKEND_URL ?? '').trim(),
    gifApiUrl: setting(env, 'VITE_GIF_API_URL', defaults.gifApiUrl),
    gifMediaHosts: setting(env, 'VITE_GIF_MEDIA_HOSTS', defaults.gifMediaHosts)
      .split(/[\s,]+/)
      .filter(Boolean),
    musicSearchUrl: setting(env, 'VITE_MUSIC_SEARCH_URL', defaults.musicSearchUrl),
    musicDomains: setting(env, 'VITE_MUSIC_DOMAINS', defaults.musicDomains)
      .split(/[\s,]+/)
      .map((domain) => domain.toLowerCase())
      .filter(Boolean),
    pushInstallationsUrl: setting(env, 'VITE_PUSH_INSTALLATIONS_URL', defaults.pushInstallationsUrl),
    pushRegistrationUrl: setting(env, 'VITE_PUSH_REGISTRATION_URL', defaults.pushRegistrationUrl),
  };
}

/** The origin of an http(s) address; a build setting that is not one stops the build. */
export function originOf(address: string, what: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${what} is not a valid address: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${what} must be an http or https address: ${JSON.stringify(address)}`);
  }
  // Host names may hold characters (such as ;) that would end a directive.
  if (!/^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?$/.test(url.origin)) {
    throw new Error(`${what} has an unusable host name: ${JSON.stringify(address)}`);
  }
  return url.origin;
}

// A wildcard source such as https://*.example.com cannot go through URL parsing.
const wildcardSource = /^https:\/\/\*\.[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

function mediaSource(value: string): string {
  return wildcardSource.test(value) ? value.toLowerCase() : originOf(value, 'A GIF media host');
}

const domainName = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

/** A music store domain and its subdomains, over HTTPS. */
function musicSources(domain: string): string[] {
  if (!domainName.test(domain)) {
    throw new Error(`VITE_MUSIC_DOMAINS holds an unusable domain: ${JSON.stringify(domain)}`);
  }
  return [`https://${domain}`, `https://*.${domain}`];
}

const websocketOf = (origin: string) => origin.replace(/^http/, 'ws');

export function contentSecurityPolicy(s: CspSettings): string {
  const backend = s.backendUrl ? [originOf(s.backendUrl, 'VITE_BACKEND_URL')] : [];
  const gifApi = originOf(s.gifApiUrl, 'VITE_GIF_API_URL');
  const gifMedia = s.gifMediaHosts.map(mediaSource);
  const music = [
    originOf(s.musicSearchUrl, 'VITE_MUSIC_SEARCH_URL'),
    ...s.musicDomains.flatMap(musicSources),
  ];
  const push = [
    originOf(s.pushInstallationsUrl, 'VITE_PUSH_INSTALLATIONS_URL'),
    originOf(s.pushRegistrationUrl, 'VITE_PUSH_REGISTRATION_URL'),
  ];
  const dev =
    s.devServerPort === undefined
      ? []
      : ['localhost', '127.0.0.1'].flatMap((host) => [
          `http://${host}:${s.devServerPort}`,
          `ws://${host}:${s.devServerPort}`,
        ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(s.scriptNonce ? [`'nonce-${s.scriptNonce}'`] : [])]],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...gifMedia, ...backend]],
    ['media-src', ["'self'", 'data:', 'blob:', ...backend]],
    [
      'connect-src',
      [
        "'self'",
        'blob:',
        ...backend,
        ...backend.map(websocketOf),
        gifApi,
        ...gifMedia,
        ...music,
        ...push,
        ...dev,
      ],
    ],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}
