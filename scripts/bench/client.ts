// Size of what the first screen loads: the page's entry script, the chunks it
// preloads and its stylesheets, gzipped, JS and CSS apart. Fonts and lazily loaded
// chunks are left out: they arrive later or only when needed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Bench } from '../bench.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Addresses of the scripts and stylesheets a built page loads up front. */
export function firstScreenFiles(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src')) js.push(attr('src')!);
    if (tag.startsWith('<link') && attr('rel') === 'modulepreload' && attr('href')) js.push(attr('href')!);
    if (tag.startsWith('<link') && attr('rel') === 'stylesheet' && attr('href')) css.push(attr('href')!);
  }
  return { js, css };
}

const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KiB`;

const bench: Bench = {
  description: 'gzipped size of the JS and CSS the first screen loads',
  async run() {
    const outDir = await mkdtemp(join(tmpdir(), 'parlon-bench-client-'));
    try {
      await build({
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      const files = firstScreenFiles(await readFile(join(outDir, 'index.html'), 'utf8'));
      const result: Record<string, { files: number; raw: number; gzip: number }> = {};
      for (const [kind, list] of Object.entries(files)) {
        let raw = 0;
        let gzip = 0;
        for (const address of list) {
          const body = await readFile(join(outDir, address.replace(/^\//, '')));
          raw += body.length;
          gzip += gzipSync(body, { level: 9 }).length;
        }
        result[kind] = { files: list.length, raw, gzip };
        console.log(`${kind.padEnd(4)} gzip ${kib(gzip)}   raw ${kib(raw)}   ${list.length} file(s)`);
      }
      console.log(`BENCH client ${JSON.stringify(result)}`);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  },
};

export default bench;
