// Build step: the backend client's auth part carries passkey (WebAuthn) and wallet
// (Ethereum sign-in) helpers the app never uses: it signs in with guest, email and
// Google only. The build puts small stand-ins in their place, which answer that the
// browser has no passkeys and throw if anything else of them is reached. A library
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
