// What the global setup hands to the tests through the environment.

export interface E2eEnv {
  /** The address of the built client, served by the local backend. */
  appUrl: string;
  /** The local backend's base address (the same server). */
  backendUrl: string;
  publishableKey: string;
  /** Service key of the throw-away backend, for test set-up through its APIs. */
  secretKey: string;
  /** Signs test tokens for the throw-away backend. */
  jwtSecret: string;
  /** A second loopback origin serving /foreign.js, for cross-origin checks. */
  foreignUrl: string;
}

export const envNames = {
  appUrl: 'PARLON_E2E_APP_URL',
  backendUrl: 'PARLON_E2E_BACKEND_URL',
  publishableKey: 'PARLON_E2E_PUBLISHABLE_KEY',
  secretKey: 'PARLON_E2E_SECRET_KEY',
  jwtSecret: 'PARLON_E2E_JWT_SECRET',
  foreignUrl: 'PARLON_E2E_FOREIGN_URL',
} as const satisfies Record<keyof E2eEnv, string>;

export function e2eEnv(): E2eEnv {
  const out = {} as E2eEnv;
  for (const [key, name] of Object.entries(envNames) as [keyof E2eEnv, string][]) {
    const value = process.env[name];
    if (!value) throw new Error(`${name} is not set: run browser tests through playwright.config.ts`);
    out[key] = value;
  }
  return out;
}
