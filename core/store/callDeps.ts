// What the call actions use of the rest of the client: the engine maker, the tones,
// the push announcement, the online call hash, the wake lock, the phone's ongoing-call
// notice and the moderation feed of the inbox. Kept in one replaceable record so the
// call actions run on fakes in tests.
import { CallEngine as BrowserCallEngine, browserCallPlatform } from '../calls/index.ts';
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

export const callDeps: CallDeps = {
  createEngine: (convId, me, outputId, onChange, isMember) =>
    new BrowserCallEngine({ convId, me, outputId, onChange, platform: browserCallPlatform(isMember) }),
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

/** Lays other parts in (tests lay fakes in). */
export function setCallDeps(patch: Partial<CallDeps>): void {
  Object.assign(callDeps, patch);
}
