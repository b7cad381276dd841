/*
 * Applies the database client's cut to the installed postgrest-js module as text and compares the
 * list of cut names with the calls found in the app, so neither a library upgrade nor a new query
 * in the app can drift from the list unnoticed.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appMethodCalls } from './appMethodCalls.ts';
import { trimDatabaseSource, unusedDatabaseMethods } from './trimDatabaseClient.ts';

const require = createRequire(import.meta.url);
const databaseDir = dirname(require.resolve('@supabase/postgrest-js/package.json'));
const source = readFileSync(join(databaseDir, 'dist/index.mjs'), 'utf8');

describe('trimming the database client', () => {
  it('the calls the app never makes throw; the ones it makes are left whole', () => {
    const trimmed = trimDatabaseSource(source);
    for (const name of unusedDatabaseMethods) expect(trimmed).toContain(`"${name} is not part of this app"`);
    const called = appMethodCalls();
    expect(unusedDatabaseMethods.filter((name) => called.has(name))).toEqual([]);
    for (const kept of ['select', 'insert', 'update', 'delete', 'eq', 'in', 'order', 'rpc', 'maybeSingle']) {
      // Also proves the scan works: if it found nothing, the empty overlap above would mean
      // little.
      expect(called.has(kept), kept).toBe(true);
      expect(trimmed, kept).not.toContain(`"${kept} is not part of this app"`);
    }
  });

  it('a version without one of them fails instead of being skipped', () => {
    // Renames every `geojson(` to imitate a library without that method.
    expect(() => trimDatabaseSource(source.replaceAll('geojson(', 'geoJson('))).toThrow(/no method geojson/);
  });
});
