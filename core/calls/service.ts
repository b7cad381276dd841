// The call engine as a service of each signed-in session. The engine's code belongs
// to the page and arrives apart from the first load (`engineLoader`); the session's
// call service makes the engine of each call from it, holds the running one and the
// camera requests I wait for, ends the call for the sync layer and the people actions
// (a ban, a block, leaving the group), and when the session ends hangs up first. The
// session starts it after the sync layer, so it stops before it: the hang-up still
// publishes "no call" on the open channels.
//
// This module is part of the first load: it names the engine's types only.
import type { SessionServiceMaker } from '../services.ts';
import type { Scheduler } from '../sync/liveDeps.ts';
import type { CallEngine, CallParticipant } from '../types.ts';

export interface EngineOptions {
  convId: string;
  me: string;
  /** The speaker device the call plays on. */
  outputId: string;
  onChange(participants: Record<string, CallParticipant>): void;
  /** Whether a user is a member of the conversation now (others are ignored). */
  isMember(userId: string): boolean;
}

export type EngineFactory = (options: EngineOptions) => CallEngine;

/** The engine's code, fetched once per page; a failed fetch is tried again next time. */
export interface EngineLoader {
  /** The factory once the code is here, else null. */
  ready(): EngineFactory | null;
  load(): Promise<EngineFactory>;
}

export function engineLoader(fetchCode: () => Promise<EngineFactory>): EngineLoader {
  let factory: EngineFactory | null = null;
  let loading: Promise<EngineFactory> | null = null;
  return {
    ready: () => factory,
    load() {
      if (factory) return Promise.resolve(factory);
      return (loading ??= fetchCode().then(
        (made) => (factory = made),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ));
    },
  };
}

/**
 * The camera requests I wait for an answer to, each with its own timer: a request
 * that was answered and asked again is a new request, so the first one's timer can
 * neither end the second early nor swallow its answer. A request outlives its call
 * (its timeout still tells me), never the session: the next user hears nothing of it.
 */
export interface CamRequests {
  /** Waits `ms` for `userId`'s answer, then runs `timedOut`; false when already waiting. */
  ask(userId: string, ms: number, timedOut: () => void): boolean;
  /** Ends the wait for `userId`'s answer; true when it was still waiting. */
  settle(userId: string): boolean;
  pending(userId: string): boolean;
}

/** What the call actions use of the signed-in session's call service. */
export interface CallSession {
  /** Null when `createEngine` can make an engine now, else the promise of its code arriving. */
  engineLoading(): Promise<unknown> | null;
  /** Makes the engine of a new call; the session holds it until it is left. */
  createEngine(options: EngineOptions): CallEngine;
  /** Leaves a call's engine (and lets go of it). */
  leave(engine: CallEngine): Promise<void>;
  /** The engine of the running call, if any. */
  engine(): CallEngine | null;
  /** Ends the running call, if any, as the hang-up does. */
  end(): void;
  readonly camRequests: CamRequests;
}

export interface CallServiceDeps {
  engines: EngineLoader;
  /** The store's hang-up: leaves the call, clears it and withdraws it from presence. */
  hangUp(): void;
  /** The clock of the session's call timers; the page's own by default. */
  timers?: Pick<Scheduler, 'setTimeout' | 'clearTimeout'>;
}

const pageTimers: Pick<Scheduler, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

function camRequests(
  timers: Pick<Scheduler, 'setTimeout' | 'clearTimeout'>,
): CamRequests & { clear(): void } {
  const waiting = new Map<string, unknown>();
  const settle = (userId: string) => {
    if (!waiting.has(userId)) return false;
    timers.clearTimeout(waiting.get(userId));
    waiting.delete(userId);
    return true;
  };
  return {
    ask(userId, ms, timedOut) {
      if (waiting.has(userId)) return false;
      const timer = timers.setTimeout(() => {
        if (waiting.get(userId) !== timer) return;
        waiting.delete(userId);
        timedOut();
      }, ms);
      waiting.set(userId, timer);
      return true;
    },
    settle,
    pending: (userId) => waiting.has(userId),
    clear: () => {
      for (const userId of [...waiting.keys()]) settle(userId);
    },
  };
}

let running: CallSession | null = null;

/** The call service of the session now running, if one is. */
export function runningCalls(): CallSession | null {
  return running;
}

export function callService({ engines, hangUp, timers = pageTimers }: CallServiceDeps): SessionServiceMaker {
  return () => {
    let held: CallEngine | null = null;
    let started = false;
    const requests = camRequests(timers);
    const calls: CallSession = {
      engineLoading: () => (engines.ready() ? null : engines.load()),
      createEngine(options) {
        const make = engines.ready();
        if (!make) throw new Error('The call engine has not loaded');
        if (!started) throw new Error('The session has ended');
        const engine = make(options);
        held = engine;
        return engine;
      },
      leave(engine) {
        if (held === engine) held = null;
        return engine.leave();
      },
      engine: () => held,
      end: () => hangUp(),
      camRequests: requests,
    };
    return {
      start() {
        started = true;
        running = calls;
      },
      stop() {
        if (!started) return;
        try {
          hangUp();
        } catch (error) {
          console.warn('Leaving the call failed', error);
        }
        // Whatever the hang-up did, no engine outlives its session.
        const left = held;
        held = null;
        left?.leave().catch(() => undefined);
        requests.clear();
        started = false;
        if (running === calls) running = null;
      },
    };
  };
}
