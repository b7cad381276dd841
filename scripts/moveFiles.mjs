// Moves files or folders with `git mv` (so history follows) and rewrites every relative
// import, dynamic import, module mock, CSS @import and page script that pointed at them,
// in every tracked file. Run from the repository root:
//   node scripts/moveFiles.mjs shell/widgets:ui chat/testFixtures.ts:testing/chat.ts
// A source that is a folder moves with everything under it. It can be run again with
// the same pairs after a merge: files that arrived under an old path move too, and
// imports that still name an old path (of a file moved earlier) are pointed anew.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, posix } from 'node:path';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' });
const tracked = () => git('ls-files').split('\n').filter(Boolean);

const pairs = process.argv.slice(2).map((arg) => {
  const [from, to] = arg.split(':');
  if (!from || !to) throw new Error(`Expected from:to, got "${arg}"`);
  return { from: from.replace(/\/$/, ''), to: to.replace(/\/$/, '') };
});
if (pairs.length === 0) throw new Error('Nothing to move: give from:to pairs.');

// Old path -> new path, for every file that moves.
const moves = new Map();
const before = tracked();
for (const { from, to } of pairs) {
  for (const file of before) {
    if (file === from) moves.set(file, to);
    else if (file.startsWith(`${from}/`)) moves.set(file, `${to}/${file.slice(from.length + 1)}`);
  }
}

const known = new Set(before);
const textFile = /\.(ts|tsx|mts|js|mjs|css|html)$/;
const relative = /(['"])(\.\.?\/[^'"\n]*)\1/g;

/** Where a path into a folder or file already moved by an earlier run now is, if it is gone. */
function staleTarget(target) {
  if (known.has(target)) return undefined;
  for (const { from, to } of pairs) {
    if (target === from) return to;
    if (target.startsWith(`${from}/`)) return `${to}/${target.slice(from.length + 1)}`;
  }
  return undefined;
}

function rewrite(file, oldFile) {
  const source = readFileSync(file, 'utf8');
  const result = source.replace(relative, (whole, quote, spec) => {
    const [bare, suffix = ''] = spec.split(/(?=[?#])/);
    const target = posix.normalize(posix.join(posix.dirname(oldFile), bare));
    const moved = moves.get(target) ?? staleTarget(target);
    const wasAFile = known.has(target);
    if (!moved && !(wasAFile && moves.has(oldFile))) return whole;
    let next = posix.relative(posix.dirname(file), moved ?? target);
    if (!next.startsWith('.')) next = `./${next}`;
    return `${quote}${next}${suffix}${quote}`;
  });
  if (result !== source) writeFileSync(file, result);
}

for (const [from, to] of moves) {
  mkdirSync(dirname(to), { recursive: true });
  git('mv', from, to);
}
const oldOf = new Map([...moves].map(([from, to]) => [to, from]));
for (const file of tracked()) {
  if (!textFile.test(file) || !existsSync(file)) continue;
  rewrite(file, oldOf.get(file) ?? file);
}
console.log(`Moved ${moves.size} files; imports of the moved paths rewritten.`);
