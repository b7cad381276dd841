// The values the client is built with, read in one place. Vite fills them from
// VITE_* environment settings at build time; none has a built-in value.
const env = import.meta.env as Record<string, string | undefined>;

function read(name: string): string {
  return (env[name] ?? '').trim();
}

export const buildSettings = {
  backendUrl: read('VITE_BACKEND_URL').replace(/\/+$/, ''),
  backendPublishableKey: read('VITE_BACKEND_PUBLISHABLE_KEY'),
  pushApiKey: read('VITE_PUSH_API_KEY'),
  pushAppId: read('VITE_PUSH_APP_ID'),
  pushProjectId: read('VITE_PUSH_PROJECT_ID'),
  pushSenderId: read('VITE_PUSH_SENDER_ID'),
  webPushPublicKey: read('VITE_WEB_PUSH_PUBLIC_KEY'),
  gifApiKey: read('VITE_GIF_API_KEY'),
  updateRepository: read('VITE_UPDATE_REPOSITORY'),
  siteUrl: read('VITE_SITE_URL').replace(/\/+$/, ''),
  /** The call links' ICE servers as a JSON list; empty for the built-in STUN list. */
  iceServers: read('VITE_ICE_SERVERS'),
} as const;

export type BuildSettings = typeof buildSettings;
