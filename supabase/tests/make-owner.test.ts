// The deployer's step that makes the first owner on the local backend.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, backendRunning, makeOwner } from '../../server/admin.ts';
import { buildWorld, type World } from './world.ts';

let w: World;
beforeAll(async () => {
  w = await buildWorld();
});
afterAll(async () => {
  await w?.close();
});

/**
 * Gives null when the user has no row in `user_roles`, which keeps "no role" apart from any named
 * role.
 */
const roleOf = async (id: string) =>
  (await w.sql<{ role: string }>(`select role from public.user_roles where user_id = $1`, [id]))[0]?.role ??
  null;

describe('makeOwner', () => {
  it('makes the user with that email an owner, in any letter case, once', async () => {
    // Asks in capitals for an address that the next call gives in lower case. That second call
    // must find the same user and leave a single role row.
    const owner = await makeOwner(w.server.db, 'CAROL@example.test');
    expect(owner).toEqual({ id: w.id.carol, handle: 'carol_h', displayName: 'carol' });
    await makeOwner(w.server.db, 'carol@example.test');
    expect(await roleOf(w.id.carol)).toBe('owner');
    expect(await w.sql(`select 1 from public.user_roles where user_id = $1`, [w.id.carol])).toHaveLength(1);
  });

  it('turns an admin into an owner, found by user id', async () => {
    await makeOwner(w.server.db, w.id.admin);
    expect(await roleOf(w.id.admin)).toBe('owner');
  });

  it.each([
    ['an unknown email', 'nobody@example.test'],
    ['a signed-up user without a profile', 'nopro@example.test'],
    ['an unknown id', '00000000-0000-4000-8000-000000000000'],
    ['nothing', '  '],
    ['an attempt at SQL', "x' or '1'='1"],
  ])('refuses %s and changes nothing', async (_label, who) => {
    // Ordered by id so that the two reads can be compared row by row. Comparing with a fresh read,
    // not with fixed rows, keeps this independent of the owners made by the tests above.
    const before = await w.sql(`select * from public.user_roles order by id`);
    await expect(makeOwner(w.server.db, who)).rejects.toBeInstanceOf(AdminError);
    expect(await w.sql(`select * from public.user_roles order by id`)).toEqual(before);
  });
});

describe('backendRunning', () => {
  it('tells a running backend of the data directory from a stopped one', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'parlon-admin-'));
    try {
      // Three states in turn: no `backend.json`, one naming the live test server, and one naming
      // an address where no backend answers. The last shows that the file alone does not count as
      // running.
      expect(await backendRunning(dir)).toBe(false);
      await fs.writeFile(path.join(dir, 'backend.json'), JSON.stringify({ url: w.server.url }));
      expect(await backendRunning(dir)).toBe(true);
      await fs.writeFile(path.join(dir, 'backend.json'), JSON.stringify({ url: 'http://127.0.0.1:9' }));
      expect(await backendRunning(dir)).toBe(false);
    } finally {
      // Removes the temporary directory even when an expectation fails.
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
