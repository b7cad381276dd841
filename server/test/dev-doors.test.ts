// The development doors (the local mailbox with every sign-in link, the stand-in Google
// consent page, the push capture) answer only while the backend listens on loopback, or
// when a setting asks for them explicitly, which is warned about at start.
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_MIGRATIONS } from './helpers.ts';
import { startTestServer, type TestServer } from '../testing.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) await s.close();
});

/** A local address of this machine that is not loopback, if it has one. */
const outward = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

const DOORS = [
  '/_dev/mail?to=someone@example.test',
  '/_dev/mail.html',
  '/_dev/oauth/consent?state=x',
  '/_dev/fcm/sent',
];

async function statuses(server: TestServer, base: string): Promise<number[]> {
  return Promise.all(DOORS.map(async (p) => (await fetch(`${base}${p}`, { redirect: 'manual' })).status));
}

describe('development doors', () => {
  // [listen address, DEV_DOORS setting, trusted proxies, public address, doors open]
  const cases: [string, boolean | null, string[], string, boolean][] = [
    ['127.0.0.1', null, [], '', true],
    ['0.0.0.0', null, [], '', false],
    ['127.0.0.1', false, [], '', false],
    ['0.0.0.0', true, [], '', true],
    // Behind a proxy on this machine, outside traffic arrives over loopback.
    ['127.0.0.1', null, ['127.0.0.1'], '', false],
    ['127.0.0.1', null, [], 'https://parlon.example', false],
  ];
  if (outward) cases.push([outward, null, [], '', false]);

  it.each(cases)(
    'listening on %s, setting %s, proxies %j, address %j: open %s',
    async (host, setting, proxies, publicUrl, open) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const server = await startTestServer({
        migrationsDir: FIXTURE_MIGRATIONS,
        host,
        devDoors: setting,
        trustedProxies: proxies,
        publicUrl,
      });
      servers.push(server);
      const base = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${server.config.port}`;
      const got = await statuses(server, base);
      if (open)
        expect(
          got.every((s) => s !== 404),
          JSON.stringify(got),
        ).toBe(true);
      else expect(got).toEqual(DOORS.map(() => 404));

      // Without the consent page there is no stand-in Google sign-in either.
      const google = await fetch(`${base}/auth/v1/authorize?provider=google&redirect_to=${base}`, {
        redirect: 'manual',
      });
      if (open) expect(google.status).toBe(302);
      else expect(google.status).toBe(400);

      const warned = warn.mock.calls.some(
        (c) => /development/i.test(String(c[0])) && String(c[0]).includes(host),
      );
      expect(warned).toBe(open && (host !== '127.0.0.1' || proxies.length > 0 || publicUrl !== ''));
    },
  );
});
