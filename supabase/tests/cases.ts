// Case tables for the security suites: (caller, operation, target) -> expected outcome.
import { isDeepStrictEqual } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, it } from 'vitest';
import type { Who, World } from './world.ts';

export interface Answer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

export type Outcome =
  /** Refused with exactly this message: one of the backend's short codes. */
  | { error: string }
  /** Refused with this SQLSTATE (42501: no privilege). */
  | { code: string }
  /** Refused, or silently filtered: an error, or no row came back. */
  | { denied: true }
  /** Allowed, answering this many rows. */
  | { rows: number }
  /** Allowed, answering exactly this value. */
  | { data: unknown }
  /** Allowed. */
  | { ok: true };

export interface Case {
  name: string;
  as: Who;
  run: (c: SupabaseClient, w: World) => PromiseLike<Answer>;
  expect: Outcome;
  /** Checks the stored result of an allowed write; gives a mismatch text or null. */
  effect?: (w: World) => Promise<string | null>;
}

function show(a: Answer): string {
  return a.error ? `error ${a.error.code ?? ''} ${a.error.message}` : `data ${JSON.stringify(a.data)}`;
}

/** Runs one case; null when the answer is the expected one, else what went wrong. */
export async function evaluate(w: World, k: Case): Promise<string | null> {
  const a = await k.run(w.client[k.as], w);
  const e = k.expect;
  let bad: string | null = null;
  if ('error' in e) {
    if (a.error?.message !== e.error) bad = `expected refusal ${e.error}, got ${show(a)}`;
  } else if ('code' in e) {
    if (a.error?.code !== e.code) bad = `expected SQLSTATE ${e.code}, got ${show(a)}`;
  } else if ('denied' in e) {
    const none = a.data == null || (Array.isArray(a.data) && a.data.length === 0);
    if (!a.error && !none) bad = `expected a refusal, got ${show(a)}`;
  } else if (a.error) {
    bad = `expected success, got ${show(a)}`;
  } else if ('rows' in e) {
    const n = Array.isArray(a.data) ? a.data.length : -1;
    if (n !== e.rows) bad = `expected ${e.rows} rows, got ${show(a)}`;
  } else if ('data' in e) {
    if (!isDeepStrictEqual(a.data, e.data)) bad = `expected ${JSON.stringify(e.data)}, got ${show(a)}`;
  }
  if (!bad && k.effect) bad = await k.effect(w);
  return bad;
}

/** A mismatch text when the two values differ. */
export function same(label: string, got: unknown, want: unknown): string | null {
  return isDeepStrictEqual(got, want)
    ? null
    : `${label}: expected ${JSON.stringify(want)}, got ${JSON.stringify(got)}`;
}

type Args = Record<string, unknown> | ((w: World) => Record<string, unknown>);

/** A case's operation: calling the RPC `fn` with `args`, or with the args made from the world. */
export const call =
  (fn: string, args: Args = {}): Case['run'] =>
  (c, w) =>
    c.rpc(fn, typeof args === 'function' ? args(w) : args);

/** A refusal with the backend's short code. */
export const refuse = (code: string) => ({ error: code });

/**
 * One test a case, named by caller and case, on the world `world` gives (built in a
 * `beforeAll`, so it is asked for only when the test runs).
 */
export function runCases(world: () => World, cases: readonly Case[]): void {
  for (const k of cases) {
    it(`${k.as}: ${k.name}`, async () => {
      expect(await evaluate(world(), k)).toBeNull();
    });
  }
}
