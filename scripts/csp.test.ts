/*
 * Turns build settings into policy text and checks the sources that each directive ends up with. A
 * test passes a plain object through `cspSettingsFromEnv` and then `contentSecurityPolicy`, and
 * most parse the result back into a map so that directive order does not matter. Bad values throw
 * in the second call, because the first only trims, splits and fills in defaults.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspSettingsFromEnv } from './csp';

/**
 * Splits on `;`, then on whitespace: `object-src 'none'` becomes the key `object-src` with
 * `["'none'"]`. A directive given twice would keep only its last sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

describe('content security policy', () => {
  // The trailing slash is deliberate input: `originOf` drops it, so the expected sources have
  // none.
  const hosted = cspSettingsFromEnv({ VITE_BACKEND_URL: 'https://abcd.backend.example/' });

  it('fills the backend in from the build setting, over HTTPS and secure websockets', () => {
    const d = directives(contentSecurityPolicy(hosted));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('img-src')).toContain('https://abcd.backend.example');
    expect(d.get('media-src')).toEqual(["'self'", 'data:', 'blob:', 'https://abcd.backend.example']);
    // `arrayContaining` ignores order and extra sources, so unlisted defaults such as
    // media0.giphy.com pass; the `toEqual` checks on plain arrays are exact.
    expect(d.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'blob:',
        'https://abcd.backend.example',
        'wss://abcd.backend.example',
        'https://api.giphy.com',
        'https://media.giphy.com',
        'https://media4.giphy.com',
        'https://i.giphy.com',
        'https://itunes.apple.com',
        'https://*.mzstatic.com',
        'https://*.apple.com',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
      ]),
    );
    expect(d.get('connect-src')?.some((s) => s.includes('localhost'))).toBe(false);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.get('form-action')).toEqual(["'none'"]);
    expect(d.get('font-src')).toEqual(["'self'", 'data:']);
    expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
  });

  it('keeps a local backend on its own scheme and port', () => {
    const d = directives(
      contentSecurityPolicy(cspSettingsFromEnv({ VITE_BACKEND_URL: 'http://127.0.0.1:54329' })),
    );
    // Only the leading `http` is replaced by `ws`, so `http` gives `ws`, `https` gives `wss`, and
    // the port stays.
    expect(d.get('connect-src')).toEqual(
      expect.arrayContaining(['http://127.0.0.1:54329', 'ws://127.0.0.1:54329']),
    );
  });

  it('leaves the backend out when none is configured', () => {
    const policy = contentSecurityPolicy(cspSettingsFromEnv({}));
    expect(directives(policy).get('media-src')).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('allows the dev server and its nonce only in dev', () => {
    // The port and nonce are not read from the environment, so they are added to the settings
    // object directly.
    const d = directives(contentSecurityPolicy({ ...hosted, devServerPort: 5173, scriptNonce: 'n0nce' }));
    expect(d.get('script-src')).toEqual(["'self'", "'nonce-n0nce'"]);
    expect(d.get('connect-src')).toEqual(
      expect.arrayContaining(['http://localhost:5173', 'ws://localhost:5173']),
    );
  });

  it.each([
    ['not an address', { VITE_BACKEND_URL: 'backend.example' }, /VITE_BACKEND_URL is not a valid address/],
    ['a script address', { VITE_BACKEND_URL: 'javascript:alert(1)' }, /must be an http or https address/],
    ['a host ending a directive', { VITE_BACKEND_URL: 'https://x.example;script-src' }, /unusable host/],
    ['a music domain that is no domain', { VITE_MUSIC_DOMAINS: 'https://x.example' }, /VITE_MUSIC_DOMAINS/],
    [
      'a directive smuggled in',
      { VITE_GIF_MEDIA_HOSTS: "https://x.example;script-src 'unsafe-inline'" },
      /GIF media/,
    ],
  ])('stops the build for %s', (_name, env, message) => {
    expect(() => contentSecurityPolicy(cspSettingsFromEnv(env))).toThrow(message);
  });

  it('takes the music store from its build settings', () => {
    // The capital and the space after the comma exercise lowercasing and splitting. Given domains
    // replace the defaults, hence no apple.com below.
    const d = directives(
      contentSecurityPolicy(
        cspSettingsFromEnv({
          VITE_MUSIC_SEARCH_URL: 'https://search.music.example/api',
          VITE_MUSIC_DOMAINS: 'Music.example, cdn.example',
        }),
      ),
    );
    const connect = d.get('connect-src') ?? [];
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://search.music.example',
        'https://music.example',
        'https://*.music.example',
        'https://*.cdn.example',
      ]),
    );
    expect(connect.some((source) => source.includes('apple.com'))).toBe(false);
  });

  it('reduces a setting with a path to its origin', () => {
    const policy = contentSecurityPolicy(
      cspSettingsFromEnv({
        VITE_BACKEND_URL: 'https://b.example/rest/v1?x=1',
        VITE_GIF_API_URL: 'https://g.example/v1',
      }),
    );
    // Searches the whole policy text, so a path or query leaking into any directive fails.
    expect(policy).not.toMatch(/rest|v1|\?/);
    expect(directives(policy).get('connect-src')).toContain('https://g.example');
  });
});
