// Build step: each catalogue module of i18n/ is replaced by its packed form
// (texts in the shared key order, see i18n/dense.ts), and the key order itself
// is one generated module they all share. Sources, tests and the dev server
// keep the readable objects.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { packCatalogue } from '../i18n/dense.ts';
import { allKeys } from '../i18n/keys.ts';
import { isLanguage } from '../i18n/languages.ts';
import { catalogueTable } from '../i18n/translate.ts';

const i18nDir = join(dirname(fileURLToPath(import.meta.url)), '../i18n');
const keysModule = '\0parlon:catalogue-keys';

/** The module text that stands for one catalogue file in the build. */
export function packedModule(source: string, code: string): string {
  const exported = [...source.matchAll(/^export\s+const\s+(\w+)/gm)].map((m) => m[1]);
  if (exported.length !== 1 || /^export\s+(?!const)/m.test(source)) {
    throw new Error(`The catalogue file of ${code} must export exactly one catalogue`);
  }
  if (!isLanguage(code)) throw new Error(`${code} is not a language`);
  const packed = packCatalogue(allKeys, catalogueTable[code]);
  return [
    `import { catalogueKeys } from ${JSON.stringify(keysModule)};`,
    `import { unpackCatalogue } from ${JSON.stringify(join(i18nDir, 'dense.ts'))};`,
    `export const ${exported[0]} = unpackCatalogue(catalogueKeys, ${JSON.stringify(packed)});`,
  ].join('\n');
}

export function denseCatalogues(): Plugin {
  return {
    name: 'parlon:dense-catalogues',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === keysModule ? keysModule : null;
    },
    load(id) {
      if (id === keysModule) {
        return `export const catalogueKeys = ${JSON.stringify(allKeys.join('\n'))}.split('\\n');`;
      }
      const file = id.split('?')[0]!;
      if (dirname(file) !== i18nDir) return null;
      const code = /^([a-z]{2})\.ts$/.exec(file.slice(i18nDir.length + 1))?.[1];
      if (!code || !isLanguage(code)) return null;
      return packedModule(readFileSync(file, 'utf8'), code);
    },
  };
}
