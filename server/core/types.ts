// Shared contracts between the local backend's modules. The core (config, keys, database
// adapter, HTTP host) implements them; the services (auth, rest, storage, functions,
// realtime, dev) program against them only.
import type { ClusterLink } from './cluster-link.ts';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** JWT claims a request runs with. `role` picks the Postgres role. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  exp?: number;
  iat?: number;
  aud?: string;
  email?: string;
  is_anonymous?: boolean;
  session_id?: string;
  [key: string]: unknown;
}

export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

/** One open transaction. Values are always bound parameters ($1, $2, ...). */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Multi-statement SQL without parameters, inside this transaction. */
  exec(sql: string): Promise<void>;
}

export interface Db {
  readonly kind: 'pglite' | 'pg';
  /** Multi-statement SQL as the superuser (migrations, platform SQL). */
  exec(sql: string): Promise<void>;
  /** One statement as the superuser, in its own transaction. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** A transaction as the superuser. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * A transaction that runs as the caller: `set local role <claims.role>`,
   * `request.jwt.claims` = the claims as JSON, `search_path = public, extensions`.
   * `null` claims run as anon. Request details (method, path, headers) are optional.
   */
  asRole<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, request?: RequestInfo): Promise<T>;
  /**
   * Where the database has more than one session (PostgreSQL): a handle on connections of
   * the change feed's own, so that its checks never wait behind requests or hold them up.
   */
  readonly feed?: Db;
  /** LISTEN on a channel; the callback gets the payload. Returns the unlisten function. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface RequestInfo {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  /** Run the transaction read-only (GET and HEAD on the REST API, as PostgREST does). */
  readOnly?: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** The address clients use, e.g. http://127.0.0.1:54329 (no trailing slash). */
  publicUrl: string;
  /** Where sign-in links return by default (the client's address). */
  siteUrl: string;
  redirectAllowList: string[];
  autoconfirm: boolean;
  /** Allow guest sign-in. */
  anonymousSignIns: boolean;
  /** Google sign-in through the local consent page. */
  googleEnabled: boolean;
  secureEmailChange: boolean;
  /** Mails per address per hour before over_email_send_rate_limit. */
  mailRateLimitPerHour: number;
  /** Largest request body in bytes outside storage uploads. */
  maxBodyBytes: number;
  dataDir: string | null;
  databaseUrl: string | null;
  /** PostgreSQL: connections for requests (DATABASE_POOL_SIZE). */
  dbPoolSize?: number;
  /** PostgreSQL: connections of the change feed's own, beside the requests' (DATABASE_FEED_CONNECTIONS). */
  /**
   * Worker processes serving the port (default 1: this process serves it). More than one
   * needs PostgreSQL and a data directory; see server/cluster.ts.
   */
  workers: number;
  dbFeedConnections?: number;
  migrationsDir: string;
  functionsDir: string;
  /** Built client to serve at / (optional). */
  clientDir: string | null;
  /** Environment handed to functions (push service endpoints, keys). */
  functionEnv: Record<string, string>;
  /**
   * Addresses of proxies in front of the backend whose X-Forwarded-For is believed. Empty:
   * the client's address is always the connection's own.
   */
  trustedProxies: string[];
  /**
   * The development pages under /_dev (mailbox, stand-in Google consent, push capture):
   * null opens them only while listening on loopback; true opens them anywhere, false never.
   */
  devDoors: boolean | null;
}

export interface Keys {
  jwtSecret: string;
  /** sb_publishable_… : acts as anon. */
  publishableKey: string;
  /** sb_secret_… : acts as service_role. */
  secretKey: string;
  /** Legacy JWT forms of the two keys, accepted too. */
  anonJwt: string;
  serviceJwt: string;
}

/** What a service handler gets besides the request. */
export interface Ctx {
  config: ServerConfig;
  keys: Keys;
  db: Db;
  url: URL;
  /** Resolved caller: from Authorization Bearer (user JWT or key) falling back to apikey. null = no valid credentials given. */
  claims: Claims | null;
  /**
   * Set when a bearer/apikey was present but invalid or expired: services answer 401 as hosted does.
   * The value is 'expired' or 'invalid'.
   */
  authError: string | null;
  /** The client's address: the connection's, or what a trusted proxy forwarded. */
  clientAddress: string;
  /** Verifies a token (user JWT, legacy key JWT, sb_ key) into claims, or null. */
  verifyToken(token: string): Promise<Claims | null>;
  /** Signs claims with the project secret (HS256). */
  signJwt(payload: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  services: Services;
}

export type Handler = (req: Request, ctx: Ctx) => Promise<Response>;

export interface Services {
  /** In a worker of a backend with several: the link to the others (server/cluster.ts). */
  cluster?: ClusterLink;
  /** Realtime, once mounted: lets other services broadcast (REST broadcast endpoint uses it too). */
  realtime?: {
    broadcast(topic: string, event: string, payload: unknown, opts: { private: boolean }): Promise<void>;
    close(): Promise<void>;
  };
}

export interface RouteOptions {
  /** Largest request body for this prefix (default: config.maxBodyBytes). */
  maxBodyBytes?: number;
  /**
   * Hand the body to the handler as a stream instead of reading it first (maxBodyBytes is
   * then the handler's to enforce). Unread bytes are dropped after the answer.
   */
  streamBody?: boolean;
}

/** How a service attaches to the HTTP host. Prefixes match on path start, longest first. */
export interface App {
  route(prefix: string, handler: Handler, options?: RouteOptions): void;
  onUpgrade(path: string, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void;
  ctxBase(): Omit<Ctx, 'url' | 'claims' | 'authError' | 'clientAddress'>;
  /**
   * fetch, with requests for the server's own address answered in-process (as from the
   * loopback address) instead of over a connection back into itself.
   */
  fetch: typeof fetch;
  onClose(fn: () => Promise<void>): void;
  /**
   * Runs after the migrations on every start (and after each later migration run), before
   * the statistics refresh and the REST schema cache load. Hooks must be idempotent.
   */
  afterMigrate(fn: (db: Db) => Promise<void>): void;
}
