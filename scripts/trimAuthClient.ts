// Build step: the backend client's auth part carries passkey (WebAuthn) and wallet
// (Ethereum sign-in) helpers the app never uses: it signs in with guest, email and
// Google only. The build puts small stand-ins in their place, which answer that the
// browser has no passkeys and throw if anything else of them is reached. Its admin
// part (user management, which needs the service key and never runs in a browser)
// keeps the one call the client makes of it: signing the user's own session out. A library
// version that asks those modules for other names fails the build (a missing export),
// so the cut is looked at again instead of silently lost.
import type { Plugin } from 'vite';

const unused = (what: string) =>
  `() => { throw new Error(${JSON.stringify(`${what} are not part of this app`)}); }`;

/** Stand-ins by the end of the module's path inside the auth package. */
export const authStandIns: Record<string, string> = {
  'lib/webauthn.js': [
    `const none = ${unused('Passkeys')};`,
    'export const browserSupportsWebAuthn = () => false;',
    'export const webAuthnAbortService = { createNewAbortSignal: () => new AbortController().signal, cancelCeremony() {} };',
    'export class WebAuthnApi {}',
    ...[
      'createCredential',
      'getCredential',
      'deserializeCredentialCreationOptions',
      'deserializeCredentialRequestOptions',
      'serializeCredentialCreationResponse',
      'serializeCredentialRequestResponse',
    ].map((name) => `export const ${name} = none;`),
  ].join('\n'),
  'lib/web3/ethereum.js': [
    `const none = ${unused('Wallet sign-ins')};`,
    ...['getAddress', 'fromHex', 'toHex', 'createSiweMessage'].map((name) => `export const ${name} = none;`),
  ].join('\n'),
  'GoTrueAdminApi.js': `import { _request } from './lib/fetch';
import { resolveFetch } from './lib/helpers';
import { SIGN_OUT_SCOPES } from './lib/types';
import { isAuthError } from './lib/errors';
export default class GoTrueAdminApi {
  constructor({ url = '', headers = {}, fetch }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }
  async signOut(jwt, scope = SIGN_OUT_SCOPES[0]) {
    if (SIGN_OUT_SCOPES.indexOf(scope) < 0) throw new Error('Sign-out scope must be one of ' + SIGN_OUT_SCOPES.join(', '));
    try {
      await _request(this.fetch, 'POST', this.url + '/logout?scope=' + scope, { headers: this.headers, jwt, noResolveJson: true });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}`,
};

const authModule = /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/](.+)$/;

/** The stand-in for a module id, if it is one of the trimmed auth modules. */
export function authStandIn(id: string): string | null {
  const path = authModule.exec(id.split('?')[0]!)?.[1]?.split('\\').join('/');
  return path ? (authStandIns[path] ?? null) : null;
}

export function trimAuthClient(): Plugin {
  return {
    name: 'parlon:trim-auth-client',
    apply: 'build',
    load: (id) => authStandIn(id),
  };
}
