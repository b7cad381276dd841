// Build step: writes the brotli and gzip forms beside every compressible file of
// the build (`name.br`, `name.gz`), made once at the strongest settings, so the page
// host hands them out without compressing on the first request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { compressBody, isCompressible, precompressedSuffix, type Encoding } from '../server/http/compress.ts';
import { contentTypeFor } from '../server/http/static.ts';

/** Below this a compressed form saves less than its headers cost. */
const minBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
    ),
  );
  return nested.flat();
}

/** Writes the compressed forms of the files under `dir`; answers how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter(
    (f) => !f.endsWith('.br') && !f.endsWith('.gz') && isCompressible(contentTypeFor(f)),
  );
  let count = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minBytes) return;
      const body = await readFile(file);
      for (const encoding of Object.keys(precompressedSuffix) as Encoding[]) {
        const packed = await compressBody(body, encoding);
        if (packed.length < body.length) await writeFile(file + precompressedSuffix[encoding], packed);
      }
      count++;
    }),
  );
  return count;
}

export function precompress(): Plugin {
  return {
    name: 'parlon:precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir);
    },
  };
}
