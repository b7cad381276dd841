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

let serial = 0;

/** A signed-in person with a profile. */
export async function person(server: TestServer, name: string): Promise<TestUser> {
  const user = await server.createUser();
  const handle = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${++serial}`.slice(0, 20).padEnd(3, '0');
  await server.db.query(`insert into public.profiles (id, handle, display_name) values ($1, $2, $3)`, [
    user.id,
    handle,
    name,
  ]);
  return user;
}

/** A group owned by the first of `members`, all of them members. */
export async function groupOf(server: TestServer, members: TestUser[]): Promise<string> {
  const owner = members[0];
  if (!owner) throw new Error('a group needs members');
  const r = await server.db.query<{ id: string }>(
    `insert into public.conversations (kind, name, owner_id) values ('group', 'Call test', $1) returning id`,
    [owner.id],
  );
  const convId = r.rows[0]?.id;
  if (!convId) throw new Error('no conversation made');
  for (const m of members) {
    await server.db.query(
      `insert into public.conversation_members (conversation_id, user_id) values ($1, $2)`,
      [convId, m.id],
    );
  }
  return convId;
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
