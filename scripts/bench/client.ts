// Size of what the first screen loads: the page's entry script, the chunks it
// preloads and its stylesheets, JS and CSS apart. Fonts and lazily loaded chunks
// are left out: they arrive later or only when needed. Beside it, in the same run:
//   floor       the libraries the app cannot do without plus the shipped catalogues
//               (scripts/bench/floor/libraries.ts), built alone;
//   catalogues  every catalogue and the lookup alone, as shipped and as plain objects;
//   wire        the bytes the page host sends for the page and its first-screen files
//               when asked for brotli, gzip or neither.
import http from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin, type Rolldown } from 'vite';
import { serveClient } from '../../server/http/static.ts';
import type { Bench } from '../bench.ts';
import { denseCatalogues } from '../denseCatalogues.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const floorDir = join(root, 'scripts/bench/floor');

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
const gz = (body: Uint8Array | string) => gzipSync(body, { level: 9 }).length;

/** The gzipped size of the JS of one entry built alone (everything it loads up front). */
async function entrySize(entry: string, plugins: Plugin[]): Promise<number> {
  const out = (await build({
    configFile: false,
    root: floorDir,
    logLevel: 'warn',
    plugins,
    build: { write: false, target: 'es2022', rollupOptions: { input: join(floorDir, entry) } },
  })) as Rolldown.RolldownOutput;
  const chunks = out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const entryChunk = chunks.find((c) => c.isEntry)!;
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (c: Rolldown.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const i of c.imports) walk(byName.get(i)!);
  };
  walk(entryChunk);
  return [...seen].reduce((n, f) => n + gz(byName.get(f)!.code), 0);
}

/** Body bytes the page host sends for each address, asked with one Accept-Encoding. */
async function wireBytes(dir: string, addresses: string[], acceptEncoding: string): Promise<number> {
  const server = http.createServer((req, res) => {
    void serveClient(
      dir,
      new URL(req.url ?? '/', 'http://x').pathname,
      'GET',
      req.headers['accept-encoding'],
    ).then(async (r) => {
      if (!r) return void res.writeHead(404).end();
      res.writeHead(r.status, Object.fromEntries(r.headers));
      res.end(Buffer.from(await r.arrayBuffer()));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  try {
    let total = 0;
    for (const address of addresses) {
      total += await new Promise<number>((resolve, reject) => {
        const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
        http
          .get({ host: '127.0.0.1', port, path: address, headers }, (res) => {
            let n = 0;
            res.on('data', (c: Buffer) => (n += c.length));
            res.on('end', () =>
              res.statusCode === 200 ? resolve(n) : reject(new Error(`${address}: ${res.statusCode}`)),
            );
          })
          .on('error', reject);
      });
    }
    return total;
  } finally {
    await new Promise((r) => server.close(r));
  }
}

const bench: Bench = {
  description: 'first-screen JS and CSS beside its floor, the catalogues, and bytes over the wire',
  async run() {
    const outDir = await mkdtemp(join(tmpdir(), 'parlon-bench-client-'));
    try {
      await build({
        configFile: join(root, 'vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      const files = firstScreenFiles(await readFile(join(outDir, 'index.html'), 'utf8'));
      const result: Record<string, number | Record<string, number>> = {};
      for (const [kind, list] of Object.entries(files)) {
        let raw = 0;
        let gzip = 0;
        for (const address of list) {
          const body = await readFile(join(outDir, address.replace(/^\//, '')));
          raw += body.length;
          gzip += gz(body);
        }
        result[kind] = { files: list.length, raw, gzip };
        console.log(`${kind.padEnd(4)} gzip ${kib(gzip)}   raw ${kib(raw)}   ${list.length} file(s)`);
      }
      const appJs = (result.js as { gzip: number }).gzip;

      const floor = await entrySize('libraries.ts', [denseCatalogues()]);
      const packed = await entrySize('catalogues.ts', [denseCatalogues()]);
      const objects = await entrySize('catalogues.ts', []);
      const ratio = appJs / floor;
      console.log(`floor gzip ${kib(floor)}   (React, ReactDOM, backend client, store, packed catalogues)`);
      console.log(`app / floor ${ratio.toFixed(3)}   (aim ≤ 1.15)`);
      console.log(`catalogues + lookup gzip: packed ${kib(packed)}, as objects ${kib(objects)}`);
      console.log(`catalogues' share of the app's first-screen JS: ${((100 * packed) / appJs).toFixed(1)} %`);

      const addresses = ['/', ...files.js, ...files.css];
      const wire: Record<string, number> = {};
      for (const [name, accept] of [
        ['br', 'gzip, deflate, br, zstd'],
        ['gzip', 'gzip'],
        ['identity', ''],
      ] as const) {
        wire[name] = await wireBytes(outDir, addresses, accept);
      }
      console.log(
        `over the wire (page + first-screen files): br ${kib(wire.br!)}, gzip ${kib(wire.gzip!)}, plain ${kib(wire.identity!)}`,
      );
      Object.assign(result, { floor, ratio, catalogues: { packed, objects }, wire });
      console.log(`BENCH client ${JSON.stringify(result)}`);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  },
};

export default bench;
