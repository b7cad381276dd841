// What the call actions use of the rest of the client: the engine maker, the tones,
// the push announcement, the online call hash, the wake lock, the phone's ongoing-call
// notice and the moderation feed of the inbox. Kept in one replaceable record so the
// call actions run on fakes in tests.
//
// The engine's code is not part of the first load: it arrives at idle after start-up
// (`preloadCallEngine`) or at the latest with the first call. Its platform pieces (the
// backend client, the audio context) are made here, in the first load, and handed to it.
import type { CallEngine as CallEngineClass } from '../calls/CallEngine.ts';
import { browserCallPlatform } from '../calls/platform.ts';
import { playCallTone, stopMusic } from '../audio/engine.ts';
import type { CallToneKind } from '../audio/engine.ts';
import { startOngoingCallNotice, stopOngoingCallNotice } from '../nativeShell.ts';
import { requestPush } from '../pushRequest.ts';
import { setCallModerationHandler, type CallModerationHandler } from '../sync/inbox.ts';
import { runningSession } from '../sync/running.ts';
import type { CallEngine, CallParticipant, PushRequest } from '../types.ts';
import { setCallWakeLock } from '../wakeLock.ts';

export type ParticipantMap = Record<string, CallParticipant>;

export type EngineMaker = (
  convId: string,
  me: string,
  outputId: string,
  onChange: (participants: ParticipantMap) => void,
  /** Whether a user is a member of the conversation now (others are ignored). */
  isMember: (userId: string) => boolean,
) => CallEngine;

export interface CallDeps {
  /**
   * Null when `createEngine` can make an engine now, else the promise of its code
   * arriving; a call waits for it before it starts.
   */
  engineLoading(): Promise<unknown> | null;
  createEngine: EngineMaker;
  playCallTone(kind: CallToneKind): void;
  stopMusic(): void;
  requestPush(request: PushRequest): void;
  setMyCall(convId: string | null): Promise<void>;
  setCallWakeLock(on: boolean): Promise<void>;
  startOngoingCallNotice(title: string, body: string, mic: boolean): void;
  stopOngoingCallNotice(): void;
  setModerationHandler(handler: CallModerationHandler | null): void;
}

type EngineClass = typeof CallEngineClass;
let engineClass: EngineClass | null = null;
let engineLoad: Promise<EngineClass> | null = null;

/** Loads the call engine's code (once; a failed load is tried again next time). */
export function preloadCallEngine(): Promise<EngineClass> {
  if (engineClass) return Promise.resolve(engineClass);
  return (engineLoad ??= import('../calls/CallEngine.ts').then(
    (module) => (engineClass = module.CallEngine),
    (error: unknown) => {
      engineLoad = null;
      throw error;
    },
  ));
}

export const callDeps: CallDeps = {
  engineLoading: () => (engineClass ? null : preloadCallEngine()),
  createEngine: (convId, me, outputId, onChange, isMember) => {
    if (!engineClass) throw new Error('The call engine has not loaded');
    return new engineClass({ convId, me, outputId, onChange, platform: browserCallPlatform(isMember) });
  },
  playCallTone: (kind) => {
    try {
      playCallTone(kind);
    } catch {
      // a page without audio plays no tone
    }
  },
  stopMusic: () => {
    try {
      stopMusic();
    } catch {
      // nothing plays
    }
  },
  requestPush,
  setMyCall: async (convId) => runningSession()?.presence.setMyCall(convId),
  setCallWakeLock,
  startOngoingCallNotice: (title, body, mic) => startOngoingCallNotice(title, body, mic),
  stopOngoingCallNotice: () => stopOngoingCallNotice(),
  setModerationHandler: setCallModerationHandler,
};

/** Lays other parts in (tests lay fakes in). An engine maker laid in needs nothing loaded. */
export function setCallDeps(patch: Partial<CallDeps>): void {
  Object.assign(
    callDeps,
    patch.createEngine && !patch.engineLoading ? { engineLoading: () => null } : {},
    patch,
  );
}
