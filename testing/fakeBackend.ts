// The one stand-in for the backend in component tests. It takes the place of the
// backend client itself, so the real store actions and loaders run their own table
// queries and RPCs against it. A test states the rows and RPC answers it needs,
// answers with the backend's real refusals where it wants a failure, and checks
// what was sent in `calls`. Integration tests use the real local backend instead.
import type { SupabaseClient } from '@supabase/supabase-js';
import { setBackendClient } from '../core/backend.ts';
import { capturedErrors } from './backendErrors.ts';

export type Row = Record<string, unknown>;
type Args = Record<string, unknown>;

/** A refusal as the backend hands it over: its error and the answer's status. */
export class Failure {
  constructor(
    readonly error: Record<string, unknown>,
    readonly status: number,
  ) {}
}

/** One of the failures captured from the real backend, by its name in backendErrors.ts. */
export function captured(name: string): Failure {
  const found = capturedErrors.find((e) => e.name === name);
  if (!found) throw new Error(`No captured failure named “${name}”`);
  return new Failure({ ...found.error }, found.status ?? 0);
}

/** What an RPC answers when it raises `message`, as the backend's functions refuse. */
export function refusal(message: string): Failure {
  return new Failure({ code: 'P0001', details: null, hint: null, message }, 400);
}

/** A request that never got an answer. */
export const unreachable = (): Failure => captured('a table query out of reach');

type Answer = unknown;
type Data = string | number | boolean | null | readonly unknown[] | Row | Failure;
/** An RPC's answer: its data, a `Failure`, or a function of the arguments giving either. */
export type RpcAnswer = Data | ((args: Args, name: string) => Answer | Promise<Answer>);

export type Filter = [op: string, column: string, value: unknown];
export type TableKind = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

export interface TableCall {
  kind: TableKind;
  table: string;
  /** The columns asked for (`*` when all, '' for a write that asks nothing back). */
  columns: string;
  values: Row | Row[] | null;
  filters: Filter[];
}

export type BackendCall =
  | { kind: 'rpc'; name: string; args: Args }
  | TableCall
  | { kind: 'storage'; action: string; bucket: string; paths: string[] }
  | { kind: 'invoke'; name: string; body: unknown }
  | { kind: 'auth'; action: string; args: unknown[] }
  | { kind: 'channel'; topic: string };

/**
 * Takes the place of the rows' default reading and writing for one table and kind:
 * rows, a `Failure`, or a function of the call giving either; a function giving
 * nothing (after waiting, say) lets the rows answer as usual.
 */
export type TableAnswer = Row[] | Failure | ((call: TableCall) => Answer | Promise<Answer>);

/**
 * A storage action's answer in place of the files': a `Failure`, or a function of the
 * paths giving one; a function giving nothing (after waiting, say) lets the files answer.
 */
export type StorageAnswer =
  Failure | ((paths: string[]) => Failure | undefined | Promise<Failure | undefined>);

export interface FakeState {
  tables?: Record<string, Row[]>;
  rpcs?: Record<string, RpcAnswer>;
  /** Keyed `table.kind`, e.g. `profiles.update`. */
  queries?: Record<string, TableAnswer>;
  /** Files in storage, keyed `bucket/path`. */
  files?: Record<string, Blob>;
  /** Takes the place of one storage action, keyed `bucket.action` (e.g. `avatars.upload`). */
  storage?: Record<string, StorageAnswer>;
  /** Edge functions by name, answered like RPCs with the request body. */
  functions?: Record<string, RpcAnswer>;
  /** Auth calls by method name (`updateUser`, `linkIdentity`, ...), given their first argument. */
  auth?: Record<string, RpcAnswer>;
  /**
   * What an RPC with no answer above gives. Unset, it is refused as the backend
   * refuses a function it does not have, so a misnamed call shows.
   */
  otherRpcs?: RpcAnswer;
}

export interface FakeBackend {
  /** Everything the app sent, in order. */
  readonly calls: BackendCall[];
  /** The rows; RPC answers may change them, and the app's queries read and write them. */
  tables: Record<string, Row[]>;
  rpcs: Record<string, RpcAnswer>;
  queries: Record<string, TableAnswer>;
  auth: Record<string, RpcAnswer>;
  storage: Record<string, StorageAnswer>;
  files: Map<string, Blob>;
  /** Starts afresh from `state`: no calls, only the rows and answers given. */
  reset(state?: FakeState): void;
  /** The arguments each call of one RPC carried, in order. */
  rpcCalls(name: string): Args[];
  /** The RPCs called, by name, in order. */
  rpcNames(): string[];
  /** The table calls of one table (and kind), in order. */
  tableCalls(table: string, kind?: TableKind): TableCall[];
  /** The paths uploaded to one bucket, in order. */
  uploads(bucket: string): string[];
  /** The auth calls, by method name and first argument, in order. */
  authCalls(): [string, unknown][];
}

