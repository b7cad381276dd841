// The database core: role isolation between concurrent requests, the platform base,
// migration records, LISTEN, and a data directory surviving a restart.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AnalyzeScheduler } from '../db/session.ts';
import { startServer } from '../index.ts';
import { createClient } from '../testing.ts';
import { FIXTURE_MIGRATIONS, fixtureServer } from './helpers.ts';

/**
 * Runs SQL and role-scoped transactions against one fixture server, started before the tests and
 * shared by them, so records and tables left by one test are visible to later ones. Most tests go
 * through `server.current.db`: `query` works as the default database user, `asRole` under a set of
 * API claims. The migration test points the shared server's config at another directory and puts
 * it back at the end. The restart test starts two servers of its own on a temporary directory, and
 * the scheduler test uses no database.
 */
const server = fixtureServer();
/**
 * Builds a predictable UUID by padding n to the twelve digits of the last group, so uid(7) ends in
 * 000000000007. Expected values can then be computed again from the same n.
 */
const uid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('request transactions', () => {
  it('never leak a role or claims into concurrent work', async () => {
    const db = server.current.db;
    // All 40 calls start before one is awaited, so their transactions compete. Every fourth index
    // is a plain query; of the rest, odd ones run as authenticated and even ones as anon: 1
    // authenticated, 2 anon, 3 authenticated, 4 plain.
    const runs = Array.from({ length: 40 }, (_, i) =>
      i % 4 === 0
        ? db.query<{ who: string; sub: string | null }>(
            'select current_user::text as who, auth.uid()::text as sub',
          )
        : db.asRole(
            { role: i % 2 ? 'authenticated' : 'anon', sub: uid(i) },
            async (tx) => {
              // The extra round trip lets other pending work come in between opening the
              // transaction and reading the role, which is where a leak would show.
              await tx.query('select pg_sleep(0)');
              return tx.query<{ who: string; sub: string | null }>(
                'select current_user::text as who, auth.uid()::text as sub',
              );
            },
            { method: 'GET' },
          ),
    );
    const results = await Promise.all(runs);
    // Promise.all keeps the order of its input, so the index alone tells which role and sub each
    // result must carry.
    results.forEach((r, i) => {
      const row = r.rows[0];
      if (i % 4 === 0) expect(row).toEqual({ who: 'postgres', sub: null });
      else expect(row).toEqual({ who: i % 2 ? 'authenticated' : 'anon', sub: uid(i) });
    });
  });

  it('roll back on error and leave the next transaction clean', async () => {
    const db = server.current.db;
    await expect(
      db.asRole({ role: 'service_role' }, async (tx) => {
        // The insert has to succeed for the rejection to read 'stop'; a failed insert would reject
        // with a database message instead. The zero count below therefore comes from the rollback.
        await tx.query(`insert into public.items (id, name) values (900, 'temp')`);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await db.query('select count(*)::int as n from public.items where id = 900')).rows).toEqual([
      { n: 0 },
    ]);
    // A role left set by the failed transaction would show here as service_role.
    expect((await db.query('select current_user::text as who')).rows).toEqual([{ who: 'postgres' }]);
  });

  it('refuse to assume any role but the API roles', async () => {
    await expect(
      server.current.db.asRole({ role: 'postgres' as 'anon' }, (tx) => tx.query('select 1')),
    ).rejects.toThrow(/refusing/);
  });
});

describe('bound values', () => {
  it('reach the database intact, whatever their JavaScript type', async () => {
    // Each string strains a PostgreSQL array literal: quotes, backslashes, commas and braces need
    // escaping, the empty string must not vanish, and null must stay distinct from the text
    // 'NULL'.
    const tricky = ['plain', 'with "quotes"', 'back\\slash', 'comma, brace } {', '', null, 'NULL', 'é😀'];
    const when = new Date('2027-03-04T05:06:07.089Z');
    const r = await server.current.db.query<Record<string, unknown>>(
      `select array_to_json($1::text[]) as texts, $2::int[] as nested, $3::boolean as flag, $4::jsonb as doc,
              $5::timestamptz as at, $6::bytea as bytes, $7::int8 as big, $8::text as nothing`,
      [
        tricky,
        [
          [1, 2],
          [3, 4],
        ],
        false,
        { a: [1, 'x'] },
        when,
        new Uint8Array([0, 255, 7]),
        2 ** 40,
        null,
      ],
    );
    const row = r.rows[0] as Record<string, unknown>;
    expect(row.texts).toEqual(tricky);
    expect(row.nested).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(row.flag).toBe(false);
    expect(row.doc).toEqual({ a: [1, 'x'] });
    // Both sides go through Date, so the instant is compared to the millisecond and the database's
    // own time format doesn't matter.
    expect(new Date(row.at as string).toISOString()).toBe(when.toISOString());
    expect(Array.from(row.bytes as Uint8Array)).toEqual([0, 255, 7]);
    // 2 ** 40 is 1099511627776, too large for 32 bits but below 2 ** 53, so a JavaScript number
    // holds it exactly. The strict check also rejects a string or a bigint.
    expect(row.big).toBe(2 ** 40);
    expect(row.nothing).toBeNull();
  });
});

describe('platform base', () => {
  it('gives auth.uid(), auth.role(), auth.email() and auth.jwt() from the claims', async () => {
    // `aal` has no accessor of its own in the query, so finding it in `jwt` shows that the whole
    // claims object reaches the database, not just the three named fields.
    const claims = { role: 'authenticated' as const, sub: uid(7), email: 'a@example.test', aal: 'aal1' };
    const r = await server.current.db.asRole(claims, (tx) =>
      tx.query(
        'select auth.uid()::text as uid, auth.role() as role, auth.email() as email, auth.jwt() as jwt',
      ),
    );
    expect(r.rows[0]).toEqual({ uid: uid(7), role: 'authenticated', email: 'a@example.test', jwt: claims });
  });

  it('has the API roles, the extensions schema, and an empty realtime publication', async () => {
    const db = server.current.db;
    // Row level security has no effect on a role with rolbypassrls, so service_role must be the
    // only one of these four that has it.
    const roles = await db.query<{ rolname: string; rolbypassrls: boolean }>(
      `select rolname::text, rolbypassrls from pg_roles
       where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by rolname`,
    );
    expect(roles.rows).toEqual([
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
      { rolname: 'authenticator', rolbypassrls: false },
      { rolname: 'service_role', rolbypassrls: true },
    ]);
    const ext = await db.query<{ extname: string; schema: string }>(
      `select extname::text, extnamespace::regnamespace::text as schema from pg_extension
       where extname in ('pgcrypto', 'uuid-ossp', 'citext') order by extname`,
    );
    expect(ext.rows.map((e) => `${e.extname}@${e.schema}`)).toEqual([
      'citext@extensions',
      'pgcrypto@extensions',
      'uuid-ossp@extensions',
    ]);
    // Running as anon shows that the least privileged caller can use the extensions too. `citext`
    // is written without its schema, so the transaction's search path has to include `extensions`.
    const r = await db.asRole({ role: 'anon' }, (tx) =>
      tx.query<{ ok: boolean }>(
        `select extensions.crypt('pw', extensions.gen_salt('bf', 4)) like '$2a$%' and
                extensions.uuid_generate_v4() is not null and 'A'::citext = 'a' as ok`,
      ),
    );
    expect(r.rows[0]?.ok).toBe(true);
    const pub = await db.query(
      `select count(*)::int as n from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    expect(pub.rows).toEqual([{ n: 0 }]);
  });

  it('grants what migrations create in public to the API roles, and nothing of _local', async () => {
    const r = await server.current.db.query<{ anon: boolean; auth: boolean; local: boolean }>(
      `select has_table_privilege('anon', 'public.items', 'select') as anon,
              has_function_privilege('authenticated', 'public.add_numbers(int, int)', 'execute') as auth,
              has_schema_privilege('anon', '_local', 'usage') as local`,
    );
    expect(r.rows[0]).toEqual({ anon: true, auth: true, local: false });
  });
});

describe('migrations', () => {
  it('are recorded as the Supabase CLI records them', async () => {
    const r = await server.current.db.query<{ version: string; name: string; statements: string[] }>(
      'select version, name, statements from supabase_migrations.schema_migrations',
    );
    // The single record depends on this test running before the next one, which adds a second
    // migration to the same database.
    expect(r.rows).toHaveLength(1);
    // The file name is split at its first underscore: 20270101000000_contract_fixture.sql gives
    // the version 20270101000000 and the name contract_fixture.
    expect(r.rows[0]).toMatchObject({ version: '20270101000000', name: 'contract_fixture' });
    expect(r.rows[0]?.statements[0]).toContain('create table public.items');
  });

  it('apply only new files; a failing file applies nothing and names itself; REST sees new tables', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'migrations-'));
    // The migration already applied is copied along, so the new directory holds one known file and
    // one new one, and the run must tell them apart.
    for (const f of await fs.readdir(FIXTURE_MIGRATIONS))
      await fs.copyFile(path.join(FIXTURE_MIGRATIONS, f), path.join(dir, f));
    const s = server.current;
    s.config.migrationsDir = dir;
    // The first statement is valid and the second calls a function that doesn't exist. If
    // statements were committed one by one, the table `half` would remain.
    await fs.writeFile(
      path.join(dir, '20270102000000_bad.sql'),
      'create table public.half (id int);\nselect nope();',
    );
    await expect(s.migrate()).rejects.toThrow(/20270102000000_bad\.sql/);
    // to_regclass gives null for a missing relation where a plain cast would raise an error.
    expect((await s.db.query(`select to_regclass('public.half') as t`)).rows).toEqual([{ t: null }]);

    // The same file name is used again with new content. It can be applied now only because the
    // failed run left no record of that version.
    await fs.writeFile(
      path.join(dir, '20270102000000_bad.sql'),
      `create table public.later (id int primary key);
      insert into public.later values (1);`,
    );
    const result = await s.migrate();
    expect(result.applied).toEqual(['20270102000000_bad.sql']);
    expect(result.skipped).toEqual(['20270101000000_contract_fixture.sql']);
    // The REST layer must know a table created moments ago, without a restart of the server.
    expect((await s.client().from('later').select('id')).data).toEqual([{ id: 1 }]);
    expect((await s.migrate()).applied).toEqual([]);
    // The server is shared, so its config must stop naming the temporary directory before that
    // directory is deleted.
    s.config.migrationsDir = FIXTURE_MIGRATIONS;
    await fs.rm(dir, { recursive: true });
  });
});

describe('planner statistics', () => {
  it('are fresh once migrations ran', async () => {
    // Inserts alone don't update reltuples; ANALYZE or VACUUM does. A count of 5 therefore shows
    // that statistics were gathered after the fixture rows were written.
    const r = await server.current.db.query<{ n: number }>(
      `select reltuples::int as n from pg_class where oid = 'public.items'::regclass`,
    );
    expect(r.rows[0]?.n).toBe(5);
  });

  it('are refreshed after enough writes, and not while nothing is written', async () => {
    let runs = 0;
    // The callback only counts, so the test sees when a run is triggered. With these settings one
    // noted write causes no run within 80 ms, and the second one does.
    const s = new AnalyzeScheduler(
      async () => {
        runs++;
      },
      2,
      30,
      10,
    );
    s.start();
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    s.noteWrite();
    await wait(80);
    expect(runs).toBe(0);
    s.noteWrite();
    await wait(80);
    expect(runs).toBe(1);
    // The earlier writes were used up by the first run, so a further wait without new writes must
    // not start another.
    await wait(80);
    expect(runs).toBe(1);
    // A burst of 40 must start a run at once: wait(0) gives it just one timer turn.
    s.noteWrite(40);
    await wait(0);
    expect(runs).toBe(2);
    s.stop();
  });
});

describe('notifications', () => {
  it('deliver a payload notified by a committed transaction', async () => {
    const got: string[] = [];
    // Listening has to be in place before the notify, because PostgreSQL delivers only to sessions
    // that already listen on the channel. Delivery itself happens at commit.
    const unlisten = await server.current.db.listen('core_test', (p) => got.push(p));
    await server.current.db.asRole({ role: 'service_role' }, (tx) =>
      tx.query(`select pg_notify('core_test', 'hello')`),
    );
    // Polls up to 50 times at 20 ms, about one second, and ends early once a payload arrives. A
    // lost message then fails the assertion below instead of hanging.
    for (let i = 0; i < 50 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual(['hello']);
    await unlisten();
  });
});

describe('a data directory', () => {
  // PostgreSQL keeps its own data; the directory holds only the keys there.
  it.skipIf(Boolean(process.env.DATABASE_URL))('keeps rows and keys across a restart', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'backend-'));
    const first = await startServer({ port: 0, dataDir, migrationsDir: FIXTURE_MIGRATIONS });
    await createClient(first, { key: first.secretKey }).from('items').insert({ id: 500, name: 'kept' });
    // Both servers use the same data directory, so the first has to finish closing before the
    // second opens it.
    await first.close();
    const second = await startServer({ port: 0, dataDir, migrationsDir: FIXTURE_MIGRATIONS });
    try {
      // Keys that changed on restart would lock out clients already configured with them and void
      // tokens signed earlier.
      expect(second.publishableKey).toBe(first.publishableKey);
      expect(second.keys.jwtSecret).toBe(first.keys.jwtSecret);
      const r = await createClient(second).from('items').select('name').eq('id', 500);
      expect(r.data).toEqual([{ name: 'kept' }]);
    } finally {
      await second.close();
      await fs.rm(dataDir, { recursive: true });
    }
  });
});
