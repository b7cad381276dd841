// Runs the named benchmarks of scripts/bench/ (one per file), or all of them:
//   npm run bench             every benchmark, by name
//   npm run bench -- client   only the client's
// A benchmark file default-exports a `Bench`.
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Bench {
  /** One line on what it measures. */
  description: string;
  /** Measures and prints its results; throws on failure. */
  run(): Promise<void>;
}

const benchDir = join(dirname(fileURLToPath(import.meta.url)), 'bench');

function available(): string[] {
  return readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'))
    .map((f) => basename(f, '.ts'))
    .sort();
}

async function main(args: string[]): Promise<number> {
  const names = available();
  const wanted = args.length > 0 ? args : names;
  const unknown = wanted.filter((n) => !names.includes(n));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${names.join(', ') || 'none'}`);
    return 2;
  }
  for (const name of wanted) {
    const mod = (await import(pathToFileURL(join(benchDir, `${name}.ts`)).href)) as { default?: Bench };
    const bench = mod.default;
    if (!bench || typeof bench.run !== 'function')
      throw new Error(`scripts/bench/${name}.ts exports no Bench`);
    console.log(`\n== ${name}: ${bench.description}`);
    const started = performance.now();
    await bench.run();
    console.log(`(${name} took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
