// The HTTP host: node:http in, web Request/Response to the services, prefix routing,
// websocket upgrades, CORS, body limits and the caller's claims.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { signJwt, verifyToken } from '../core/jwt.ts';
import type { App, Ctx, Db, Handler, Keys, RouteOptions, ServerConfig, Services } from '../core/types.ts';
import { bodyLeftUnread, discardRest, requestStream } from './body-stream.ts';
import { resolveCaller } from './caller.ts';
import { clientAddressOf } from './client-address.ts';
import { corsHeaders, preflightHeaders } from './cors.ts';
import { DEV_PREFIX, devDoorsOpen } from './dev-doors.ts';
import { toApiError } from './errors.ts';
import { JSON_TYPE } from './json.ts';
import { serveClient } from './static.ts';

interface Route {
  prefix: string;
  handler: Handler;
  options: RouteOptions;
}

type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface Host extends App {
  readonly server: http.Server;
  /** Binds the port; returns the port actually bound. */
  listen(port: number, host: string): Promise<number>;
  /**
   * A cluster worker only: also serves on a free port of this process's own, not shared
   * with the other workers (tests use it to reach a given worker).
   */
  listenDirect(host: string): Promise<number>;
  /** Requests wait for this before they are handled (the port is bound before migrations finish). */
  setReady(ready: Promise<void>): void;
  runAfterMigrate(db: Db): Promise<void>;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

/** Answers longer than this are sent as they are read rather than read whole first. */
const STREAM_ABOVE_BYTES = 1024 * 1024;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

function toHeaders(req: IncomingMessage): Headers {
  const h = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) h.append(name, v);
    else h.set(name, value);
  }
  return h;
}

function errorResponse(status: number, code: string, message: string): Response {
  const body = { code, details: null, hint: null, message };
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': JSON_TYPE } });
}

function drainOrClose(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function writeResponse(res: ServerResponse, response: Response, method: string): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  for (const [k, v] of Object.entries(corsHeaders())) headers[k.toLowerCase()] ??= v;
  res.writeHead(response.status, headers);
  if (!response.body || method === 'HEAD') {
    res.end();
    if (response.body) await response.body.cancel().catch(() => undefined);
    return;
  }
  // Web streams are slow in Node 20: bodies are read whole, except event streams and large
  // files (a stored video held whole per download would let a few downloads fill the memory).
  const length = Number(response.headers.get('content-length') ?? NaN);
  const large = Number.isFinite(length) && length > STREAM_ABOVE_BYTES;
  if (!large && !(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    res.end(Buffer.from(await response.arrayBuffer()));
    return;
  }
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!res.write(value)) await drainOrClose(res);
      if (res.destroyed) {
        // The client went away: stop reading (and let go of the file behind the stream).
        await reader.cancel().catch(() => undefined);
        break;
      }
    }
  } finally {
    reader.releaseLock();
    res.end();
  }
}

