// The database linter over the migrated schema: no finding, and each lint shown to find
// the fault it is about when one is planted.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { LINTS, type LintName } from './lints.ts';

/**
 * Shared by all tests, including those that change the schema, so every planted object has to be
 * removed again before the next test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * Runs one lint and returns its offenders as plain texts, in no particular order.
 */
const findings = async (lint: LintName) =>
  (await server.db.query<{ finding: string }>(LINTS[lint])).rows.map((r) => r.finding);

describe('the migrated schema', () => {
  // One test per lint, so that a new entry in `LINTS` is covered without touching this loop. A
  // failure prints the offenders, since the list is compared with an empty one.
  for (const lint of Object.keys(LINTS) as LintName[]) {
    it(`has no ${lint} finding`, async () => {
      expect(await findings(lint)).toEqual([]);
    });
  }
});

/**
 * `finding` must equal the lint's text exactly. Functions are printed by `regprocedure`, which
 * leaves out a schema on the search path: hence `lint_probe()` for public but
 * `private.lint_probe()`. The two `alwaysTruePolicy` plants cover different branches, USING on an
 * update and WITH CHECK on an insert. The `definerOpenToAnon` plant needs no grant, because a new
 * function is executable by PUBLIC by default.
 */
const plants: { lint: LintName; plant: string; undo: string; finding: string }[] = [
  {
    lint: 'rlsDisabled',
    plant: `create table public.lint_probe (id int)`,
    undo: `drop table public.lint_probe`,
    finding: 'public.lint_probe',
  },
  {
    lint: 'alwaysTruePolicy',
    plant: `create table public.lint_probe (id int);
            alter table public.lint_probe enable row level security;
            create policy "anyone edits" on public.lint_probe for update to authenticated using (true)`,
    undo: `drop table public.lint_probe`,
    finding: 'public.lint_probe policy anyone edits',
  },
  {
    lint: 'alwaysTruePolicy',
    plant: `create policy "anyone uploads" on storage.objects for insert to authenticated with check (true)`,
    undo: `drop policy "anyone uploads" on storage.objects`,
    finding: 'storage.objects policy anyone uploads',
  },
  {
    lint: 'perRowAuthCall',
    plant: `create table public.lint_probe (owner uuid);
            alter table public.lint_probe enable row level security;
            create policy "own rows" on public.lint_probe for select to authenticated using (owner = auth.uid())`,
    undo: `drop table public.lint_probe`,
    finding: 'public.lint_probe policy own rows',
  },
  {
    lint: 'definerWithoutSearchPath',
    plant: `create function public.lint_probe() returns int language sql security definer as 'select 1';
            revoke all on function public.lint_probe() from public, anon`,
    undo: `drop function public.lint_probe()`,
    finding: 'lint_probe()',
  },
  {
    lint: 'definerOpenToAnon',
    plant: `create function private.lint_probe() returns int language sql security definer
              set search_path = public as 'select 1'`,
    undo: `drop function private.lint_probe()`,
    finding: 'private.lint_probe()',
  },
  {
    lint: 'anonTableGrant',
    plant: `create table public.lint_probe (id int);
            alter table public.lint_probe enable row level security;
            grant select on public.lint_probe to anon`,
    undo: `drop table public.lint_probe`,
    finding: 'public.lint_probe',
  },
  {
    lint: 'listablePublicBucket',
    plant: `create policy "see the bucket" on storage.objects for select to authenticated using (bucket_id = 'avatars')`,
    undo: `drop policy "see the bucket" on storage.objects`,
    finding: 'bucket avatars policy see the bucket',
  },
];

describe('each lint finds a planted fault', () => {
  for (const p of plants) {
    it(`${p.lint}: ${p.finding}`, async () => {
      // Uses `exec` because several plants hold more than one statement, which a parameterised
      // query would not take.
      await server.db.exec(p.plant);
      try {
        // Asks only that the planted fault is among the findings, so a plant may trip its lint in
        // other ways too.
        expect(await findings(p.lint)).toContain(p.finding);
      } finally {
        // Undone even when the expectation fails; `lint_probe` is reused by other plants, whose
        // create statements would otherwise collide with it.
        await server.db.exec(p.undo);
      }
      // Shows that the finding came from the plant and that the undo really removed it.
      expect(await findings(p.lint)).not.toContain(p.finding);
    });
  }
});

describe('public buckets cannot be listed', () => {
  it("shows no one another user's pictures through the object table", async () => {
    const owner = await server.createUser();
    const other = await server.createUser();
    // The first path segment is the owner's id, which is the folder that the listing below asks
    // for.
    const name = `${owner.id}/1767225600000-abcde.webp`;
    // Writes the object's row directly, since listing reads that table; no picture is uploaded.
    await server.db.query(
      `insert into storage.objects (id, bucket_id, name, owner_id, metadata) values ($1, 'avatars', $2, $3, '{}')`,
      [randomUUID(), name, owner.id],
    );
    const buckets = (await server.db.query<{ id: string }>(`select id from storage.buckets where public`))
      .rows;
    // Guards the loops below against passing on an empty list, and makes sure that the bucket
    // holding the planted row is among those tried.
    expect(buckets.map((b) => b.id)).toContain('avatars');
    for (const client of [other.client, server.client()]) {
      for (const b of buckets) {
        const { data } = await client.storage.from(b.id).list(owner.id);
        // A refused listing has null data and counts as showing nothing, just like an empty one.
        expect(data ?? []).toEqual([]);
      }
    }
  });
});
