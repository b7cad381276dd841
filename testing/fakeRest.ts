// A stand-in for the backend's table and RPC interface, for unit tests that need
// exact answers (a failing batch, a ban row of a chosen time) without a server. The
// real backend client is pointed at it, so requests are built as in the app.
import WebSocket from 'ws';
import { configureBackend } from '../core/backend.ts';
import { MemoryStorage } from './memoryStorage.ts';

export interface FakeRequest {
  method: string;
  /** Table or RPC name (`rpc/<name>`). */
  target: string;
  query: URLSearchParams;
  body: unknown;
}

/** Answers one request: rows (or any JSON) with status 200, or a status and body. */
export type FakeAnswer = unknown[] | { status: number; body: unknown };
export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeRest {
  requests: FakeRequest[];
  handle(handler: FakeHandler): void;
}

const BASE = 'http://backend.test';

/** Points the backend client at a fake; every request goes to the current handler. */
export function useFakeRest(): FakeRest {
  let handler: FakeHandler = () => [];
  const requests: FakeRequest[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const request: FakeRequest = {
      method: init?.method ?? 'GET',
      target: url.pathname.replace(/^\/rest\/v1\//, ''),
      query: url.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : null,
    };
    requests.push(request);
    const answer = await handler(request);
    const { status, body } = Array.isArray(answer) ? { status: 200, body: answer } : answer;
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
  configureBackend({
    url: BASE,
    key: 'sb_publishable_test',
    fetch,
    retry: false,
    storage: new MemoryStorage(),
    transport: WebSocket as never,
  });
  return { requests, handle: (h) => void (handler = h) };
}

/** The ids of an `id=in.(a,b,...)` filter. */
export function inFilter(query: URLSearchParams, column: string): string[] {
  const value = query.get(column) ?? '';
  const match = /^in\.\((.*)\)$/.exec(value);
  return match?.[1] ? match[1].split(',').map((id) => id.replace(/^"|"$/g, '')) : [];
}
