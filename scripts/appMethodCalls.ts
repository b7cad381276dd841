// For the library trims' tests: the names of every method the client's own sources
// call (`.name(`), tests left out.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const clientDirs = ['core', 'shell', 'chat', 'calls', 'sound', 'ui'];

export function appMethodCalls(): Set<string> {
  const dirs = clientDirs.map((d) => fileURLToPath(new URL(`../${d}`, import.meta.url)));
  const calls = execFileSync(
    'grep',
    [
      '-rhoE',
      '\\.(\\w+)\\(',
      '--include=*.ts',
      '--include=*.tsx',
      '--exclude=*.test.ts',
      '--exclude=*.test.tsx',
      ...dirs,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return new Set(calls.split('\n').map((c) => c.slice(1, -1)));
}
