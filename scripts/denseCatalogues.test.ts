/*
 * Runs `packedModule` on each language's real source file and on small invalid sources. The first
 * group checks the shape of the generated text without executing it, so unpacking is not covered
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languages } from '../i18n/languages.ts';
import { packedModule } from './denseCatalogues.ts';

const i18nDir = join(import.meta.dirname, '../i18n');

describe('the packed catalogue modules of the build', () => {
  it.each(languages.map((l) => l.code))('%s keeps its export name and carries one packed string', (code) => {
    const source = readFileSync(join(i18nDir, `${code}.ts`), 'utf8');
    const name = /^export const (\w+)/m.exec(source)![1]!;
    const module = packedModule(source, code);
    // The expected text ends at the opening quote, so it holds for any packed content.
    expect(module).toContain(`export const ${name} = unpackCatalogue(catalogueKeys, "`);
    // The keys travel in the shared module, never in a catalogue's own.
    expect(module).not.toContain("'common.cancel'");
    expect(module).not.toContain('"common.cancel"');
  });

  // The first three rows use a valid language, leaving the export rule to refuse them; `xx` has a
  // valid export and fails the language check.
  it.each([
    ['a second export', 'export const a = {};\nexport const b = {};', 'en'],
    ['another kind of export', 'export const a = {};\nexport function f() {}', 'en'],
    ['no export', 'const a = {};', 'en'],
    ['a file that is no language', 'export const a = {};', 'xx'],
  ])('refuses %s', (_name, source, code) => {
    expect(() => packedModule(source, code)).toThrow();
  });
});
