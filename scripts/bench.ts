// Runs the named benchmarks of scripts/bench/ (one per file), or all of them:
//   npm run bench             every benchmark, by name
//   npm run bench -- client   only the client's
//   npm run bench -- load 200 --pg   a benchmark with its own arguments (words after
//                                    its name that name no benchmark)
// A benchmark file default-exports a `Bench`.
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface Bench {
  /** One line on what it measures. */
  description: string;
  /** Measures and prints its results; throws on failure. */
  run(args?: string[]): Promise<void>;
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
  const wanted: { name: string; args: string[] }[] = [];
  for (const arg of args) {
    if (names.includes(arg)) wanted.push({ name: arg, args: [] });
    else if (wanted.length > 0) wanted.at(-1)?.args.push(arg);
    else {
      console.error(`Unknown benchmark: ${arg}. Available: ${names.join(', ') || 'none'}`);
      return 2;
    }
  }
  if (args.length === 0) wanted.push(...names.map((name) => ({ name, args: [] })));
  for (const { name, args: own } of wanted) {
    const mod = (await import(pathToFileURL(join(benchDir, `${name}.ts`)).href)) as { default?: Bench };
    const bench = mod.default;
    if (!bench || typeof bench.run !== 'function')
      throw new Error(`scripts/bench/${name}.ts exports no Bench`);
    console.log(`\n== ${name}: ${bench.description}`);
    const started = performance.now();
    await bench.run(own);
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
