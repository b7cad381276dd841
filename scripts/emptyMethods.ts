// Build step shared by the library trims: the bodies of named methods of a library
// module become a throw that names them. The methods stay, so whatever binds or
// lists them still finds them; a name the module no longer has fails the build, so
// the cut is looked at again instead of silently lost.
import { parseAst } from 'vite';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** Every method definition of the module, in classes at any depth. */
function methods(node: unknown, found: Node[] = []): Node[] {
  if (Array.isArray(node)) {
    for (const item of node) methods(item, found);
  } else if (node && typeof node === 'object') {
    const n = node as Node;
    if (n.type === 'MethodDefinition') found.push(n);
    for (const [key, value] of Object.entries(n))
      if (key !== 'type' && typeof value === 'object') methods(value, found);
  }
  return found;
}

/** `code` with the body of every method called one of `names` replaced by a throw. */
export function emptyMethods(code: string, names: readonly string[], library: string): string {
  const all = methods(parseAst(code));
  const cuts: { name: string; body: Node }[] = [];
  for (const name of names) {
    const matching = all.filter((m) => (m.key as { name?: string }).name === name);
    if (matching.length === 0)
      throw new Error(`${library} has no method ${name} to trim: look at the cut again`);
    for (const method of matching) {
      const body = (method.value as { body: Node }).body;
      if (code[body.start] !== '{' || code[body.end - 1] !== '}') {
        throw new Error(`${library}'s method ${name} could not be cut`);
      }
      cuts.push({ name, body });
    }
  }
  // From the end backwards, so the earlier positions stay right.
  let out = code;
  for (const { name, body } of cuts.sort((a, b) => b.body.start - a.body.start)) {
    const message = JSON.stringify(`${name} is not part of this app`);
    out = `${out.slice(0, body.start)}{ throw new Error(${message}); }${out.slice(body.end)}`;
  }
  return out;
}