interface Answered {
  data: unknown;
  error: Record<string, unknown> | null;
  status: number;
  count: null;
  statusText: string;
}

const answered = (data: unknown, status = 200): Answered => ({
  data,
  error: null,
  status,
  count: null,
  statusText: '',
});
const refused = (failure: Failure): Answered => ({
  data: null,
  error: { ...failure.error },
  status: failure.status,
  count: null,
  statusText: '',
});

function missingFunction(name: string): Failure {
  const { error, status } = captured('an RPC the backend does not have');
  const named = (value: unknown) =>
    typeof value === 'string' ? value.replace('no_such_function', name) : value;
  return new Failure({ ...error, message: named(error.message), details: named(error.details) }, status);
}

const copy = <T>(value: T): T => structuredClone(value);

function likeTest(pattern: string, caseless: boolean): RegExp {
  const body = pattern
    .split('')
    .map((ch) => (ch === '%' ? '.*' : ch === '_' ? '.' : ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`, caseless ? 'is' : 's');
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

function matches(row: Row, [op, column, value]: Filter): boolean {
  const cell = row[column];
  switch (op) {
    case 'eq':
      return cell != null && String(cell) === String(value);
    case 'neq':
      return cell != null && String(cell) !== String(value);
    case 'in':
      return cell != null && (value as unknown[]).map(String).includes(String(cell));
    case 'is':
      return cell === value || (value === null && cell === undefined);
    case 'like':
    case 'ilike':
      return typeof cell === 'string' && likeTest(String(value), op === 'ilike').test(cell);
    case 'gt':
      return cell != null && compare(cell, value) > 0;
    case 'gte':
      return cell != null && compare(cell, value) >= 0;
    case 'lt':
      return cell != null && compare(cell, value) < 0;
    case 'lte':
      return cell != null && compare(cell, value) <= 0;
    default:
      throw new Error(`The fake backend has no filter “${op}”`);
  }
}

/** The named columns of each row; `*` (or an embedded select) keeps them all. */
function project(rows: Row[], columns: string): Row[] {
  const names = columns.split(',').map((c) => c.trim());
  if (names.some((n) => n === '*' || n === '' || n.includes('('))) return rows;
  return rows.map((row) => Object.fromEntries(names.map((n) => [n, row[n] ?? null])));
}

const manyRows = (count: number) =>
  new Failure(
    {
      code: 'PGRST116',
      details: `The result contains ${count} rows`,
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    },
    406,
  );

class Query implements PromiseLike<Answered> {
  private kind: TableKind = 'select';
  private columns = '';
  private values: Row | Row[] | null = null;
  private readonly filters: Filter[] = [];
  private readonly orders: { column: string; ascending: boolean; nullsFirst: boolean }[] = [];
  private window: [number, number] | null = null;
  private one: 'single' | 'maybe' | null = null;
  private conflict = 'id';

  constructor(
    private readonly fake: Fake,
    private readonly table: string,
  ) {}

  select(columns = '*'): this {
    this.columns = columns;
    return this;
  }
  insert(values: Row | Row[]): this {
    return this.write('insert', values);
  }
  upsert(values: Row | Row[], options?: { onConflict?: string }): this {
    this.conflict = options?.onConflict ?? 'id';
    return this.write('upsert', values);
  }
  update(values: Row): this {
    return this.write('update', values);
  }
  delete(): this {
    return this.write('delete', null);
  }
  private write(kind: TableKind, values: Row | Row[] | null): this {
    this.kind = kind;
    this.values = values === null ? null : copy(values);
    return this;
  }
  private filter(op: string, column: string, value: unknown): this {
    this.filters.push([op, column, value]);
    return this;
  }
  eq(column: string, value: unknown): this {
    return this.filter('eq', column, value);
  }
  neq(column: string, value: unknown): this {
    return this.filter('neq', column, value);
  }
  in(column: string, values: readonly unknown[]): this {
    return this.filter('in', column, [...values]);
  }
  is(column: string, value: unknown): this {
    return this.filter('is', column, value);
  }
  like(column: string, pattern: string): this {
    return this.filter('like', column, pattern);
  }
  ilike(column: string, pattern: string): this {
    return this.filter('ilike', column, pattern);
  }
  gt(column: string, value: unknown): this {
    return this.filter('gt', column, value);
  }
  gte(column: string, value: unknown): this {
    return this.filter('gte', column, value);
  }
  lt(column: string, value: unknown): this {
    return this.filter('lt', column, value);
  }
  lte(column: string, value: unknown): this {
    return this.filter('lte', column, value);
  }
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }): this {
    const ascending = options?.ascending ?? true;
    this.orders.push({ column, ascending, nullsFirst: options?.nullsFirst ?? !ascending });
    return this;
  }
  limit(count: number): this {
    this.window = [0, count - 1];
    return this;
  }
  range(from: number, to: number): this {
    this.window = [from, to];
    return this;
  }
  single(): this {
    this.one = 'single';
    return this;
  }
  maybeSingle(): this {
    this.one = 'maybe';
    return this;
  }

  then<A = Answered, B = never>(
    onFulfilled?: ((value: Answered) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.run().then(onFulfilled, onRejected);
  }

  private async run(): Promise<Answered> {
    const call: TableCall = {
      kind: this.kind,
      table: this.table,
      columns: this.columns,
      values: this.values,
      filters: copy(this.filters),
    };
    this.fake.calls.push(call);
    const given = this.fake.queries[`${this.table}.${this.kind}`];
    if (given !== undefined) {
      const answer = typeof given === 'function' ? await given(call) : given;
      if (answer instanceof Failure) return refused(answer);
      if (answer !== undefined) return this.shape(copy(answer as Row[]));
    }
    return this.shape(this.apply());
  }

  /** Reads or changes the stated rows as the database would; gives the rows touched. */
  private apply(): Row[] {
    const rows = (this.fake.tables[this.table] ??= []);
    const hit = (row: Row) => this.filters.every((f) => matches(row, f));
    const fresh = (row: Row): Row => {
      this.fake.serial += 1;
      return { id: `${this.table}-${this.fake.serial}`, created_at: new Date().toISOString(), ...row };
    };
    const list = (v: Row | Row[] | null) => (Array.isArray(v) ? v : v ? [v] : []);
    switch (this.kind) {
      case 'select': {
        let found = rows.filter(hit);
        for (const { column, ascending, nullsFirst } of [...this.orders].reverse()) {
          found = [...found].sort((a, b) => {
            const [x, y] = [a[column], b[column]];
            if (x == null || y == null) return x == y ? 0 : (x == null) === nullsFirst ? -1 : 1;
            return ascending ? compare(x, y) : compare(y, x);
          });
        }
        return this.window ? found.slice(this.window[0], this.window[1] + 1) : found;
      }
      case 'insert': {
        const added = list(this.values).map(fresh);
        rows.push(...added);
        return added;
      }
      case 'upsert': {
        const keys = this.conflict.split(',').map((k) => k.trim());
        return list(this.values).map((value) => {
          const at = rows.findIndex((row) => keys.every((k) => String(row[k]) === String(value[k])));
          if (at < 0) {
            const added = fresh(value);
            rows.push(added);
            return added;
          }
          rows[at] = { ...rows[at], ...value };
          return rows[at]!;
        });
      }
      case 'update': {
        const changed: Row[] = [];
        rows.forEach((row, i) => {
          if (!hit(row)) return;
          rows[i] = { ...row, ...(this.values as Row) };
          changed.push(rows[i]!);
        });
        return changed;
      }
      case 'delete': {
        const gone = rows.filter(hit);
        this.fake.tables[this.table] = rows.filter((row) => !hit(row));
        return gone;
      }
    }
  }

  /** The answer's body as PostgREST gives it: no body for a write that asks nothing back. */
  private shape(rows: Row[]): Answered {
    if (this.kind !== 'select' && this.columns === '')
      return answered(null, this.kind === 'insert' ? 201 : 204);
    const shown = project(copy(rows), this.columns);
    const status = this.kind === 'insert' ? 201 : 200;
    if (!this.one) return answered(shown, status);
    if (shown.length === 1) return answered(shown[0], status);
    if (shown.length === 0 && this.one === 'maybe') return answered(null, status);
    return refused(manyRows(shown.length));
  }
}

/** A failure as the auth, storage and functions clients hand it over: an error object with its fields. */
function errorObject({ error }: Failure): Error {
  return Object.assign(new Error(String(error.message)), error);
}
const capturedObject = (name: string) => errorObject(captured(name));

/** The public address the fake's storage gives a file. */
export function publicUrl(bucket: string, path: string): string {
  return `https://storage.test/object/public/${bucket}/${path}`;
}

class Bucket {
  constructor(
    private readonly fake: Fake,
    private readonly bucket: string,
  ) {}

  /** Records the action; gives the failure a test put in its place, if any. */
  private async note(action: string, paths: string[]): Promise<Error | undefined> {
    this.fake.calls.push({ kind: 'storage', action, bucket: this.bucket, paths });
    const given = this.fake.storage[`${this.bucket}.${action}`];
    const failure = typeof given === 'function' ? await given(paths) : given;
    return failure ? errorObject(failure) : undefined;
  }
  private key(path: string): string {
    return `${this.bucket}/${path}`;
  }

  async upload(path: string, body: Blob, options?: { upsert?: boolean }) {
    const failed = await this.note('upload', [path]);
    if (failed) return { data: null, error: failed };
    if (this.fake.files.has(this.key(path)) && !options?.upsert) {
      return {
        data: null,
        error: Object.assign(new Error('The resource already exists'), {
          status: 400,
          statusCode: '409',
          name: 'StorageApiError',
        }),
      };
    }
    this.fake.files.set(this.key(path), body);
    return { data: { path, id: path, fullPath: this.key(path) }, error: null };
  }
  async download(path: string) {
    const failed = await this.note('download', [path]);
    if (failed) return { data: null, error: failed };
    const file = this.fake.files.get(this.key(path));
    return file
      ? { data: file, error: null }
      : { data: null, error: capturedObject('a download of a missing object') };
  }
  async remove(paths: string[]) {
    const failed = await this.note('remove', [...paths]);
    if (failed) return { data: null, error: failed };
    const gone = paths.filter((p) => this.fake.files.delete(this.key(p)));
    return { data: gone.map((name) => ({ name })), error: null };
  }
  private signed(path: string): string {
    return `https://storage.test/object/sign/${this.key(path)}?token=t`;
  }
  async createSignedUrl(path: string) {
    const failed = await this.note('sign', [path]);
    if (failed) return { data: null, error: failed };
    return this.fake.files.has(this.key(path))
      ? { data: { signedUrl: this.signed(path) }, error: null }
      : { data: null, error: capturedObject('a download of a missing object') };
  }
  async createSignedUrls(paths: string[]) {
    const failed = await this.note('sign', [...paths]);
    if (failed) return { data: null, error: failed };
    const data = paths.map((path) =>
      this.fake.files.has(this.key(path))
        ? { path, signedUrl: this.signed(path), error: null }
        : { path, signedUrl: '', error: 'Object not found' },
    );
    return { data, error: null };
  }
  getPublicUrl(path: string) {
    return { data: { publicUrl: publicUrl(this.bucket, path) } };
  }
}

/** A realtime channel that joins at once and never hears anything. */
function quietChannel(topic: string) {
  const channel = {
    topic,
    state: 'closed',
    on: () => channel,
    subscribe(callback?: (status: string) => void) {
      channel.state = 'joined';
      queueMicrotask(() => callback?.('SUBSCRIBED'));
      return channel;
    },
    send: async () => 'ok',
    track: async () => 'ok',
    untrack: async () => 'ok',
    presenceState: () => ({}),
    unsubscribe: async () => {
      channel.state = 'closed';
      return 'ok';
    },
  };
  return channel;
}

class Fake implements FakeBackend {
  calls: BackendCall[] = [];
  tables: Record<string, Row[]> = {};
  rpcs: Record<string, RpcAnswer> = {};
  queries: Record<string, TableAnswer> = {};
  functions: Record<string, RpcAnswer> = {};
  auth: Record<string, RpcAnswer> = {};
  storage: Record<string, StorageAnswer> = {};
  files = new Map<string, Blob>();
  serial = 0;
  private otherRpcs: { answer: RpcAnswer } | null = null;
  private channels: ReturnType<typeof quietChannel>[] = [];

  reset(state: FakeState = {}): void {
    this.calls.length = 0;
    this.tables = copy(state.tables ?? {});
    this.rpcs = { ...state.rpcs };
    this.queries = { ...state.queries };
    this.functions = { ...state.functions };
    this.auth = { ...state.auth };
    this.storage = { ...state.storage };
    this.files = new Map(Object.entries(state.files ?? {}));
    this.otherRpcs = 'otherRpcs' in state ? { answer: state.otherRpcs ?? null } : null;
    this.channels = [];
  }

  rpcCalls(name: string): Args[] {
    return this.calls.flatMap((c) => (c.kind === 'rpc' && c.name === name ? [c.args] : []));
  }
  rpcNames(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'rpc' ? [c.name] : []));
  }
  tableCalls(table: string, kind?: TableKind): TableCall[] {
    return this.calls.filter(
      (c): c is TableCall => 'table' in c && c.table === table && (kind === undefined || c.kind === kind),
    );
  }

  authCalls(): [string, unknown][] {
    return this.calls.flatMap((c) => (c.kind === 'auth' ? [[c.action, c.args[0]] as [string, unknown]] : []));
  }

  uploads(bucket: string): string[] {
    return this.calls.flatMap((c) =>
      c.kind === 'storage' && c.action === 'upload' && c.bucket === bucket ? c.paths : [],
    );
  }

  private async answer(given: RpcAnswer, args: Args, name: string): Promise<Answered> {
    const answer = typeof given === 'function' ? await given(args, name) : given;
    return answer instanceof Failure ? refused(answer) : answered(copy(answer ?? null));
  }

  /** The client's surface the app uses, handed to the backend module. */
  client() {
    const auth =
      (action: string, otherwise: unknown = { user: null, session: null }) =>
      async (...args: unknown[]) => {
        this.calls.push({ kind: 'auth', action, args: copy(args) });
        const given = this.auth[action];
        if (given === undefined) return { data: otherwise, error: null };
        const answer = typeof given === 'function' ? await given((args[0] ?? {}) as Args, action) : given;
        return answer instanceof Failure
          ? { data: { user: null, session: null, url: null }, error: errorObject(answer) }
          : { data: copy(answer), error: null };
      };
    return {
      rpc: (name: string, args: Args = {}) => {
        const sent = copy(args);
        this.calls.push({ kind: 'rpc', name, args: sent });
        const given = Object.hasOwn(this.rpcs, name)
          ? (this.rpcs[name] ?? null)
          : this.otherRpcs
            ? this.otherRpcs.answer
            : missingFunction(name);
        return this.answer(given, sent, name);
      },
      from: (table: string) => new Query(this, table),
      storage: { from: (bucket: string) => new Bucket(this, bucket) },
      functions: {
        invoke: async (name: string, options?: { body?: unknown }) => {
          this.calls.push({ kind: 'invoke', name, body: copy(options?.body ?? null) });
          const given = this.functions[name];
          if (given === undefined) return { data: null, error: capturedObject('a function out of reach') };
          const { data, error } = await this.answer(given, (options?.body ?? {}) as Args, name);
          return { data, error };
        },
      },
      auth: {
        getSession: auth('getSession', { session: null }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
        signOut: auth('signOut'),
        signInAnonymously: auth('signInAnonymously'),
        signInWithPassword: auth('signInWithPassword'),
        signInWithOAuth: auth('signInWithOAuth'),
        signUp: auth('signUp'),
        linkIdentity: auth('linkIdentity'),
        updateUser: auth('updateUser'),
        exchangeCodeForSession: auth('exchangeCodeForSession'),
        stopAutoRefresh: () => undefined,
      },
      channel: (topic: string) => {
        this.calls.push({ kind: 'channel', topic });
        const channel = quietChannel(topic);
        this.channels.push(channel);
        return channel;
      },
      getChannels: () => [...this.channels],
      removeChannel: async (channel: { unsubscribe(): Promise<string> }) => {
        this.channels = this.channels.filter((c) => c !== channel);
        return channel.unsubscribe();
      },
      removeAllChannels: async () => {
        const all = this.channels;
        this.channels = [];
        return Promise.all(all.map((c) => c.unsubscribe()));
      },
    };
  }
}

let installed: Fake | null = null;

/**
 * Puts the fake in the backend client's place, starting from `state`. Every kit of a
 * test file gets the same fake; tests call `reset` for a fresh one.
 */
export function installFakeBackend(state?: FakeState): FakeBackend {
  installed ??= new Fake();
  installed.reset(state);
  setBackendClient(installed.client() as unknown as SupabaseClient);
  return installed;
}
