// The backend side of call browser tests: a local backend (the app's own schema) that
// serves a small page built by Vite around the product's call engine, people with
// tokens, and a group conversation whose members may use its call channel.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { RealtimeService } from '../../server/realtime/service.ts';
import { realtimeOf } from '../../server/realtime/testkit.ts';
import { startTestServer, type TestServer, type TestUser } from '../../server/testing.ts';

export { groupOf, person } from './callWorld.ts';

const pageDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'call-page');

export interface CallServer {
  server: TestServer;
  realtime: RealtimeService;
  close(): Promise<void>;
}

/**
 * Builds the call page and starts a backend serving it. The ICE servers are set through
 * the build setting to an empty list: links use host candidates and no test ever asks a
 * public STUN server.
 */
export async function startCallServer(): Promise<CallServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'parlon-call-page-'));
  const before = process.env.VITE_ICE_SERVERS;
  process.env.VITE_ICE_SERVERS = '[]';
  try {
    await build({
      root: pageDir,
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_ICE_SERVERS;
    else process.env.VITE_ICE_SERVERS = before;
  }
  const server = await startTestServer({ clientDir: outDir });
  const realtime = realtimeOf(server);
  return {
    server,
    realtime,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the call page for `user` and joins the call (microphone first, as a call does). */
export async function joinOnPage(
  cs: CallServer,
  page: Page,
  user: TestUser,
  convId: string,
  members: TestUser[],
  options: { mic?: boolean } = {},
): Promise<string> {
  if (!page.url().startsWith(cs.server.url)) {
    await page.goto(`${cs.server.url}/`);
    await page.waitForFunction(() => typeof window.callPage?.start === 'function');
  }
  return page.evaluate((o) => window.callPage.start(o), {
    key: cs.server.publishableKey,
    token: user.accessToken,
    convId,
    me: user.id,
    members: members.map((m) => m.id),
    mic: options.mic ?? true,
  });
}
