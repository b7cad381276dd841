// Build step: the backend client's auth part carries passkey (WebAuthn) and wallet
// (Ethereum sign-in) helpers the app never uses: it signs in with guest, email and
// Google only. The build puts small stand-ins in their place, which answer that the
// browser has no passkeys and throw if anything else of them is reached. Its admin
// part (user management, which needs the service key and never runs in a browser)
// keeps the one call the client makes of it: signing the user's own session out. A library
// version that asks those modules for other names fails the build (a missing export),
// so the cut is looked at again instead of silently lost.
import type { Plugin } from 'vite';
import { emptyMethods } from './emptyMethods.ts';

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

/**
 * Sign-ins and account features of the auth client the app never offers: wallets,
 * one-time codes, single sign-on, ID tokens, passkeys, second factors and recovery
 * codes, identity unlinking, the client's own OAuth server side and its local token
 * verification of claims. Their bodies become a throw; the
 * methods stay, so the client's constructor still binds them.
 */
export const unusedAuthMethods = [
  'signInWithWeb3',
  'signInWithEthereum',
  'signInWithSolana',
  'signInWithOtp',
  'verifyOtp',
  'resend',
  'reauthenticate',
  '_reauthenticate',
  'resetPasswordForEmail',
  'signInWithIdToken',
  'signInWithSSO',
  'signInWithPasskey',
  'registerPasskey',
  '_startPasskeyRegistration',
  '_verifyPasskeyRegistration',
  '_startPasskeyAuthentication',
  '_verifyPasskeyAuthentication',
  '_listPasskeys',
  '_updatePasskey',
  '_deletePasskey',
  '_enroll',
  '_challenge',
  '_verify',
  '_challengeAndVerify',
  '_unenroll',
  '_listFactors',
  '_getAuthenticatorAssuranceLevel',
  '_verifyRecoveryCode',
  '_generateRecoveryCodes',
  '_regenerateRecoveryCodes',
  '_unenrollRecoveryCodes',
  '_getRecoveryCodesStatus',
  '_getAuthorizationDetails',
  '_approveAuthorization',
  '_denyAuthorization',
  '_listOAuthGrants',
  '_revokeOAuthGrant',
  'linkIdentityIdToken',
  'unlinkIdentity',
  'getUserIdentities',
  'getClaims',
  'fetchJwk',
  // Sessions come only from the client's own sign-ins and refreshes.
  'setSession',
  '_setSession',
  'refreshSession',
  '_refreshSession',
  // The app takes its user from the session; it never asks the backend for it apart.
  'getUser',
  '_getUser',
  // The page reads sign-in returns itself: core/backend.ts builds the client with
  // `detectSessionInUrl: false`, so the client never reads them from the address.
  '_getSessionFromURL',
] as const;

/**
 * The auth client's class with the bodies of `unusedAuthMethods` replaced by a throw.
 * A name the installed client no longer has fails the build.
 */
export function trimAuthMethods(code: string, names: readonly string[] = unusedAuthMethods): string {
  return emptyMethods(code, names, 'The auth client');
}

const authClientModule = /[\\/]@supabase[\\/]auth-js[\\/]dist[\\/]module[\\/]GoTrueClient\.js$/;

export function trimAuthClient(): Plugin {
  return {
    name: 'parlon:trim-auth-client',
    apply: 'build',
    load: (id) => authStandIn(id),
    transform: (code, id) => (authClientModule.test(id.split('?')[0]!) ? trimAuthMethods(code) : null),
  };
}
