// What the call actions use of the rest of the client: the tones, the push
// announcement, the online call hash, the wake lock, the phone's ongoing-call notice
// and the moderation feed of the inbox. Kept in one replaceable record so the call
// actions run on fakes in tests. The engine itself comes from the signed-in session's
// call service (`runningCalls`, core/calls/service.ts).
import { pageAudio } from '../audio/pageAudio.ts';
import type { CallToneKind } from '../audio/tones.ts';
import { startOngoingCallNotice, stopOngoingCallNotice } from '../nativeShell.ts';
import { requestPush } from '../pushRequest.ts';
import { setCallModerationHandler, type CallModerationHandler } from '../sync/inbox.ts';
import { runningSession } from '../sync/running.ts';
import type { CallParticipant, PushRequest } from '../types.ts';
import { setCallWakeLock } from '../wakeLock.ts';

export type ParticipantMap = Record<string, CallParticipant>;

export interface CallDeps {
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
  // A page without audio plays no tone (the engine's failure is only reported).
  playCallTone: (kind) => pageAudio.use((engine) => engine.playCallTone(kind)),
  // Before the engine is here no music plays.
  stopMusic: () => pageAudio.current()?.stopMusic(),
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
