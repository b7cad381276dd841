// The helpers that hold the opening checks of many functions (signed in, not banned, a
// member of the conversation) are for those functions only: no client role may run them,
// and each one refuses with the error its callers answer with.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const HELPERS = ['private.signed_in()', 'private.not_banned(uuid)', 'private.member_of(uuid, uuid)'];

describe('opening-check helpers', () => {
  it.each(HELPERS)('%s is executable by no client role', async (fn) => {
    const { rows } = await server.db.query<{ anon: boolean; authenticated: boolean; public_exec: boolean }>(
      `select has_function_privilege('anon', $1::regprocedure, 'execute') as anon,
              has_function_privilege('authenticated', $1::regprocedure, 'execute') as authenticated,
              exists (select 1 from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                      where p.oid = $1::regprocedure and a.grantee = 0 and a.privilege_type = 'EXECUTE')
                as public_exec`,
      [fn],
    );
    expect(rows[0]).toEqual({ anon: false, authenticated: false, public_exec: false });
  });

  it.each<[string, string, string | undefined]>([
    ['select private.signed_in()', 'forbidden', 'not_signed_in'],
    [`select private.member_of('${randomUUID()}', '${randomUUID()}')`, 'not_member', undefined],
  ])('%s refuses with %s', async (statement, message, hint) => {
    const error = await server.db.query(statement).then(
      () => null,
      (e: unknown) => e as { message: string; code?: string; hint?: string },
    );
    expect(error).toMatchObject({ message, code: 'P0001' });
    expect(error?.hint).toBe(hint);
  });
});
