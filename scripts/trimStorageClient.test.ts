/*
 * Checks the storage client's two separate cuts on the installed storage-js module. The getters
 * are replaced by pattern, which should leave the analytics and vector clients with no place that
 * creates them; the file and bucket calls are emptied by name, and that list is compared with the
 * calls the app makes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appMethodCalls } from './appMethodCalls.ts';
import { emptyMethods } from './emptyMethods.ts';
import { trimStorageSource, unusedStorageMethods } from './trimStorageClient.ts';

const require = createRequire(import.meta.url);
const storageDir = dirname(require.resolve('@supabase/storage-js/package.json'));
const source = readFileSync(join(storageDir, 'dist/index.mjs'), 'utf8');

describe('trimming the storage client', () => {
  it('cuts both getters of the installed version, and nothing else refers to their clients', () => {
    const trimmed = trimStorageSource(source);
    expect(trimmed).toContain('Storage vectors is not part of this app');
    expect(trimmed).toContain('Storage analytics is not part of this app');
    // Doc comments show the constructors too: count code only.
    const code = trimmed.replace(/^\s*\*.*$/gm, '');
    // Counts `new Name(` in what is left after lines starting with a star are dropped.
    const uses = (name: string) => (code.match(new RegExp(`new ${name}\\(`, 'g')) ?? []).length;
    expect(uses('StorageAnalyticsClient')).toBe(0);
    expect(uses('StorageVectorsClient')).toBe(0);
    // Shows that the counting finds constructors at all, so the two zeros above mean something.
    expect(uses('StorageFileApi')).toBeGreaterThan(0);
  });

  it('fails on a version whose getters look different', () => {
    // The vectors getter is still found here, so the error names analytics; in the next case both
    // are missing and vectors, first in the list, is reported.
    expect(() => trimStorageSource(source.replace('get analytics()', 'get analyticsClient()'))).toThrow(
      /analytics/,
    );
    expect(() => trimStorageSource('export const nothing = 1;')).toThrow(/vectors/);
  });

  it('the file and bucket calls the app never makes throw; the ones it makes are left whole', () => {
    // Runs on the untouched source, so this tests the name list apart from the getter cut that
    // precedes it in the build.
    const trimmed = emptyMethods(source, unusedStorageMethods, 'The storage client');
    for (const name of unusedStorageMethods) expect(trimmed).toContain(`"${name} is not part of this app"`);
    const called = appMethodCalls();
    expect(unusedStorageMethods.filter((name) => called.has(name))).toEqual([]);
    for (const kept of [
      'upload',
      'download',
      'remove',
      'createSignedUrl',
      'createSignedUrls',
      'getPublicUrl',
    ]) {
      expect(called.has(kept), kept).toBe(true);
      expect(trimmed, kept).not.toContain(`"${kept} is not part of this app"`);
    }
  });
});
