// Moves files or folders with `git mv` (so history follows) and rewrites every relative
// import, dynamic import, module mock, CSS @import and page script that pointed at them,
// in every tracked file. Run from the repository root:
//   node scripts/moveFiles.mjs shell/widgets:ui chat/testFixtures.ts:testing/chat.ts
// A source that is a folder moves with everything under it; pairs apply in turn. It can
// be run again with the same pairs after a merge: files that arrived under an old path
// move too, and imports that still name an old path, or that a file brought to its new
// place from its old one, are pointed anew.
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

/** Where `path` goes: pairs apply in turn, so a later pair can move on what an earlier one moved. */
function follow(path) {
  let at = path;
  for (const { from, to } of pairs) {
    if (at === from) at = to;
    else if (at.startsWith(`${from}/`)) at = `${to}/${at.slice(from.length + 1)}`;
  }
  return at === path ? undefined : at;
}

/** Where a file now at `path` was before the pairs moved it (undone in reverse order). */
function formerPath(path) {
  let at = path;
  for (const { from, to } of [...pairs].reverse()) {
    if (at === to) at = from;
    else if (at.startsWith(`${to}/`)) at = `${from}/${at.slice(to.length + 1)}`;
  }
  return at === path ? undefined : at;
}

// Old path -> new path, for every file that moves.
const moves = new Map();
const before = tracked();
for (const file of before) {
  const to = follow(file);
  if (to) moves.set(file, to);
}

const known = new Set(before);
const textFile = /\.(ts|tsx|mts|js|mjs|css|html)$/;
const relative = /(['"])(\.\.?\/[^'"\n]*)\1/g;

/** Where a path into a folder or file already moved by an earlier run now is, if it is gone. */
const staleTarget = (target) => (known.has(target) ? undefined : follow(target));

const resolveFrom = (file, bare) => posix.normalize(posix.join(posix.dirname(file), bare));

function rewrite(file, oldFile) {
  const source = readFileSync(file, 'utf8');
  const result = source.replace(relative, (whole, quote, spec) => {
    const [bare, suffix = ''] = spec.split(/(?=[?#])/);
    let target = resolveFrom(oldFile, bare);
    let moved = moves.get(target) ?? staleTarget(target);
    // A file a merge brought to its new place with the imports of its old one.
    const former = oldFile === file && !moved && !known.has(target) ? formerPath(file) : undefined;
    if (former) {
      const then = resolveFrom(former, bare);
      const now = moves.get(then) ?? staleTarget(then) ?? (known.has(then) ? then : undefined);
      if (now) [target, moved] = [then, now];
    }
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