export function createHost(config: ServerConfig, keys: Keys, db: Db, services: Services): Host {
  const routes: Route[] = [];
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => Promise<void>)[] = [];
  const migrateHooks: ((db: Db) => Promise<void>)[] = [];
  const sockets = new Set<Duplex>();
  let ready: Promise<void> = Promise.resolve();

  const base: Omit<Ctx, 'url' | 'claims' | 'authError' | 'clientAddress'> = {
    config,
    keys,
    db,
    services,
    verifyToken: (token) => verifyToken(keys, token),
    signJwt: (payload, expiresIn) => signJwt(keys.jwtSecret, payload, expiresIn),
  };

  function match(pathname: string): Route | undefined {
    return routes.find(
      (r) => pathname === r.prefix || pathname.startsWith(r.prefix.endsWith('/') ? r.prefix : r.prefix + '/'),
    );
  }

  /** What a request is to the routes, whether it came over the network or from inside. */
  interface Incoming {
    path: string;
    method: string;
    headers: Headers;
    acceptEncoding: string | undefined;
    /** The body read whole within `limit` bytes (BodyTooLarge past it), or as a stream. */
    body(limit: number, stream: boolean): Promise<Uint8Array | ReadableStream<Uint8Array> | null>;
    clientAddress(): string;
  }

  const ownOrigin = () => config.publicUrl || `http://${config.host}:${config.port}`;

  async function handle(incoming: Incoming): Promise<Response> {
    try {
      await ready;
    } catch {
      return errorResponse(503, 'PGRST000', 'The server is not ready');
    }
    const { method } = incoming;
    let url: URL;
    try {
      url = new URL(incoming.path, ownOrigin());
    } catch {
      return errorResponse(400, 'PGRST100', 'Malformed request address');
    }
    if (method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: preflightHeaders(incoming.headers.get('access-control-request-headers') ?? undefined),
      });
    }
    // Closed development doors are not there at all.
    const route =
      url.pathname.startsWith(DEV_PREFIX) && !devDoorsOpen(config) ? undefined : match(url.pathname);
    if (!route) {
      if (config.clientDir) {
        const file = await serveClient(config.clientDir, url.pathname, method, incoming.acceptEncoding);
        if (file) return file;
      }
      return new Response(JSON.stringify({ message: 'no Route matched with those values' }), {
        status: 404,
        headers: { 'Content-Type': JSON_TYPE },
      });
    }
    // The caller is known from the headers before any of the body is read.
    const { headers } = incoming;
    const caller = await resolveCaller(headers, url, keys);
    let body: Uint8Array | ReadableStream<Uint8Array> | null = null;
    if (method !== 'GET' && method !== 'HEAD') {
      try {
        body = await incoming.body(
          route.options.maxBodyBytes ?? config.maxBodyBytes,
          route.options.streamBody === true,
        );
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          return errorResponse(413, 'PGRST413', 'The request body is too large');
        }
        throw err;
      }
    }
    const request = new Request(url, { method, headers, body, duplex: 'half' } as RequestInit);
    const ctx: Ctx = {
      ...base,
      url,
      claims: caller.claims,
      authError: caller.authError,
      clientAddress: incoming.clientAddress(),
    };
    try {
      return await route.handler(request, ctx);
    } catch (err) {
      const { status, body: errBody } = toApiError(err, caller.claims);
      return new Response(JSON.stringify(errBody), { status, headers: { 'Content-Type': JSON_TYPE } });
    }
  }

  function fromNode(req: IncomingMessage, method: string): Incoming {
    return {
      path: req.url ?? '/',
      method,
      headers: toHeaders(req),
      acceptEncoding: req.headers['accept-encoding'],
      async body(limit, stream) {
        if (stream) return requestStream(req);
        const buf = await readBody(req, limit);
        return buf.length > 0 ? new Uint8Array(buf.buffer as ArrayBuffer, buf.byteOffset, buf.length) : null;
      },
      clientAddress: () =>
        clientAddressOf(req.socket.remoteAddress, req.headers['x-forwarded-for'], config.trustedProxies),
    };
  }

  /**
   * A request the server makes to itself (a function calling back into its own backend) is
   * answered here, the same as over the network from the loopback address, without a
   * connection.
   */
  async function inProcess(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const method = request.method.toUpperCase();
    const incoming: Incoming = {
      path: url.pathname + url.search,
      method,
      headers: request.headers,
      acceptEncoding: request.headers.get('accept-encoding') ?? undefined,
      async body(limit, stream) {
        if (stream) return request.body;
        const buf = new Uint8Array(await request.arrayBuffer());
        if (buf.length > limit) throw new BodyTooLarge();
        return buf.length > 0 ? buf : null;
      },
      clientAddress: () =>
        clientAddressOf(
          '127.0.0.1',
          request.headers.get('x-forwarded-for') ?? undefined,
          config.trustedProxies,
        ),
    };
    return handle(incoming);
  }

  /** The server's own origin, when requests to it can be answered in-process. */
  function servesInProcess(url: URL): boolean {
    let own: URL;
    try {
      own = new URL(ownOrigin());
    } catch {
      return false;
    }
    // Behind a proxy that adds a path, the proxy's own rewriting is needed: those go out.
    return own.pathname === '/' && url.origin === own.origin;
  }

  const selfFetch: typeof fetch = (input, init) => {
    const href = input instanceof Request ? input.url : String(input);
    return URL.canParse(href) && servesInProcess(new URL(href)) ? inProcess(input, init) : fetch(input, init);
  };

  const server = http.createServer((req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    handle(fromNode(req, method))
      .then((response) => {
        // A body left unread (a refused upload) is dropped after the answer, within a bound.
        if (bodyLeftUnread(req)) {
          res.shouldKeepAlive = false;
          // Once a closing answer is out, Node would close the socket for good at once,
          // while the client may still be sending: the reset can make the client lose the
          // answer. Only our side is closed here; discardRest takes what still comes.
          const socket = req.socket;
          socket.destroySoon = () => void socket.end();
          res.once('finish', () => discardRest(req));
        }
        return writeResponse(res, response, method);
      })
      .catch((err: unknown) => {
        console.error('[server] request failed:', err);
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': JSON_TYPE, ...corsHeaders() });
          res.end(
            JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }),
          );
        } else res.destroy();
      });
  });
  server.keepAliveTimeout = 65_000;

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    ready.then(
      () => {
        const pathname = new URL(req.url ?? '/', 'http://x').pathname;
        const handler = upgrades.get(pathname) ?? upgrades.get(pathname.replace(/\/+$/, ''));
        if (!handler) {
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        handler(req, socket, head);
      },
      () => socket.destroy(),
    );
  });

  const host: Host = {
    server,
    route(prefix, handler, options = {}) {
      const clean = prefix.length > 1 ? prefix.replace(/\/+$/, '') : prefix;
      routes.push({ prefix: clean, handler, options });
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    onUpgrade(path, handler) {
      upgrades.set(path.replace(/\/+$/, ''), handler);
    },
    ctxBase: () => base,
    fetch: selfFetch,
    onClose(fn) {
      closers.push(fn);
    },
    afterMigrate(fn) {
      migrateHooks.push(fn);
    },
    async runAfterMigrate(d) {
      for (const fn of migrateHooks) await fn(d);
    },
    setReady(p) {
      ready = p;
      p.catch(() => undefined);
    },
    listen(port, hostName) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, hostName, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    listenDirect(hostName) {
      const extra = http.createServer();
      for (const event of ['request', 'upgrade'] as const) {
        for (const fn of server.listeners(event)) extra.on(event, fn as (...args: unknown[]) => void);
      }
      extra.keepAliveTimeout = server.keepAliveTimeout;
      closers.push(
        () =>
          new Promise<void>((resolve) => {
            extra.close(() => resolve());
            extra.closeAllConnections();
          }),
      );
      return new Promise((resolve, reject) => {
        extra.once('error', reject);
        extra.listen({ port: 0, host: hostName, exclusive: true }, () => {
          extra.off('error', reject);
          resolve((extra.address() as AddressInfo).port);
        });
      });
    },
    async close() {
      for (const fn of [...closers].reverse()) {
        try {
          await fn();
        } catch (err) {
          console.warn('[server] close hook failed:', err);
        }
      }
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return host;
}
