import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseAst } from 'vite';
import { appMethodCalls } from './appMethodCalls.ts';
import { authStandIn, authStandIns, trimAuthMethods, unusedAuthMethods } from './trimAuthClient.ts';

const require = createRequire(import.meta.url);
/**
 * Resolving package.json gives the package's root wherever it is installed; dist/module below it
 * is the folder the plugin's path patterns look for.
 */
const authDir = join(dirname(require.resolve('@supabase/auth-js/package.json')), 'dist/module');

/** The names one module of the installed auth package imports from `from`. */
function importedNames(file: string, from: string): string[] {
  const source = readFileSync(join(authDir, file), 'utf8');
  // Dots and slashes in the path are escaped, and the closing quote is part of the pattern, so
  // './lib/webauthn' does not also match './lib/webauthn.errors'.
  const found = new RegExp(`import \\{([^}]*)\\} from '${from.replace(/[./]/g, '\\$&')}'`).exec(source);
  // No matching import gives an empty list rather than an error, and the filter drops the empty
  // piece a trailing comma leaves.
  return (found?.[1] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

const exportedNames = (code: string) => [...code.matchAll(/export (?:const|class) (\w+)/g)].map((m) => m[1]);

describe('trimming the auth client', () => {
  it.each([
    ['lib/webauthn.js', './lib/webauthn'],
    ['lib/web3/ethereum.js', './lib/web3/ethereum'],
  ])('the stand-in for %s gives every name the installed client imports', (path, from) => {
    const wanted = importedNames('GoTrueClient.js', from);
    expect(wanted.length).toBeGreaterThan(0);
    expect(exportedNames(authStandIns[path]!).sort()).toEqual([...wanted].sort());
  });

  it('the client asks its admin part for nothing but the stand-in keeps', () => {
    const source = readFileSync(join(authDir, 'GoTrueClient.js'), 'utf8');
    // The set folds repeated calls into one name, so the comparison is about which admin methods
    // are used, not how often.
    const used = new Set([...source.matchAll(/this\.admin\.(\w+)/g)].map((m) => m[1]));
    expect([...used]).toEqual(['signOut']);
    expect(authStandIns['GoTrueAdminApi.js']).toMatch(/async signOut\(/);
  });

  it('takes only the trimmed modules, wherever the package sits', () => {
    expect(authStandIn(join(authDir, 'lib/webauthn.js'))).toContain('browserSupportsWebAuthn = () => false');
    // A Windows path: its backslashes become slashes before the lookup, so it finds the key
    // lib/web3/ethereum.js.
    expect(
      authStandIn('C:\\app\\node_modules\\@supabase\\auth-js\\dist\\module\\lib\\web3\\ethereum.js'),
    ).toContain('Wallet sign-ins');
    expect(authStandIn(join(authDir, 'GoTrueAdminApi.js'))).toContain('class GoTrueAdminApi');
    // Null leaves the module to the normal load; the client itself is changed later, in the
    // plugin's transform.
    expect(authStandIn(join(authDir, 'GoTrueClient.js'))).toBeNull();
    expect(authStandIn(join(authDir, 'AuthAdminApi.js'))).toBeNull();
    expect(authStandIn(join(authDir, 'lib/webauthn.errors.js'))).toBeNull();
  });

  it('a stand-in reached anyway says so instead of doing nothing', async () => {
    const url = `data:text/javascript,${encodeURIComponent(authStandIns['lib/webauthn.js']!)}`;
    const module = (await import(/* @vite-ignore */ url)) as Record<string, () => unknown>;
    expect(() => module.getCredential!()).toThrow(/Passkeys are not part of this app/);
    expect(module.browserSupportsWebAuthn!()).toBe(false);
  });

  describe("the auth client's unused sign-ins", () => {
    const source = readFileSync(join(authDir, 'GoTrueClient.js'), 'utf8');
    const trimmed = trimAuthMethods(source);

    it('become a throw that names them, and the rest of the client is left as it was', async () => {
      // Finding the messages alone would not show that the old bodies are gone, so the drop in
      // length is checked too.
      expect(source.length - trimmed.length).toBeGreaterThan(50_000);
      expect(() => parseAst(trimmed)).not.toThrow();
      for (const name of unusedAuthMethods) expect(trimmed).toContain(`"${name} is not part of this app"`);
      // What the app signs in, out and up with keeps its body.
      for (const kept of [
        'signInAnonymously',
        'signInWithPassword',
        'signUp',
        'signInWithOAuth',
        'linkIdentity',
      ]) {
        // The body ends at the first closing brace indented by exactly four spaces, so deeper
        // blocks inside the method do not end it early.
        const body = new RegExp(`\\n    async ${kept}\\([^)]*\\) \\{[\\s\\S]*?\\n    \\}`).exec(source)?.[0];
        expect(body, kept).toBeDefined();
        expect(trimmed).toContain(body);
      }
    });

    it('a name the installed client lacks fails instead of being skipped', () => {
      expect(() => trimAuthMethods(source, ['signInWithCarrierPigeon'])).toThrow(
        /no method signInWithCarrierPigeon/,
      );
    });

    it('the app calls none of them', () => {
      const called = appMethodCalls();
      expect(unusedAuthMethods.filter((name) => called.has(name))).toEqual([]);
      // Guards the line above: a scan that found no calls at all would pass it.
      expect(called.has('signInWithPassword')).toBe(true);
    });

    it("the app's client leaves sign-in returns in the address to the page", () => {
      const backend = readFileSync(fileURLToPath(new URL('../core/backend.ts', import.meta.url)), 'utf8');
      expect(backend).toMatch(/\bdetectSessionInUrl: false\b/);
      // `_getSessionFromURL` is among the emptied methods, so the client must reach it behind this
      // flag: with false, the `&&` stops before the call that would throw.
      expect(source).toMatch(
        /this\.detectSessionInUrl && callbackUrlType !== 'none'\) \{\s*const \{ data, error \} = await this\._getSessionFromURL/,
      );
    });
  });
});
