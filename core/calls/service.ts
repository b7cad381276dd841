// The call engine as a service of each signed-in session. The engine's code belongs
// to the page and arrives apart from the first load (`engineLoader`); the session's
// call service makes the engine of each call from it, holds the running one, ends it
// for the sync layer and the people actions (a ban, a block, leaving the group), and
// when the session ends hangs up first. The session starts it after the sync layer, so it
// stops before it: the hang-up still publishes "no call" on the open channels.
//
// This module is part of the first load: it names the engine's types only.
import type { SessionServiceMaker } from '../services.ts';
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
}

export interface CallServiceDeps {
  engines: EngineLoader;
  /** The store's hang-up: leaves the call, clears it and withdraws it from presence. */
  hangUp(): void;
}

let running: CallSession | null = null;

/** The call service of the session now running, if one is. */
export function runningCalls(): CallSession | null {
  return running;
}

export function callService({ engines, hangUp }: CallServiceDeps): SessionServiceMaker {
  return () => {
    let held: CallEngine | null = null;
    let started = false;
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
        started = false;
        if (running === calls) running = null;
      },
    };
  };
}
