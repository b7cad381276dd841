// Build step: the realtime client's socket library carries a long-polling transport
// (and the HTTP requests it makes) for runtimes without WebSocket. The backend client
// always hands the socket a WebSocket and never asks for the fallback, so the build
// makes the long-polling transport throw and empties the request helpers it alone
// uses. A library version that no longer has them where expected fails the build,
// so the cut is looked at again instead of silently lost.
import { parseAst, type Plugin } from 'vite';

const socketModule = /[\\/]@supabase[\\/]phoenix[\\/]priv[\\/]static[\\/]phoenix\.mjs$/;

/** The HTTP helpers only the long-polling transport calls. */
export const pollRequestMethods = ['request', 'fetchRequest', 'xdomainRequest', 'xhrRequest', 'parseJSON'];

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The class a top-level `var name = class { ... }` declares. */
function classNamed(program: { body: Node[] }, name: string): Node {
  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration') continue;
    for (const d of statement.declarations as Node[]) {
      const init = d.init as Node | null;
      if ((d.id as { name?: string }).name === name && init?.type === 'ClassExpression') return init;
    }
  }
  throw new Error(`The socket library has no class ${name} to trim: look at the cut again`);
}

/** The socket library with long polling replaced by a transport that throws. */
export function trimSocketSource(code: string): string {
  const program = parseAst(code) as unknown as { body: Node[] };
  const cuts: { start: number; end: number; text: string }[] = [];
  const longPoll = classNamed(program, 'LongPoll').body as Node;
  cuts.push({
    start: longPoll.start,
    end: longPoll.end,
    text: '{ constructor() { throw new Error("Long polling is not part of this app"); } }',
  });
  const ajax = (classNamed(program, 'Ajax').body as { body: Node[] }).body;
  for (const name of pollRequestMethods) {
    const method = ajax.find(
      (m) => m.type === 'MethodDefinition' && (m.key as { name?: string }).name === name,
    );
    if (!method) throw new Error(`The socket library's Ajax has no ${name} to trim: look at the cut again`);
    const body = (method.value as { body: Node }).body;
    cuts.push({
      start: body.start,
      end: body.end,
      text: `{ throw new Error("Long polling is not part of this app"); }`,
    });
  }
  let out = code;
  for (const cut of cuts.sort((a, b) => b.start - a.start)) {
    if (code[cut.start] !== '{' || code[cut.end - 1] !== '}')
      throw new Error('The socket library could not be cut');
    out = out.slice(0, cut.start) + cut.text + out.slice(cut.end);
  }
  return out;
}

export function trimRealtimeClient(): Plugin {
  return {
    name: 'parlon:trim-realtime-client',
    apply: 'build',
    transform: (code, id) => (socketModule.test(id.split('?')[0]!) ? trimSocketSource(code) : null),
  };
}
