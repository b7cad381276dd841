// Shared by the contract suites: one server on the fixture schema per test file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../testing.ts';

export const FIXTURE_MIGRATIONS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures/migrations',
);

/** Starts a fixture server before the file's tests and stops it after; read `.current` inside tests. */
export function fixtureServer(opts: TestServerOptions = {}): { current: TestServer } {
  const holder = {} as { current: TestServer };
  beforeAll(async () => {
    holder.current = await startTestServer({ migrationsDir: FIXTURE_MIGRATIONS, ...opts });
  });
  afterAll(async () => {
    await holder.current?.close();
  });
  return holder;
}
