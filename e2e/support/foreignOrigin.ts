// A second loopback origin: a page with no policy of its own and a script that marks
// the window it runs in. The hosting page must refuse that script.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const foreignScriptFlag = '__parlonForeignScriptRan';

const script = `window.${foreignScriptFlag} = true;\n`;
const page = '<!doctype html><title>foreign</title><script src="/foreign.js"></script>\n';

export async function startForeignOrigin(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/foreign.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
