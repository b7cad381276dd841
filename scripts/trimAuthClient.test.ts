import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authStandIn, authStandIns } from './trimAuthClient.ts';

const require = createRequire(import.meta.url);
const authDir = join(dirname(require.resolve('@supabase/auth-js/package.json')), 'dist/module');

/** The names one module of the installed auth package imports from `from`. */
function importedNames(file: string, from: string): string[] {
  const source = readFileSync(join(authDir, file), 'utf8');
  const found = new RegExp(`import \\{([^}]*)\\} from '${from.replace(/[./]/g, '\\$&')}'`).exec(source);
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
    const used = new Set([...source.matchAll(/this\.admin\.(\w+)/g)].map((m) => m[1]));
    expect([...used]).toEqual(['signOut']);
    expect(authStandIns['GoTrueAdminApi.js']).toMatch(/async signOut\(/);
  });

  it('takes only the trimmed modules, wherever the package sits', () => {
    expect(authStandIn(join(authDir, 'lib/webauthn.js'))).toContain('browserSupportsWebAuthn = () => false');
    expect(
      authStandIn('C:\\app\\node_modules\\@supabase\\auth-js\\dist\\module\\lib\\web3\\ethereum.js'),
    ).toContain('Wallet sign-ins');
    expect(authStandIn(join(authDir, 'GoTrueAdminApi.js'))).toContain('class GoTrueAdminApi');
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
});
